import type { Cancel, Clock } from '../platform/clock';
import { type Logger, silentLogger } from '../platform/logger';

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

export interface StartupOptions {
  readonly clock: Clock;
  readonly log?: Logger;
}

export class Startup {
  private warmUpArmed = false;
  private readonly clock: Clock;
  private readonly log: Logger;

  constructor(options: StartupOptions) {
    this.clock = options.clock;
    this.log = options.log ?? silentLogger;
  }

  async run(steps: StartupSteps): Promise<StartedApp> {
    const initialisers = ['language', 'addressCache', 'parentalLock', 'systemUiAndPreferences'] as const;
    for (const name of initialisers) {
      try {
        await steps[name]();
      } catch (failure) {
        // Start-up goes on with the defaults already in place.
        this.log.warn(`start-up step ${name} failed; its defaults stay`, failure);
      }
    }
    steps.attachRoot();
    const background = (name: string, work: () => Promise<void>) => {
      const report = (failure: unknown) => this.log.warn(`start-up work ${name} failed`, failure);
      try {
        work().catch(report);
      } catch (failure) {
        // Reported through the owner's own state, never through start-up.
        report(failure);
      }
    };
    background('restoreSession', () => steps.restoreSession());
    const unwatch = steps.watchLifecycle();
    background('loadLibrary', () => steps.loadLibrary());
    let cancelWarmUp: Cancel = () => {};
    if (!this.warmUpArmed) {
      this.warmUpArmed = true;
      cancelWarmUp = this.clock.setTimeout(
        () => background('warmUpPlayer', () => steps.warmUpPlayer()),
        PLAYER_WARM_UP_DELAY_MS,
      );
    }
    return {
      stop() {
        unwatch();
        cancelWarmUp();
      },
    };
  }
}
