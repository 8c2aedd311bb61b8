// The flat preferences store of the device. Each value keeps its type: a
// string and a 64-bit integer are different values even under the same key.

export type StoredValue =
  { readonly type: 'string'; readonly value: string } | { readonly type: 'int'; readonly value: number };

export interface KeyValueStore {
  /** Every stored entry; fails when the store is unavailable. */
  loadAll(): Promise<Map<string, StoredValue>>;
  setString(key: string, value: string): Promise<void>;
  /** Integers are whole numbers within the safe integer range. */
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}
