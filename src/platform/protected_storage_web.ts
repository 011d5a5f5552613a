// The web key store: one non-extractable AES-GCM key, created on first use and kept in
// IndexedDB (a CryptoKey is structured-cloneable, so the browser stores it without ever
// exposing its bytes to script).
import { AesGcmCipher, generateCredentialKey } from './protected_storage';

const DB_NAME = 'pos-keystore';
const STORE = 'keys';
const KEY_ID = 'credentials-v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

/**
 * The value kept under `id` in the key store, made by `make` and stored on first use. Used for
 * CryptoKeys and key pairs: the browser stores them without ever exposing a private key's bytes.
 */
export async function loadOrCreateStoredKey<T>(id: string, make: () => Promise<T>, accept: (stored: unknown) => stored is T): Promise<T> {
  const db = await openDb();
  try {
    const existing: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id));
    if (accept(existing)) return existing;
    const key = await make();
    // add() refuses if another tab stored its key first; then use that one.
    try {
      const tx = db.transaction(STORE, 'readwrite');
      await request(tx.objectStore(STORE).add(key, id));
      return key;
    } catch {
      const other: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id));
      if (accept(other)) return other;
      throw new Error(`key ${id} could not be stored`);
    }
  } finally {
    db.close();
  }
}

/** The plain value kept under `id` in the key store (a record the till keeps beside its keys), or none. */
export async function readStoredValue(id: string): Promise<unknown> {
  const db = await openDb();
  try {
    return await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id));
  } finally {
    db.close();
  }
}

/** Stores `value` under `id`, durably once the promise resolves. */
export async function writeStoredValue(id: string, value: unknown): Promise<void> {
  const db = await openDb();
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => {
        resolve();
      };
      tx.onabort = tx.onerror = () => {
        reject(tx.error ?? new Error(`value ${id} could not be stored`));
      };
    });
    tx.objectStore(STORE).put(value, id);
    await done;
  } finally {
    db.close();
  }
}

const isCryptoKey = (v: unknown): v is CryptoKey => v instanceof CryptoKey;

export function loadOrCreateCredentialKey(): Promise<CryptoKey> {
  return loadOrCreateStoredKey(KEY_ID, generateCredentialKey, isCryptoKey);
}

export function createWebCredentialCipher(): AesGcmCipher {
  return new AesGcmCipher(loadOrCreateCredentialKey);
}
