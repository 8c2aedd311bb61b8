/**
 * Draws one fixed logo image, with no props or state.
 */
export function SplashScreen() {
  return (
    <div className="splash" data-testid="splash">
      <img src="/assets/logo.png" alt="Lumora TV" width={110} height={110} />
    </div>
  );
}
