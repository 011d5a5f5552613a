// The key-value preferences store: text values under text keys, read synchronously from an
// in-memory copy loaded once at open, written through to a persistent backend. The credential
// keys go through a cipher on their way to the backend and back, so they are never at rest in
// clear; everything else is stored as given.
import { debugLog, describeError } from './debug_log';

/** The persistent side (localStorage on the web, a Map in tests). Keys are the store's own keys. */
export interface PreferencesBackend {
  /** Every key this store owns, with its stored text. */
  load(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key this store owns (and only those). */
  removeAll(): Promise<void>;
}

/** Protected storage: turns a credential into its stored form and back. */
export interface CredentialCipher {
  encrypt(plain: string): Promise<string>;
  /** Rejects when the stored text no longer decrypts (other key, damaged text). */
  decrypt(stored: string): Promise<string>;
}

/**
 * The keys whose values are credentials: encrypted at rest, never logged. The managers' marks
 * go with them: sealed, a mark cannot be forged by writing the store by hand.
 */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['token', 'posKey', 'userlist', 'currentUser', 'managers']);

export class PreferencesStore {
  private values = new Map<string, string>();

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly cipher: CredentialCipher,
  ) {}

  /** Opens the store: loads every value, decrypting the credentials. */
  static async open(backend: PreferencesBackend, cipher: CredentialCipher): Promise<PreferencesStore> {
    const store = new PreferencesStore(backend, cipher);
    const stored = await backend.load();
    for (const [key, raw] of stored) {
      if (!CREDENTIAL_KEYS.has(key)) {
        store.values.set(key, raw);
        continue;
      }
      try {
        store.values.set(key, await cipher.decrypt(raw));
      } catch (e) {
        // Reads as absent; the value itself is never logged.
        debugLog(`Preferences: stored value of "${key}" could not be decrypted and is ignored (${describeError(e)})`);
      }
    }
    return store;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** The next read sees the value at once; the promise settles when it is persisted. */
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    const stored = CREDENTIAL_KEYS.has(key) ? await this.cipher.encrypt(value) : value;
    // A later write of the same key may have happened meanwhile: persist only the latest.
    if (this.values.get(key) !== value) return;
    await this.backend.write(key, stored);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove(key);
  }

  /** Removes every key of ours, the encrypted ones too. */
  async clear(): Promise<void> {
    this.values.clear();
    await this.backend.removeAll();
  }
}

/** A backend kept in memory, for tests. `data` is what would be at rest. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  async load(): Promise<Map<string, string>> {
    return new Map(this.data);
  }
  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async removeAll(): Promise<void> {
    this.data.clear();
  }
}

// The host registration: main_prod.tsx and the test hosts say how the store is opened; the
// first request opens it and every later one gets the same store.
let opener: (() => Promise<PreferencesStore>) | null = null;
let opened: Promise<PreferencesStore> | null = null;

export function registerPreferencesStore(open: () => Promise<PreferencesStore>): void {
  opener = open;
  opened = null;
}

/** Forgets the opened store so the next request opens it again, as a new process would (tests). */
export function forgetOpenedPreferencesStore(): void {
  opened = null;
}

export function openPreferencesStore(): Promise<PreferencesStore> {
  if (!opened) {
    if (!opener) return Promise.reject(new Error('Preferences store not registered'));
    opened = opener();
    // A failed open may be retried by the next request.
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}
