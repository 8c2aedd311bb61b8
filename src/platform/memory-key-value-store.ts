import type { KeyValueStore, StoredValue } from './key-value-store';

/**
 * An in-process preferences store (Node runs and tests). `failReads` and
 * `failWrites` simulate a store that is unavailable or full.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, StoredValue>();
  failReads = false;
  failWrites = false;
  loadCount = 0;

  async loadAll(): Promise<Map<string, StoredValue>> {
    this.loadCount += 1;
    if (this.failReads) throw new Error('preferences store unavailable');
    return new Map(this.entries);
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences write failed');
    this.entries.set(key, { type: 'string', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (this.failWrites) throw new Error('preferences write failed');
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a 64-bit integer: ${value}`);
    this.entries.set(key, { type: 'int', value });
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences write failed');
    this.entries.delete(key);
  }

  /** Every stored byte as one text, for asserting what never rests in plain form. */
  rawDump(): string {
    return JSON.stringify([...this.entries]);
  }
}
