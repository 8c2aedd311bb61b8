import type { Cancel, Clock } from '../platform/clock';

/**
 * The start-up chain. The four initialisers run strictly one after the other,
 * each swallowing its own failure so nothing stops the first frame; then the
 * interface is attached (the session object exists from the graph's
 * construction, in its initial state) and the slow work started without
 * waiting for it.
 */
export interface StartupSteps {
  /** Reads the stored or device language. */
  language(): Promise<void>;
  /** Restores the backend address cache. */
  addressCache(): Promise<void>;
  /** Loads the parental lock (also when the settings store failed to open). */
  parentalLock(): Promise<void>;
  /** System UI modes and the user's preferences. */
  systemUiAndPreferences(): Promise<void>;
  attachRoot(): void;
  restoreSession(): Promise<void>;
  /** Registers the return-to-foreground listener; returns its removal. */
  watchLifecycle(): () => void;
  loadLibrary(): Promise<void>;
  warmUpPlayer(): Promise<void>;
}

export interface StartedApp {
  stop(): void;
}

export const PLAYER_WARM_UP_DELAY_MS = 3000;

export class Startup {
  private warmUpArmed = false;

  constructor(private readonly clock: Clock) {}

  async run(steps: StartupSteps): Promise<StartedApp> {
    for (const step of [steps.language, steps.addressCache, steps.parentalLock, steps.systemUiAndPreferences]) {
      try {
        await step.call(steps);
      } catch {
        // Start-up goes on with the defaults already in place.
      }
    }
    steps.attachRoot();
    background(() => steps.restoreSession());
    const unwatch = steps.watchLifecycle();
    background(() => steps.loadLibrary());
    let cancelWarmUp: Cancel = () => {};
    if (!this.warmUpArmed) {
      this.warmUpArmed = true;
      cancelWarmUp = this.clock.setTimeout(() => background(() => steps.warmUpPlayer()), PLAYER_WARM_UP_DELAY_MS);
    }
    return {
      stop() {
        unwatch();
        cancelWarmUp();
      },
    };
  }
}

function background(work: () => Promise<void>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // Reported through the owner's own state, never through start-up.
  }
}
