import { idbRequest, openDatabase } from './indexed-db';

const DB = 'lumora-keys';
const STORE = 'keys';
const NAME = 'secrets-v1';

/**
 * The platform key store of the browser: a non-extractable AES-GCM key kept
 * in IndexedDB. Script can use the key but never read its bytes.
 */
export function indexedDbKey(): () => Promise<CryptoKey> {
  return async () => {
    const db = await openDatabase(DB, STORE);
    try {
      const existing = await idbRequest<CryptoKey | undefined>(db, STORE, 'readonly', (s) => s.get(NAME));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idbRequest(db, STORE, 'readwrite', (s) => s.put(key, NAME));
      return key;
    } finally {
      db.close();
    }
  };
}
