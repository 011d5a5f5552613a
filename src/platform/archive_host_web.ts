// What the fiscal journal needs of the browser: the terminal's signing key (IndexedDB, private
// half non-extractable) and the journal's anchor, kept in the same key store, outside the
// database file. The signed archive is downloaded through the file host, like a backup.
import type { ArchiveHost, JournalAnchor } from './hosts';
import { readStoredValue, writeStoredValue } from './protected_storage_web';
import { exportPublicJwk, signText } from './signing';
import { loadOrCreateSigningKey } from './signing_key_web';

const anchorId = (terminal: string) => `journal-anchor-v1:${terminal}`;

function isAnchor(v: unknown): v is JournalAnchor {
  if (typeof v !== 'object' || v === null) return false;
  const a = v as Partial<JournalAnchor>;
  return typeof a.seq === 'number' && typeof a.hash === 'string' && typeof a.fingerprint === 'string' && typeof a.signature === 'string';
}

export const webArchiveHost: ArchiveHost = {
  async signer(terminal) {
    const keys = await loadOrCreateSigningKey(terminal);
    return { publicKey: await exportPublicJwk(keys.publicKey), sign: (signed: string) => signText(keys.privateKey, signed) };
  },
  async readAnchor(terminal) {
    const stored = await readStoredValue(anchorId(terminal));
    return isAnchor(stored) ? stored : null;
  },
  async writeAnchor(terminal, anchor) {
    await writeStoredValue(anchorId(terminal), {
      seq: anchor.seq,
      hash: anchor.hash,
      fingerprint: anchor.fingerprint,
      signature: anchor.signature,
    });
  },
};
