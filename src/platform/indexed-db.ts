// A tiny promise wrapper over one IndexedDB object store.

export function openDatabase(name: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`cannot open ${name}`));
  });
}

/** Settles when the transaction commits; the request, when there is one, names a failure the transaction does not. */
function committed(tx: IDBTransaction, request?: IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? request?.error ?? new Error('storage transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
  });
}

/** Runs one request in its own transaction; resolves with its result once the transaction has committed. */
export async function idbRequest<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const request = op(tx.objectStore(store));
  await committed(tx, request);
  return request.result as T;
}

/** Runs requests in one transaction; resolves once it has committed. */
export async function idbTransaction(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => void,
): Promise<void> {
  const tx = db.transaction(store, mode);
  work(tx.objectStore(store));
  await committed(tx);
}
