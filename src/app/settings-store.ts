import type { KeyValueStore, StoredValue } from '../platform/key-value-store';
import type { SecretCipher } from '../platform/secret-cipher';
import { Once } from './single-flight';

/** A typed getter met a value of the other type; callers treat it as missing. */
export class SettingsTypeError extends Error {
  override readonly name = 'SettingsTypeError';
}

export interface SettingsStoreOptions {
  /** Where the settings rest between runs. */
  readonly kv: KeyValueStore;
  /** Seals passwords and tokens before they reach `kv`. */
  readonly cipher: SecretCipher;
}

/**
 * The app's persistent key-value settings. `open` loads everything once;
 * reads are then synchronous from memory, and writes change memory first and
 * reach the platform store afterwards, so a failed write never loses the
 * value for the rest of the process.
 */
export class SettingsStore {
  private readonly values = new Map<string, StoredValue>();
  private readonly opening = new Once<SettingsStore>();
  private opened = false;
  private readonly kv: KeyValueStore;
  private readonly cipher: SecretCipher;

  constructor(options: SettingsStoreOptions) {
    this.kv = options.kv;
    this.cipher = options.cipher;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /** Single-flight: concurrent callers share one load; after a failure the next call tries again. */
  open(): Promise<SettingsStore> {
    return this.opening.get(async () => {
      const loaded = await this.kv.loadAll();
      // Writes made before the load finished are newer than what was on disk.
      for (const [key, value] of loaded) if (!this.values.has(key)) this.values.set(key, value);
      this.opened = true;
      return this;
    });
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    if (v.type !== 'string') throw new SettingsTypeError(`${key} holds an integer`);
    return v.value;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    if (v.type !== 'int') throw new SettingsTypeError(`${key} holds a string`);
    return v.value;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, { type: 'string', value });
    return this.kv.setString(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    const whole = Math.trunc(value);
    this.values.set(key, { type: 'int', value: whole });
    return this.kv.setInt(key, whole);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.kv.remove(key);
  }

  keys(): ReadonlySet<string> {
    return new Set(this.values.keys());
  }

  /** Seals a password or token for storage. */
  sealSecret(plain: string): Promise<string> {
    return this.cipher.seal(plain);
  }

  /**
   * Opens a stored secret. A plain value left by an earlier install is
   * returned as it is (the owner rewrites it sealed at its next write).
   */
  openSecret(stored: string): Promise<string> {
    if (!this.cipher.isSealed(stored)) return Promise.resolve(stored);
    return this.cipher.open(stored);
  }
}
