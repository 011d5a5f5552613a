// The terminal's archive-signing key pair, made on first use and kept in the same IndexedDB key
// store as the credential key; its private half cannot be exported.
import { loadOrCreateStoredKey } from './protected_storage_web';
import { generateSigningKeyPair, isSigningKeyPair } from './signing';

export function loadOrCreateSigningKey(terminal: string): Promise<CryptoKeyPair> {
  return loadOrCreateStoredKey(`journal-signing-v1:${terminal}`, generateSigningKeyPair, isSigningKeyPair);
}
