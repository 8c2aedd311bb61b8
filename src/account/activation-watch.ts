// An activation-code session asks the backend now and then whether its code
// is still bound to this device; a code moved to another device ends it.
import type { Clock } from '../platform/clock';
import type { Logger } from '../platform/logger';
import type { BackendClient } from './backend-client';
import type { DeviceIdentity } from './device-identity';

/** How often a running code session is checked again. */
export const CODE_CHECK_INTERVAL_MS = 6 * 60 * 60_000;

export interface ActivationWatchOptions {
  readonly backend: BackendClient;
  readonly device: DeviceIdentity;
  readonly clock: Clock;
  readonly log: Logger;
}

export class ActivationWatch {
  private readonly options: ActivationWatchOptions;
  private lastCheck: number | null = null;
  private running = false;

  constructor(options: ActivationWatchOptions) {
    this.options = options;
  }

  /** Whether the last check is old enough for another (or there was none). */
  get due(): boolean {
    return this.lastCheck === null || this.options.clock.monotonic() - this.lastCheck >= CODE_CHECK_INTERVAL_MS;
  }

  /**
   * Asks whether `code` is still bound to this device. Null when a check is
   * already running or the question could not be answered: the session stays.
   */
  async check(code: string): Promise<{ readonly keep: boolean; readonly message: string | null } | null> {
    if (this.running) return null;
    const { backend, device, clock, log } = this.options;
    this.lastCheck = clock.monotonic();
    this.running = true;
    try {
      const [id, model] = await Promise.all([device.deviceId(), device.deviceModel()]);
      return await backend.checkActivation(code, id, model);
    } catch (failure) {
      log.info('activation check failed; the session stays', failure);
      return null;
    } finally {
      this.running = false;
    }
  }
}
