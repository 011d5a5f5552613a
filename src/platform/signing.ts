// Signatures of the fiscal journal's archives: ECDSA on P-256 with SHA-256 (WebCrypto, in the
// browser and in Node alike). The private key is made non-extractable, so it never leaves the
// terminal; the public key travels in each archive as a JWK. Signatures are r ‖ s (64 bytes), in
// base64.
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

/** Whether `signature` is that of `text` under `publicKey`; false for a key or signature that does not read. */
export async function verifyTextSignature(publicKey: PublicJwk, text: string, signature: string): Promise<boolean> {
  try {
    const key = await crypto.subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x: publicKey.x, y: publicKey.y }, ALGORITHM, false, [
      'verify',
    ]);
    return await crypto.subtle.verify(SIGN, key, fromBase64(signature, 'signature'), new TextEncoder().encode(text));
  } catch {
    return false;
  }
}
