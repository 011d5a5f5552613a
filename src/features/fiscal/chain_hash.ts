// The link of the journal's chain: hash = SHA-256(previous hash in hex ‖ canonical content),
// in lower-case hex, over the UTF-8 bytes. Synchronous, so that it runs inside the database
// transaction that writes the entry it seals.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The "previous hash" of a terminal's first entry: 64 zeros. */
export const GENESIS_HASH = '0'.repeat(64);

export function chainHash(previousHash: string, content: string): string {
  return bytesToHex(sha256(utf8ToBytes(previousHash + content)));
}

/** The same hash over bytes already joined (previous hash ‖ content, UTF-8), as SQLite hands them over. */
export function chainHashOfBytes(joined: Uint8Array): string {
  return bytesToHex(sha256(joined));
}
