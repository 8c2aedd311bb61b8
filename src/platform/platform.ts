// The seam between the app's logic and whatever it runs on. Logic receives a
// `Platform` (or the pieces it needs) through its constructor and never
// reaches for browser globals, so the same code runs in Node tests.

import type { AppFiles } from './app-files';
import type { PlatformChannels } from './channels';
import type { Clock } from './clock';
import type { HttpClient } from './http';
import type { KeyValueStore } from './key-value-store';
import type { Lifecycle } from './lifecycle';
import type { DeviceLocale } from './locale';
import type { Logger } from './logger';
import type { ScreenWakeLock } from './screen-wake-lock';
import type { SecretCipher } from './secret-cipher';
import type { SecureRandom } from './secure-random';

export interface Platform {
  readonly kv: KeyValueStore;
  readonly cipher: SecretCipher;
  /** The application support directory (credentials file). */
  readonly files: AppFiles;
  /** The temporary directory (update downloads). */
  readonly tempFiles: AppFiles;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
  readonly locale: DeviceLocale;
  readonly channels: PlatformChannels;
  readonly random: SecureRandom;
  readonly log: Logger;
  /** Keeps the screen on while video plays, where the platform can. */
  readonly screenWakeLock?: ScreenWakeLock;
}
