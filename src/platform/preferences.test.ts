/*
 * Runs the store over an in-memory backend with the AES-GCM cipher and compares what reads return
 * with what lies at rest. Each test opens its own store and key. Overlapping calls are started
 * without awaiting, to interleave them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from './preferences';
import { AesGcmCipher, generateCredentialKey } from './protected_storage';

async function openStore() {
  const backend = new MemoryPreferencesBackend();
  const key = generateCredentialKey();
  const store = await PreferencesStore.open(backend, new AesGcmCipher(() => key));
  return { backend, store, reopen: () => PreferencesStore.open(backend, new AesGcmCipher(() => key)) };
}

describe('PreferencesStore', () => {
  it('keeps the last of overlapping credential writes, and a removal is not undone by a write still sealing', async () => {
    const { store, backend, reopen } = await openStore();
    // Both calls set the in-memory value before either seal finishes, so the first then finds
    // 'second' there and skips its write.
    await Promise.all([store.setString('token', 'first'), store.setString('token', 'second')]);
    expect(store.getString('token')).toBe('second');
    expect((await reopen()).getString('token')).toBe('second');

    const sealing = store.setString('posKey', 'k');
    // The in-memory value is deleted while 'k' is still being sealed; setString then reads
    // undefined, not 'k', and returns without writing.
    const removing = store.remove('posKey');
    await Promise.all([sealing, removing]);
    expect(backend.data.has('posKey')).toBe(false);
    expect(store.getString('posKey')).toBeNull();
  });

  it('seals each value with a fresh iv, and another key cannot read it', async () => {
    const { store, backend } = await openStore();
    await store.setString('token', 'same');
    const a = backend.data.get('token');
    await store.setString('token', 'same');
    expect(backend.data.get('token')).not.toBe(a);

    const otherKey = generateCredentialKey();
    const other = await PreferencesStore.open(backend, new AesGcmCipher(() => otherKey));
    // Decryption rejects under the other key; open logs that and skips the entry, so the read
    // gives null.
    expect(other.getString('token')).toBeNull();
  });

  it('stores the other keys as given, the empty text included', async () => {
    const { store, backend } = await openStore();
    await store.setString('siren', '');
    expect(backend.data.get('siren')).toBe('');
    expect(store.getString('siren')).toBe('');
    expect(store.containsKey('siren')).toBe(true);
  });
});
