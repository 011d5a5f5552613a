// The journal's tables and its one writer. Entries are append-only: triggers refuse any UPDATE
// or DELETE, and an INSERT that does not follow the terminal's last entry (next number, previous
// hash). Everything here is synchronous and runs inside the caller's transaction, through the
// same statement runner as the rest of the database engine.
import { canonicalJson, type CanonicalValue } from './canonical_json';
import { chainHash, GENESIS_HASH } from './chain_hash';
import type { PublicJwk } from '../../platform/signing';

export type SqlValue = string | number | bigint | null;
export type SqlRow = Record<string, SqlValue>;

/** What the journal needs of the database: the engine's own `all` and `run` fit. */
export interface SqlRunner {
  all(sql: string, bind?: readonly SqlValue[]): SqlRow[];
  run(sql: string, bind?: readonly SqlValue[]): void;
}

export const ENTRIES_TABLE = 'journal_entries';

export const REFUSED_UPDATE = 'Journal fiscal : une entrée scellée ne peut pas être modifiée';
export const REFUSED_DELETE = 'Journal fiscal : une entrée scellée ne peut pas être supprimée';
export const REFUSED_INSERT =
  'Journal fiscal : une entrée doit suivre la dernière entrée du journal (numéro suivant, empreinte de la précédente)';

/**
 * The journal's schema, one statement per element (each can go to `exec` or to a prepared
 * statement). Closings are entries of the chain like the rest (kinds closing_day, closing_month,
 * closing_year); the index by kind finds them, and the last sale of an order, without a scan.
 * `content` is the canonical JSON of the whole entry (its number, kind, time, reference and
 * data), so the other columns are only lookups that the check compares with it.
 */
export const JOURNAL_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${ENTRIES_TABLE} (
  terminal TEXT NOT NULL,
  seq INTEGER NOT NULL CHECK (seq >= 1),
  kind TEXT NOT NULL,
  at TEXT NOT NULL,
  ref TEXT,
  content TEXT NOT NULL,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (terminal, seq)
)`,
  `CREATE INDEX IF NOT EXISTS journal_entries_by_kind ON ${ENTRIES_TABLE} (terminal, kind, seq)`,
  // An order is sealed as a sale once.
  `CREATE UNIQUE INDEX IF NOT EXISTS journal_entries_sale_once ON ${ENTRIES_TABLE} (terminal, ref) WHERE kind = 'sale'`,
  `CREATE TRIGGER IF NOT EXISTS journal_entries_no_update BEFORE UPDATE ON ${ENTRIES_TABLE}
BEGIN SELECT RAISE(ABORT, '${REFUSED_UPDATE}'); END`,
  `CREATE TRIGGER IF NOT EXISTS journal_entries_no_delete BEFORE DELETE ON ${ENTRIES_TABLE}
BEGIN SELECT RAISE(ABORT, '${REFUSED_DELETE}'); END`,
  // Also stops INSERT OR REPLACE, whose implicit delete fires no delete trigger.
  `CREATE TRIGGER IF NOT EXISTS journal_entries_in_order BEFORE INSERT ON ${ENTRIES_TABLE}
WHEN NEW.seq IS NOT (SELECT coalesce(max(seq), 0) + 1 FROM ${ENTRIES_TABLE} WHERE terminal = NEW.terminal)
  OR NEW.prev_hash IS NOT coalesce((SELECT hash FROM ${ENTRIES_TABLE} WHERE terminal = NEW.terminal ORDER BY seq DESC LIMIT 1), '${GENESIS_HASH}')
BEGIN SELECT RAISE(ABORT, '${REFUSED_INSERT.replaceAll("'", "''")}'); END`,
];

/** Whether this file has the journal (a file of a newer version may not; the journal is then unavailable). */
export function hasJournal(db: SqlRunner): boolean {
  return db.all("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [ENTRIES_TABLE]).length > 0;
}

export type EntryKind =
  | 'sale'
  | 'credit_note'
  | 'closing_day'
  | 'closing_month'
  | 'closing_year'
  | 'print'
  | 'deletion'
  | 'registration'
  | 'logout'
  | 'archive'
  | 'integrity'
  | 'restore'
  | 'payment'
  | 'payment_reversal'
  | 'float'
  | 'cash_in'
  | 'cash_out'
  | 'x_report'
  | 'closing_print'
  | 'managers'

  // The terminal's signing key, sealed before the first signature and at every change of key;
  // its `ref` is the key's fingerprint.
  | 'key'
  // A sale or event sealed with a time earlier than the entry before it: both times.
  | 'clock_back'
  // The journal found shorter than, or other than, its anchor outside the database.
  | 'truncated';

/** One entry as stored. */
export interface JournalEntry {
  readonly terminal: string;
  readonly seq: number;
  readonly kind: EntryKind;
  /** Local time to the second with its offset: 2024-03-05T14:07:00+01:00. */
  readonly at: string;
  /** The order an entry is about (a sale, a print, a deletion), else none. */
  readonly ref: string | null;
  readonly content: string;
  readonly prevHash: string;
  readonly hash: string;
}

/** The whole entry as its content holds it. */
export interface EntryEnvelope<D extends CanonicalValue = CanonicalValue> {
  at: string;
  data: D;
  kind: EntryKind;
  ref: string | null;
  seq: number;
  terminal: string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time to the second with its UTC offset, so that the two 02:30 of an autumn night differ. */
export function journalTime(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const o = Math.abs(offset);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(o / 60))}:${pad(o % 60)}`
  );
}

/** The local day (2024-03-05), month (2024-03) or year (2024) of a journal time. */
export const dayOf = (at: string): string => at.slice(0, 10);
export const monthOf = (at: string): string => at.slice(0, 7);
export const yearOf = (at: string): string => at.slice(0, 4);

const COLUMNS = 'terminal, seq, kind, at, ref, content, prev_hash, hash';

export function entryOf(row: SqlRow): JournalEntry {
  return {
    terminal: String(row['terminal']),
    seq: Number(row['seq']),
    kind: String(row['kind']) as EntryKind,
    at: String(row['at']),
    ref: row['ref'] === null ? null : String(row['ref']),
    content: String(row['content']),
    prevHash: String(row['prev_hash']),
    hash: String(row['hash']),
  };
}

/** Entries of one terminal after `afterSeq`, in order, at most `limit`; only `kinds` when given. */
export function readEntries(
  db: SqlRunner,
  terminal: string,
  afterSeq: number,
  limit: number,
  kinds?: readonly EntryKind[],
  throughSeq = Number.MAX_SAFE_INTEGER,
): JournalEntry[] {
  const byKind = kinds ? ` AND kind IN (${kinds.map(() => '?').join(', ')})` : '';
  return db
    .all(`SELECT ${COLUMNS} FROM ${ENTRIES_TABLE} WHERE terminal = ? AND seq > ? AND seq <= ?${byKind} ORDER BY seq LIMIT ?`, [
      terminal,
      afterSeq,
      throughSeq,
      ...(kinds ?? []),
      limit,
    ])
    .map(entryOf);
}

/** The last entry of `kind` (or of any kind), or none. */
export function lastEntry(db: SqlRunner, terminal: string, kind?: EntryKind): JournalEntry | null {
  const rows = kind
    ? db.all(`SELECT ${COLUMNS} FROM ${ENTRIES_TABLE} WHERE terminal = ? AND kind = ? ORDER BY seq DESC LIMIT 1`, [terminal, kind])
    : db.all(`SELECT ${COLUMNS} FROM ${ENTRIES_TABLE} WHERE terminal = ? ORDER BY seq DESC LIMIT 1`, [terminal]);
  return rows[0] ? entryOf(rows[0]) : null;
}

/** The terminals that have a chain in this file. */
export function journalTerminals(db: SqlRunner): string[] {
  return db.all(`SELECT DISTINCT terminal FROM ${ENTRIES_TABLE} ORDER BY terminal`).map((r) => String(r['terminal']));
}

/** The content text of an entry: its envelope in canonical JSON. */
export function entryContent(envelope: EntryEnvelope): string {
  return canonicalJson({ ...envelope });
}

/** Whether `next` is an earlier instant than `previous` (journal times, each with its offset). */
export function clockWentBack(previous: string, next: string): boolean {
  const a = Date.parse(previous);
  const b = Date.parse(next);
  return Number.isFinite(a) && Number.isFinite(b) && b < a;
}

/** The terminal's public key and its fingerprint (SHA-256 of the point, hex), as the chain seals it. */
export interface SealedKey {
  publicKey: PublicJwk;
  fingerprint: string;
}

/** The fingerprint of the key sealed last in `terminal`'s chain (a key entry's `ref`), or none. */
export function currentKeyFingerprint(db: SqlRunner, terminal: string): string | null {
  const row = db.all(`SELECT ref FROM ${ENTRIES_TABLE} WHERE terminal = ? AND kind = 'key' ORDER BY seq DESC LIMIT 1`, [terminal]).at(0);
  return typeof row?.['ref'] === 'string' ? row['ref'] : null;
}

/**
 * Appends entries to one terminal's chain, each sealed to the one before it. Given the
 * terminal's key, the first append seals it first when it is not the key in force: a new chain
 * starts with its key, and a change of key is an entry.
 */
export class JournalWriter {
  private keyToSeal: SealedKey | null;

  constructor(
    private readonly db: SqlRunner,
    readonly terminal: string,
    key: SealedKey | null = null,
  ) {
    if (terminal === '') throw new Error('Journal fiscal : terminal inconnu');
    this.keyToSeal = key;
  }

  /** Seals the terminal's key now when it is not the one in force (before anything is signed). */
  sealPendingKey(now: Date | string): void {
    this.sealKeyFirst(now);
  }

  private sealKeyFirst(now: Date | string): void {
    const key = this.keyToSeal;
    if (!key) return;
    this.keyToSeal = null;
    const previous = currentKeyFingerprint(this.db, this.terminal);
    if (previous === key.fingerprint) return;
    const publicKey = { kty: key.publicKey.kty, crv: key.publicKey.crv, x: key.publicKey.x, y: key.publicKey.y };
    this.append('key', now, { publicKey, fingerprint: key.fingerprint, previous }, key.fingerprint);
  }

  /** The number and hash the next entry follows (0 and the genesis hash before the first). */
  head(): { seq: number; hash: string } {
    const { seq, hash } = this.last();
    return { seq, hash };
  }

  private last(): { seq: number; hash: string; at: string | null } {
    const row = this.db
      .all(`SELECT seq, hash, at FROM ${ENTRIES_TABLE} WHERE terminal = ? ORDER BY seq DESC LIMIT 1`, [this.terminal])
      .at(0);
    return row ? { seq: Number(row['seq']), hash: String(row['hash']), at: String(row['at']) } : { seq: 0, hash: GENESIS_HASH, at: null };
  }

  /**
   * Seals `data` as the next entry: last entry read, number + 1, hash, insert. An entry dated
   * before the one it follows is sealed all the same (the till must go on selling), after an
   * event "horloge reculée" holding both times.
   */
  append(kind: EntryKind, at: Date | string, data: CanonicalValue, ref: string | null = null): JournalEntry {
    this.sealKeyFirst(at);
    let head = this.last();
    const time = typeof at === 'string' ? at : journalTime(at);
    if (head.at !== null && kind !== 'clock_back' && clockWentBack(head.at, time)) {
      head = this.append('clock_back', time, { previous: { seq: head.seq, at: head.at }, now: time });
    }
    const seq = head.seq + 1;
    const content = entryContent({ at: time, data, kind, ref, seq, terminal: this.terminal });
    const hash = chainHash(head.hash, content);
    this.db.run(`INSERT INTO ${ENTRIES_TABLE} (${COLUMNS}) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8)`, [
      this.terminal,
      seq,
      kind,
      time,
      ref,
      content,
      head.hash,
      hash,
    ]);
    return { terminal: this.terminal, seq, kind, at: time, ref, content, prevHash: head.hash, hash };
  }

  /** The sale entry of an order, when it has been sealed. */
  saleOf(orderId: string): JournalEntry | null {
    const row = this.db
      .all(`SELECT ${COLUMNS} FROM ${ENTRIES_TABLE} WHERE terminal = ? AND kind = 'sale' AND ref = ?`, [this.terminal, orderId])
      .at(0);
    return row ? entryOf(row) : null;
  }
}
