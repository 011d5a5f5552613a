// The web key store: one non-extractable AES-GCM key, created on first use and kept in
// IndexedDB (a CryptoKey is structured-cloneable, so the browser stores it without ever
// exposing its bytes to script).
import { AesGcmCipher, generateCredentialKey } from './protected_storage';

const DB_NAME = 'pos-keystore';
const STORE = 'keys';
const KEY_ID = 'credentials-v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

export async function loadOrCreateCredentialKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await generateCredentialKey();
    // add() refuses if another tab stored its key first; then use that one.
    try {
      const tx = db.transaction(STORE, 'readwrite');
      await request(tx.objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const other = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (other instanceof CryptoKey) return other;
      throw new Error('credential key could not be stored');
    }
  } finally {
    db.close();
  }
}

export function createWebCredentialCipher(): AesGcmCipher {
  return new AesGcmCipher(loadOrCreateCredentialKey);
}
