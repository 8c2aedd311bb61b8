/*
 * Keeps string and integer preferences in web storage, under a common key prefix that sets them
 * apart from other entries. The setters write a type tag before the value, and loading strips
 * prefix and tag again, skipping whatever matches neither.
 */
import type { KeyValueStore, StoredValue } from './key-value-store';

const PREFIX = 'lumora.kv.';

/**
 * The browser's preferences store on `localStorage`. Each entry carries its
 * type tag so an integer and a string never read as each other.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  /**
   * Storage is looked up on each call, so constructing the store never touches localStorage, whose
   * access can throw.
   */
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async loadAll(): Promise<Map<string, StoredValue>> {
    const s = this.storage();
    const out = new Map<string, StoredValue>();
    for (let i = 0; i < s.length; i++) {
      const raw = s.key(i);
      if (!raw?.startsWith(PREFIX)) continue;
      const text = s.getItem(raw);
      if (text === null) continue;
      const key = raw.slice(PREFIX.length);
      if (text.startsWith('s:')) out.set(key, { type: 'string', value: text.slice(2) });
      else if (text.startsWith('i:')) {
        // "i:42" loads as 42; "i:4x" becomes NaN and is skipped.
        const n = Number(text.slice(2));
        if (Number.isSafeInteger(n)) out.set(key, { type: 'int', value: n });
      }
    }
    return out;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage().setItem(PREFIX + key, `s:${value}`);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Refuses what loadAll would drop, such as 2 ** 53; being async, it rejects.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a 64-bit integer: ${value}`);
    this.storage().setItem(PREFIX + key, `i:${value}`);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(PREFIX + key);
  }
}
