// Keeps the screen on while video plays: the Screen Wake Lock API where the
// engine has it, nothing where it does not. The browser drops the lock when
// the page is hidden; it is taken again when the page shows while still wanted.

export interface ScreenWakeLock {
  keepAwake(on: boolean): void;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface BrowserScreenWakeLockOptions {
  /** `navigator.wakeLock`; absent on engines without the API. */
  readonly wakeLock: WakeLockLike | undefined;
  /** Whether the page shows now, and a listener for when that changes. */
  readonly visible: () => boolean;
  readonly onVisibilityChange: (listener: () => void) => void;
}

export class BrowserScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: Promise<WakeLockSentinelLike | null> | null = null;

  constructor(private readonly options: BrowserScreenWakeLockOptions) {
    options.onVisibilityChange(() => {
      if (!options.visible()) {
        // The browser has released it.
        this.sentinel = null;
        return;
      }
      if (this.wanted) this.take();
    });
  }

  keepAwake(on: boolean): void {
    if (on === this.wanted) return;
    this.wanted = on;
    if (on) this.take();
    else this.release();
  }

  private take(): void {
    const api = this.options.wakeLock;
    if (!api || this.sentinel || !this.options.visible()) return;
    this.sentinel = api.request('screen').catch(() => null);
  }

  private release(): void {
    const held = this.sentinel;
    this.sentinel = null;
    void held?.then((s) => s?.release().catch(() => undefined));
  }
}

/** The page's own wake lock. */
export function browserScreenWakeLock(): ScreenWakeLock {
  return new BrowserScreenWakeLock({
    wakeLock: (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock,
    visible: () => document.visibilityState === 'visible',
    onVisibilityChange: (listener) => document.addEventListener('visibilitychange', listener),
  });
}
