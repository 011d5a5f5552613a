// The web preferences backend: localStorage, each key stored as "pos." + key.
import { PreferencesStore, type PreferencesBackend } from './preferences';
import { createWebCredentialCipher } from './protected_storage_web';

/**
 * Other entries of the same origin share this storage. Loading and clearing select by this prefix,
 * so changing it would leave earlier values unread and uncleared.
 */
const PREFIX = 'pos.';

export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  /**
   * Returns full names, prefix included, as a finished list: removing items while walking the
   * storage by index would shift the rest and skip some.
   */
  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(PREFIX)) keys.push(k);
    }
    return keys;
  }

  async load(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const k of this.ownKeys()) {
      const v = this.storage.getItem(k);
      // Cuts the prefix off again: "pos.token" in storage is "token" to the store, the same key
      // that write was given.
      if (v !== null) out.set(k.slice(PREFIX.length), v);
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    // A full storage throws QuotaExceededError, which reaches the caller of the save.
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async removeAll(): Promise<void> {
    for (const k of this.ownKeys()) this.storage.removeItem(k);
  }
}

export function openWebPreferencesStore(): Promise<PreferencesStore> {
  return PreferencesStore.open(new LocalStoragePreferencesBackend(), createWebCredentialCipher());
}
