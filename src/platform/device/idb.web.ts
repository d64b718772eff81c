// A few promise wrappers over IndexedDB: one database, a store per kind of data.

const DB_NAME = 'horalia';
const STORES = ['kv', 'keys', 'files'] as const;
export type StoreName = (typeof STORES)[number];

/**
 * Holds the promise, not the database, so calls that arrive while it is still opening share one
 * connection.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or its version rises. A name added to STORES therefore
    // needs a higher version in open, or existing browsers never get the store.
    request.onupgradeneeded = () => {
      for (const name of STORES)
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return opening;
}

function run<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        // Each call has its own transaction, so two calls in a row are not atomic together.
        const tx = db.transaction(store, mode);
        const request = work(tx.objectStore(store));
        // Resolves on completion, not on the request's success, so a finished write has been
        // committed and not merely accepted.
        tx.oncomplete = () => resolve(request.result as T);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      }),
  );
}

export const idbGet = <T>(store: StoreName, key: string) =>
  run<T | undefined>(store, 'readonly', (s) => s.get(key));
/**
 * Replaces any value already under the key.
 */
export const idbPut = (store: StoreName, key: string, value: unknown) =>
  run<void>(store, 'readwrite', (s) => s.put(value, key));
/** The keys that start with `prefix`, in key order. */
export const idbKeysWithPrefix = (store: StoreName, prefix: string) =>
  run<IDBValidKey[]>(store, 'readonly', (s) =>
    s.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)),
  );
/**
 * Deleting a key that does not exist succeeds as well.
 */
export const idbDelete = (store: StoreName, key: string) =>
  run<void>(store, 'readwrite', (s) => s.delete(key));

/** The AES-GCM key that seals every stored value; made once, never extractable. */
export async function sealingKey(): Promise<CryptoKey> {
  const existing = await idbGet<CryptoKey>('keys', 'sealing');
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // IndexedDB can store a CryptoKey as an object, so the key survives reloads without its bytes
  // ever reaching the script.
  await idbPut('keys', 'sealing', key);
  return key;
}

export async function seal(
  key: CryptoKey,
  plain: Uint8Array,
): Promise<{ iv: Uint8Array; data: ArrayBuffer }> {
  // AES-GCM must never see the same IV twice under one key, so each call draws a new one. It is no
  // secret and travels beside the data, because unseal needs it.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  return {
    iv,
    data: await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      plain as Uint8Array<ArrayBuffer>,
    ),
  };
}

export async function unseal(
  key: CryptoKey,
  sealed: { iv: Uint8Array; data: ArrayBuffer },
): Promise<Uint8Array> {
  // GCM appends a 16-byte tag, so 100 plain bytes are stored as 116. With a wrong key, a wrong IV
  // or altered data, decrypt rejects instead of returning garbage.
  return new Uint8Array(
    await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      key,
      sealed.data,
    ),
  );
}
