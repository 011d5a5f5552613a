// The terminal's signing key as part of the record: its public half is sealed in the chain (the
// first entry of a new chain, and an entry at every change of key), so a signature is checked
// against a key the journal itself holds, and an auditor compares its fingerprint with the one
// printed on the Z reports and the archives.
import { ENTRIES_TABLE, type SealedKey, type SqlRunner } from './journal_store';
import { publicKeyFingerprint, type PublicJwk } from '../../platform/signing';

export { currentKeyFingerprint, type SealedKey } from './journal_store';

export function sealedKeyOf(publicKey: PublicJwk): SealedKey {
  return { publicKey: { kty: 'EC', crv: 'P-256', x: publicKey.x, y: publicKey.y }, fingerprint: publicKeyFingerprint(publicKey) };
}

/** A key entry of the chain: where it starts to sign, the key, and the key it follows. */
export interface KeyEntry {
  readonly seq: number;
  readonly key: SealedKey;
}

/** The key in force at entry `seq`: the last one sealed at or before it. */
export function keyFingerprintAt(db: SqlRunner, terminal: string, seq: number): string | null {
  const row = db
    .all(`SELECT ref FROM ${ENTRIES_TABLE} WHERE terminal = ? AND kind = 'key' AND seq <= ? ORDER BY seq DESC LIMIT 1`, [terminal, seq])
    .at(0);
  return typeof row?.['ref'] === 'string' ? row['ref'] : null;
}

/**
 * Every key sealed in the chain, in order, read from their content (the `ref` column is only a
 * lookup): an entry whose key does not give its own fingerprint is no key.
 */
export function keyEntries(db: SqlRunner, terminal: string): KeyEntry[] {
  const out: KeyEntry[] = [];
  for (const r of db.all(`SELECT seq, content FROM ${ENTRIES_TABLE} WHERE terminal = ? AND kind = 'key' ORDER BY seq`, [terminal])) {
    try {
      const data = (JSON.parse(String(r['content'])) as { data?: { publicKey?: PublicJwk; fingerprint?: string } }).data;
      if (!data?.publicKey) continue;
      const key = sealedKeyOf(data.publicKey);
      if (key.fingerprint === data.fingerprint) out.push({ seq: Number(r['seq']), key });
    } catch {
      // Not a key: the signatures it would carry fail with it.
    }
  }
  return out;
}

/** The key in force at `seq` among `keys` (in order). */
export function keyAt(keys: readonly KeyEntry[], seq: number): KeyEntry | null {
  let found: KeyEntry | null = null;
  for (const k of keys) {
    if (k.seq > seq) break;
    found = k;
  }
  return found;
}
