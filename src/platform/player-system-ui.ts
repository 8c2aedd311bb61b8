// The system UI the player switches: immersive while a player shows, edge to
// edge after, and the landscape hold of the full-screen toggle.

/** Every call is optional on platforms without such a UI. */
export interface PlayerSystemUi {
  immersive(): void;
  edgeToEdge(): void;
  /** True: landscape only; false: any orientation. */
  preferLandscape(landscape: boolean): void;
}
