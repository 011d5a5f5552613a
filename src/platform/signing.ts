// Signatures of the fiscal journal (its head, its closings, its archives): ECDSA on P-256 with
// SHA-256 (WebCrypto, in the browser and in Node alike). The private key is made non-extractable,
// so it never leaves the terminal; the public key travels in the journal and in each archive as a
// JWK. Signatures are r ‖ s (64 bytes), in base64.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fromBase64, toBase64 } from './protected_storage';

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

export interface PublicJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
}

export function generateSigningKeyPair(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(ALGORITHM, false, ['sign', 'verify']);
}

export function isSigningKeyPair(v: unknown): v is CryptoKeyPair {
  if (typeof v !== 'object' || v === null) return false;
  const { privateKey, publicKey } = v as Partial<CryptoKeyPair>;
  return privateKey instanceof CryptoKey && publicKey instanceof CryptoKey && privateKey.algorithm.name === 'ECDSA';
}

/** The public key as the archive carries it: only the curve and the point. */
export async function exportPublicJwk(key: CryptoKey): Promise<PublicJwk> {
  const jwk = await crypto.subtle.exportKey('jwk', key);
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.x || !jwk.y) throw new Error('not a P-256 public key');
  return { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y };
}

export async function signText(privateKey: CryptoKey, text: string): Promise<string> {
  const signature = await crypto.subtle.sign(SIGN, privateKey, new TextEncoder().encode(text));
  return toBase64(new Uint8Array(signature));
}

/**
 * verifyTextSignature for many signatures under few keys: each key is imported once (a check
 * verifies hundreds of closings under the same key).
 */
export function cachedVerifier(): (publicKey: PublicJwk, text: string, signature: string) => Promise<boolean> {
  const keys = new Map<string, Promise<CryptoKey>>();
  return async (publicKey, text, signature) => {
    const id = `${publicKey.x}.${publicKey.y}`;
    try {
      let key = keys.get(id);
      if (!key) {
        key = crypto.subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x: publicKey.x, y: publicKey.y }, ALGORITHM, false, ['verify']);
        keys.set(id, key);
      }
      return await crypto.subtle.verify(SIGN, await key, fromBase64(signature, 'signature'), new TextEncoder().encode(text));
    } catch {
      return false;
    }
  };
}

/** Whether `signature` is that of `text` under `publicKey`; false for a key or signature that does not read. */
export function verifyTextSignature(publicKey: PublicJwk, text: string, signature: string): Promise<boolean> {
  return cachedVerifier()(publicKey, text, signature);
}

function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replaceAll('-', '+').replaceAll('_', '/');
  return fromBase64(b64 + '='.repeat((4 - (b64.length % 4)) % 4), 'public key');
}

/**
 * The key's fingerprint: SHA-256 of the public point in its uncompressed form (0x04 ‖ x ‖ y, the
 * 65 bytes any tool exports), in lower-case hex. Synchronous, so the journal's writer can seal it.
 */
export function publicKeyFingerprint(key: PublicJwk): string {
  const x = fromBase64Url(key.x);
  const y = fromBase64Url(key.y);
  if (x.length !== 32 || y.length !== 32) throw new Error('not a P-256 public key');
  const point = new Uint8Array(65);
  point[0] = 4;
  point.set(x, 1);
  point.set(y, 33);
  return bytesToHex(sha256(point));
}

/** A fingerprint as people compare it: groups of four hex digits ("3f2a 91c0 …"). */
export function formatFingerprint(hex: string): string {
  return (hex.match(/.{1,4}/g) ?? []).join(' ');
}

/** The terminal's key as another tablet or an in-memory host holds it (tests, the bench). */
export async function memorySigner(keys?: CryptoKeyPair): Promise<{ publicKey: PublicJwk; sign: (text: string) => Promise<string> }> {
  const pair = keys ?? (await generateSigningKeyPair());
  return { publicKey: await exportPublicJwk(pair.publicKey), sign: (text) => signText(pair.privateKey, text) };
}
