// One IndexedDB database for what the app keeps in a browser (and in the phone's web view where a
// browser store is used): the documents and the key that seals the saved login line.
const DB_NAME = "zr";
const DB_VERSION = 1;
export const DOCUMENTS = "documents";
export const KEYS = "keys";

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(DOCUMENTS)) db.createObjectStore(DOCUMENTS);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database: let it, and open again next time.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  }).catch((err) => {
    opening = null;
    throw err;
  });
  return opening;
}

/** The value kept under `key` in `store`, or undefined. */
export async function storeGet(store: string, key: string): Promise<unknown> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, "readonly").objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keeps `value` under `key` in `store`; settles once the transaction is committed. */
export async function storePut(store: string, key: string, value: unknown): Promise<void> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, "readwrite");
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** Adds `value` under `key` only when the key is free; gives what is kept under it afterwards. */
export async function storeAddOnce<T>(store: string, key: string, value: T): Promise<T> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, "readwrite");
    const os = tx.objectStore(store);
    let kept: T = value;
    const get = os.get(key);
    get.onsuccess = () => {
      if (get.result !== undefined) kept = get.result as T;
      else os.add(value, key);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** Forgets the database connection (tests that replace the IndexedDB factory). */
export function closeBrowserStore(): void {
  const o = opening;
  opening = null;
  void o?.then((db) => db.close()).catch(() => {});
}
