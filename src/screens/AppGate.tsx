import { fillPlaceholders } from '../app/localizer';
import { useAppServices, useLocalizer, useNotifier } from './app-services';
import { LanguageButton } from './LanguageButton';
import { SplashScreen } from './SplashScreen';

/** Chooses the first screen: the splash until the stored session is read, then the app. */
export function AppGate() {
  const { session } = useAppServices();
  useNotifier(session);
  const t = useLocalizer();
  if (!session.ready) return <SplashScreen />;
  return (
    <main className="placeholder-screen" data-testid="signed-out">
      <div className="top-end">
        <LanguageButton />
      </div>
      <img src="/assets/logo.png" alt="Lumora TV" width={96} height={96} />
      <h1>Lumora TV</h1>
      <p>{fillPlaceholders(t.lookup('signInWith'), { n: 'Lumora TV' })}</p>
    </main>
  );
}
