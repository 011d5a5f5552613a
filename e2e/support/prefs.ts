// The till's stored preferences as a browser test reaches them: localStorage under "pos." + key,
// the credential keys sealed with the till's own AES-GCM key from IndexedDB ("enc1:" + base64(iv ‖ ciphertext)).
import type { Page } from '@playwright/test';

export const CREDENTIAL_KEYS = ['token', 'posKey', 'userlist', 'currentUser', 'managers'];

/** Marks the users of these ids as the terminal's managers, as the settings screen would, then reloads. */
export async function markManagers(page: Page, ids: readonly number[]): Promise<void> {
  await storePrefs(page, { managers: JSON.stringify(ids) });
}

/**
 * Stores the given preferences as the till would have stored them, then reloads so the till
 * reads them at start. The page must already be on the till's origin.
 */
export async function storePrefs(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ({ values, credentials }) => {
      const req = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => {
            resolve(r.result);
          };
          r.onerror = () => {
            reject(r.error ?? new Error('IndexedDB request failed'));
          };
        });
      const open = indexedDB.open('pos-keystore', 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains('keys')) open.result.createObjectStore('keys');
      };
      const db = await req(open);
      let key = (await req(db.transaction('keys').objectStore('keys').get('credentials-v1'))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await req(db.transaction('keys', 'readwrite').objectStore('keys').add(key, 'credentials-v1'));
      }
      db.close();
      for (const [k, v] of Object.entries(values)) {
        let stored = v;
        if (credentials.includes(k)) {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v)));
          stored = 'enc1:' + btoa(String.fromCharCode(...iv, ...sealed));
        }
        localStorage.setItem('pos.' + k, stored);
      }
    },
    { values, credentials: CREDENTIAL_KEYS },
  );
  await page.reload();
}

/** Everything the origin keeps in localStorage and IndexedDB, as one text (CryptoKeys show as their type only). */
export async function storageDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(`${k}=${localStorage.getItem(k)}`);
    }
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => {
          resolve(r.result);
        };
        r.onerror = () => {
          reject(r.error ?? new Error('IndexedDB request failed'));
        };
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await req(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await req(db.transaction(store).objectStore(store).getAll());
        const keys = await req(db.transaction(store).objectStore(store).getAllKeys());
        parts.push(
          `${info.name}/${store}: ${JSON.stringify(keys)} ${JSON.stringify(values, (_, v: unknown) => (v instanceof CryptoKey ? `[CryptoKey ${v.algorithm.name} extractable=${v.extractable}]` : v))}`,
        );
      }
      db.close();
    }
    return parts.join('\n');
  });
}
