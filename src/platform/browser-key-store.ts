import { idbRequest, idbTransaction, openDatabase } from './indexed-db';

const DB = 'lumora-keys';
const STORE = 'keys';
const NAME = 'secrets-v1';

/**
 * The platform key store of the browser: a non-extractable AES-GCM key kept
 * in IndexedDB. Script can use the key but never read its bytes.
 *
 * Two tabs opened together on a first run may both find no key. Each then
 * offers a new one, but the offer is stored only inside one read-write
 * transaction that finds the slot still empty, and every caller uses the key
 * read back afterwards, so all tabs end with the one key and no sealed value
 * is lost.
 */
export function indexedDbKey(): () => Promise<CryptoKey> {
  return async () => {
    const db = await openDatabase(DB, STORE);
    try {
      const existing = await readKey(db);
      if (existing) return existing;
      const offered = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idbTransaction(db, STORE, 'readwrite', (s) => {
        const current = s.get(NAME);
        current.onsuccess = () => {
          if (current.result === undefined) s.put(offered, NAME);
        };
      });
      const kept = await readKey(db);
      if (!kept) throw new Error('the key store kept no key');
      return kept;
    } finally {
      db.close();
    }
  };
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return idbRequest<CryptoKey | undefined>(db, STORE, 'readonly', (s) => s.get(NAME));
}
