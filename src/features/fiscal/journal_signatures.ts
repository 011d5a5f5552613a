// Signatures of the chain. Signing is asynchronous (WebCrypto) and the journal's writes are
// synchronous, so an entry is sealed in its own transaction and signed right after: the till asks
// what is to sign (every closing and key entry since the last signature, and the head), signs the
// texts with the terminal's key and stores them here. One signature of the head vouches for every
// entry before it through the chain, so the check verifies the last one and those of the closings,
// and only compares the others with the entries they name: an entry changed after it was signed
// no longer has the hash its signature holds. Entries after the last signature are "not yet
// signed" (the tablet died before signing them, they are signed at the next open), which is told
// apart from a signature that does not hold ("forged").
import { canonicalJson } from './canonical_json';
import { keyAt, keyEntries, type KeyEntry } from './journal_keys';
import { ENTRIES_TABLE, type SqlRunner } from './journal_store';
import type { PublicJwk } from '../../platform/signing';

export const SIGNATURES_TABLE = 'journal_signatures';

export const REFUSED_SIGNATURE = 'Journal fiscal : une signature doit porter sur une entrée scellée, telle qu’elle est scellée';
const REFUSED_CHANGE = 'Journal fiscal : une signature ne peut pas être modifiée ni supprimée';

/** Beside the entries' schema: append-only like them, each row naming an entry as it is sealed. */
export const SIGNATURES_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${SIGNATURES_TABLE} (
  terminal TEXT NOT NULL,
  seq INTEGER NOT NULL,
  hash TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  signature TEXT NOT NULL,
  PRIMARY KEY (terminal, seq)
)`,
  `CREATE TRIGGER IF NOT EXISTS journal_signatures_no_update BEFORE UPDATE ON ${SIGNATURES_TABLE}
BEGIN SELECT RAISE(ABORT, '${REFUSED_CHANGE.replaceAll("'", "''")}'); END`,
  `CREATE TRIGGER IF NOT EXISTS journal_signatures_no_delete BEFORE DELETE ON ${SIGNATURES_TABLE}
BEGIN SELECT RAISE(ABORT, '${REFUSED_CHANGE.replaceAll("'", "''")}'); END`,
  `CREATE TRIGGER IF NOT EXISTS journal_signatures_of_entry BEFORE INSERT ON ${SIGNATURES_TABLE}
WHEN NEW.hash IS NOT (SELECT hash FROM ${ENTRIES_TABLE} WHERE terminal = NEW.terminal AND seq = NEW.seq)
BEGIN SELECT RAISE(ABORT, '${REFUSED_SIGNATURE.replaceAll("'", "''")}'); END`,
];

/** What is signed for entry `seq`: the terminal, the number and the hash, in canonical JSON. */
export function signedHeadText(terminal: string, seq: number, hash: string): string {
  return canonicalJson({ format: 'journal-fiscal/entrée', hash, seq, terminal });
}

export interface SignatureRow {
  seq: number;
  hash: string;
  fingerprint: string;
  signature: string;
}

const SIGNED_KINDS = "('closing_day', 'closing_month', 'closing_year', 'key')";

/** The number of the last signed entry (0 when none is). */
export function lastSignedSeq(db: SqlRunner, terminal: string): number {
  return Number(db.all(`SELECT coalesce(max(seq), 0) AS s FROM ${SIGNATURES_TABLE} WHERE terminal = ?`, [terminal])[0]?.['s'] ?? 0);
}

/** What to sign now: every closing and key entry after the last signature, and the head. */
export function entriesToSign(db: SqlRunner, terminal: string): { seq: number; hash: string }[] {
  const after = lastSignedSeq(db, terminal);
  return db
    .all(
      `SELECT seq, hash FROM ${ENTRIES_TABLE} WHERE terminal = ?1 AND seq > ?2
       AND (kind IN ${SIGNED_KINDS} OR seq = (SELECT max(seq) FROM ${ENTRIES_TABLE} WHERE terminal = ?1)) ORDER BY seq`,
      [terminal, after],
    )
    .map((r) => ({ seq: Number(r['seq']), hash: String(r['hash']) }));
}

/** Stores signatures made by the till; one already stored (a second tab, a retry) is kept as it is. */
export function storeSignatures(db: SqlRunner, terminal: string, rows: readonly SignatureRow[]): void {
  for (const r of rows) {
    db.run(
      `INSERT INTO ${SIGNATURES_TABLE} (terminal, seq, hash, fingerprint, signature) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (terminal, seq) DO NOTHING`,
      [terminal, r.seq, r.hash, r.fingerprint, r.signature],
    );
  }
}

export interface SignatureProblem {
  readonly seq: number;
  readonly problem: 'signature';
  readonly message: string;
}

export interface SignatureReport {
  /** Signatures that do not hold, or that name an entry no longer as it was signed. */
  readonly problems: readonly SignatureProblem[];
  /** The last entry a valid signature vouches for (0: none). */
  readonly signedThrough: number;
  /** The entries sealed after the last signature, not yet signed. */
  readonly unsigned: { from: number; to: number } | null;
  /** Signature checks made with the key (the rest are compared with their entries). */
  readonly verified: number;
}

export type VerifySignature = (key: PublicJwk, text: string, signature: string) => Promise<boolean>;

const forged = (seq: number, why: string): SignatureProblem => ({ seq, problem: 'signature', message: `Entrée n° ${seq} : ${why}` });

interface SignedRow {
  seq: number;
  hash: string;
  fingerprint: string;
  signature: string;
}

/**
 * The check of `terminal`'s signatures (the chain's own hashes are the verifier's part): `read`
 * takes what to check from the database in one go, then `verifyNext` verifies with WebCrypto a
 * batch at a time, with nothing held open meanwhile, so a long journal is verified over several requests.
 */
export class SignatureCheck {
  private readonly problems: SignatureProblem[] = [];
  private toVerify: SignedRow[] = [];
  private keys: KeyEntry[] = [];
  private next = 0;
  private lastSigned = 0;
  private headSeq = 0;

  constructor(
    readonly terminal: string,
    private readonly verify: VerifySignature,
  ) {}

  private readCursor = 0;

  /** Reads everything to check at once. */
  read(db: SqlRunner): void {
    while (!this.readStep(db, Number.MAX_SAFE_INTEGER)) {
      // the rest
    }
  }

  /**
   * Compares up to `limit` more signatures with the entries they name, by number; once all are,
   * reads what is to be verified with the key. True when everything is read.
   */
  readStep(db: SqlRunner, limit = 25_000): boolean {
    const terminal = this.terminal;
    if (this.readCursor === 0) {
      this.headSeq = Number(
        db.all(`SELECT coalesce(max(seq), 0) AS s FROM ${ENTRIES_TABLE} WHERE terminal = ?`, [terminal])[0]?.['s'] ?? 0,
      );
      this.lastSigned = lastSignedSeq(db, terminal);
    }
    const to = Math.min(this.lastSigned, this.readCursor + limit);
    // A signature whose entry is gone, or no longer holds the hash it signed.
    for (const r of db.all(
      `SELECT s.seq AS seq, e.hash AS now FROM ${SIGNATURES_TABLE} s LEFT JOIN ${ENTRIES_TABLE} e ON e.terminal = s.terminal AND e.seq = s.seq
       WHERE s.terminal = ? AND s.seq > ? AND s.seq <= ? AND (e.hash IS NULL OR e.hash <> s.hash) ORDER BY s.seq`,
      [terminal, this.readCursor, to],
    )) {
      const seq = Number(r['seq']);
      this.problems.push(
        forged(seq, r['now'] === null ? 'entrée signée disparue' : 'entrée modifiée après sa signature (journal falsifié)'),
      );
    }
    this.readCursor = to;
    if (to < this.lastSigned) return false;
    this.keys = keyEntries(db, terminal);
    // Signed since the first read (the till signs on between requests): the last one is verified with the key.
    this.lastSigned = lastSignedSeq(db, terminal);
    // Found through the index by kind: the closings and keys, then the last signature.
    this.toVerify = db
      .all(
        `SELECT s.seq AS seq, s.hash AS hash, s.fingerprint AS fingerprint, s.signature AS signature FROM ${ENTRIES_TABLE} e
         JOIN ${SIGNATURES_TABLE} s ON s.terminal = e.terminal AND s.seq = e.seq
         WHERE e.terminal = ?1 AND e.kind IN ${SIGNED_KINDS} AND e.seq <> ?2
         UNION ALL SELECT seq, hash, fingerprint, signature FROM ${SIGNATURES_TABLE} WHERE terminal = ?1 AND seq = ?2 ORDER BY seq`,
        [terminal, this.lastSigned],
      )
      .map((r) => ({
        seq: Number(r['seq']),
        hash: String(r['hash']),
        fingerprint: String(r['fingerprint']),
        signature: String(r['signature']),
      }));
    // A closing or key entry sealed before the last signature carries its own.
    for (const r of db.all(
      `SELECT e.seq AS seq FROM ${ENTRIES_TABLE} e LEFT JOIN ${SIGNATURES_TABLE} s ON s.terminal = e.terminal AND s.seq = e.seq
       WHERE e.terminal = ? AND e.kind IN ${SIGNED_KINDS} AND e.seq < ? AND s.seq IS NULL ORDER BY e.seq`,
      [terminal, this.lastSigned],
    )) {
      this.problems.push(forged(Number(r['seq']), 'sa signature a été retirée'));
    }
    return true;
  }

  /** Verifies up to `count` more signatures with the key the chain sealed for each; true once all are. */
  async verifyNext(count = Number.MAX_SAFE_INTEGER): Promise<boolean> {
    const batch = this.toVerify.slice(this.next, this.next + count);
    this.next += batch.length;
    const outcomes = await Promise.all(
      batch.map(async (r) => {
        const key = keyAt(this.keys, r.seq);
        if (!key) return forged(r.seq, 'signée sans clé scellée au journal');
        if (key.key.fingerprint !== r.fingerprint) return forged(r.seq, 'signée avec une autre clé que celle scellée au journal');
        const ok = await this.verify(key.key.publicKey, signedHeadText(this.terminal, r.seq, r.hash), r.signature);
        return ok ? null : forged(r.seq, 'signature invalide (journal falsifié)');
      }),
    );
    for (const o of outcomes) if (o) this.problems.push(o);
    return this.next >= this.toVerify.length;
  }

  report(): SignatureReport {
    const problems = [...this.problems].sort((a, b) => a.seq - b.seq);
    const headValid = this.lastSigned > 0 && !problems.some((p) => p.seq === this.lastSigned);
    return {
      problems,
      signedThrough: headValid ? this.lastSigned : 0,
      unsigned: this.headSeq > this.lastSigned ? { from: this.lastSigned + 1, to: this.headSeq } : null,
      verified: this.toVerify.length,
    };
  }
}

/** Checks the signatures of `terminal`'s chain in one go (a restore, an archive). */
export async function checkSignatures(db: SqlRunner, terminal: string, verify: VerifySignature): Promise<SignatureReport> {
  const check = new SignatureCheck(terminal, verify);
  check.read(db);
  await check.verifyNext();
  return check.report();
}

/** The line that names the entries not yet signed. */
export function unsignedMessage(range: { from: number; to: number }): string {
  const which = range.from === range.to ? `Entrée n° ${range.from} scellée` : `Entrées n° ${range.from} à ${range.to} scellées`;
  return `${which} après la dernière signature : pas encore signée${range.from === range.to ? '' : 's'}`;
}

/**
 * What is signed for a backup: the journal's head when the copy was made. A file whose chain was
 * cut at its end after the copy no longer reaches the head its backup signed.
 */
export function signedBackupText(terminal: string, madeAt: string, seq: number, hash: string): string {
  return canonicalJson({ format: 'journal-fiscal/sauvegarde', hash, madeAt, seq, terminal });
}
