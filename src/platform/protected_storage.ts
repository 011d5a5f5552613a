// Protected storage for credentials: AES-GCM 256 with a key that cannot be exported. The stored
// form is "enc1:" + base64(iv ‖ ciphertext+tag), a fresh 96-bit iv for every value.
import type { CredentialCipher } from './preferences';

/**
 * Checked by decrypt before anything else; changing it makes every value already stored
 * unreadable.
 */
const PREFIX = 'enc1:';
/**
 * Also the offset where the ciphertext starts, so encrypt and decrypt must agree on it.
 */
const IV_BYTES = 12;

/**
 * Each call makes a new key, and values sealed under an earlier one need that earlier key.
 */
export function generateCredentialKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export class AesGcmCipher implements CredentialCipher {
  /**
   * Holds the promise rather than the key, so calls that overlap share one keyProvider run.
   */
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly keyProvider: () => Promise<CryptoKey>) {}

  private getKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.keyProvider();
      // Forgets a failed attempt so the next call asks again; the current caller still gets the
      // rejection.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async encrypt(plain: string): Promise<string> {
    const key = await this.getKey();
    // Must never repeat under the same key, or AES-GCM loses its protection.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)));
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_BYTES);
    return PREFIX + toBase64(out);
  }

  async decrypt(stored: string): Promise<string> {
    if (!stored.startsWith(PREFIX)) throw new Error('not an encrypted value');
    const bytes = fromBase64(stored.slice(PREFIX.length));
    // 16 is the GCM tag: an empty string seals to exactly 12 + 16 = 28 bytes and passes.
    if (bytes.length < IV_BYTES + 16) throw new Error('encrypted value too short');
    const key = await this.getKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES));
    } catch {
      // The browser's OperationError says nothing useful; keep the reason short and content-free.
      throw new Error('authentication failed');
    }
    // With fatal set, invalid UTF-8 throws instead of turning into replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spread in slices of 32768 because engines limit the number of call arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string, what = 'encrypted value'): Uint8Array<ArrayBuffer> {
  let s: string;
  try {
    s = atob(text);
  } catch {
    throw new Error(`${what} is not base64`);
  }
  const out = new Uint8Array(s.length);
  // atob gives one character per byte, so each code fits 0 to 255.
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
