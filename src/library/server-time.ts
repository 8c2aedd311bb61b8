import type { SettingsStore } from '../app/settings-store';
import type { Cancel, Clock } from '../platform/clock';

export interface ServerTimeOptions {
  /** The device clock; its timers are used as they are. */
  readonly clock: Clock;
  readonly settings: SettingsStore;
}

const OFFSET_KEY = 'lumoratv_sync_clock_offset';
/** Answers "now" outside these years come from a broken server, not a clock. */
const EARLIEST = Date.UTC(2017, 0, 1);
const LATEST = Date.UTC(2100, 0, 1);
/** A slower round trip says too little about when the server read its clock. */
const MAX_ROUND_TRIP_MS = 30_000;
/** Smaller changes of the offset are not worth a storage write. */
const STORE_STEP_MS = 1000;

/**
 * The clock library changes are stamped with: the device clock corrected by
 * the offset to the backend's clock, measured at every sync answer that
 * carries the server's "now" and kept across restarts. Sync decides by these
 * stamps, so a device whose clock is a day ahead or set to 2000 no longer
 * overwrites or undoes newer changes from other devices.
 */
export class ServerTime implements Clock {
  private measured: number | null = null;
  private stored: number | null = null;
  private readonly clock: Clock;
  private readonly settings: SettingsStore;

  constructor(options: ServerTimeOptions) {
    this.clock = options.clock;
    this.settings = options.settings;
  }

  /** Milliseconds to add to the device clock; 0 until anything is known. */
  get offset(): number {
    if (this.measured !== null) return this.measured;
    try {
      return this.settings.getInt(OFFSET_KEY) ?? 0;
    } catch {
      return 0;
    }
  }

  now(): number {
    return this.clock.now() + this.offset;
  }

  monotonic(): number {
    return this.clock.monotonic();
  }

  setTimeout(callback: () => void, ms: number): Cancel {
    return this.clock.setTimeout(callback, ms);
  }

  setInterval(callback: () => void, ms: number): Cancel {
    return this.clock.setInterval(callback, ms);
  }

  /** The device clock, for reading just before and after a request. */
  deviceNow(): number {
    return this.clock.now();
  }

  /**
   * Takes the server's "now" of an answer to a request sent at `sentAt` and
   * answered at `receivedAt` (device clock): the server read its clock about
   * halfway between. Anything that is not a plausible time is ignored.
   */
  observe(serverNow: unknown, sentAt: number, receivedAt: number): void {
    if (typeof serverNow !== 'number' || !Number.isFinite(serverNow)) return;
    if (serverNow < EARLIEST || serverNow > LATEST) return;
    const roundTrip = receivedAt - sentAt;
    if (roundTrip < 0 || roundTrip > MAX_ROUND_TRIP_MS) return;
    const offset = Math.round(serverNow - (sentAt + roundTrip / 2));
    this.measured = offset;
    if (this.stored !== null && Math.abs(offset - this.stored) < STORE_STEP_MS) return;
    this.stored = offset;
    this.settings.setInt(OFFSET_KEY, offset).catch(() => undefined);
  }
}
