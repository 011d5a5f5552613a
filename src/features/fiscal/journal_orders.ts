// The journal compared with the orders it sealed, both ways: each settled order against its sale
// entry (numbers, lines, sums per rate, totals, payments), and each sale entry against its order.
// An order settled before the journal existed has no entry; a sale whose order was taken away by
// a restore (traced) or a deletion (traced) is not missing. Run in slices of orders, like the
// chain's check. Other records sealed from an order (credit notes) add a comparison of their own
// to RECORD_CHECKS.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { canonicalJson, type CanonicalValue } from './canonical_json';
import { orderContent, type OrderContent } from './entry_content';
import { ENTRIES_TABLE, type EntryEnvelope, type SqlRunner } from './journal_store';
import { PosCommandes } from '../records/pos_commandes';

export interface RecordProblem {
  /** The entry concerned, or for an order without one, 0. */
  readonly seq: number;
  readonly problem: 'order';
  readonly message: string;
}

// The stored columns a sale is made from, as SQLite writes each value (quote(): a REAL as its
// shortest exact text, NULL apart from ''). A sale sealed with their SHA-256 is compared with an
// unchanged order by that digest alone; only an order whose stored text changed is read whole
// and compared part by part (a settled order saved again by the till may be written afresh).
const DIGESTED = [
  'id',
  'machine_number',
  'journal_number',
  'created_by',
  'order_date',
  'quantite',
  'ht',
  'tva',
  'ttc',
  'reduction',
  'articles',
  'payments',
];
const digestSql = (alias: string) => `CAST(${DIGESTED.map((c) => `quote(${alias}.${c})`).join(' || char(31) || ')} AS BLOB)`;

/** The digest of stored order `id`, or none when there is no such row. */
export function storedOrderDigest(db: SqlRunner, id: string): string | null {
  const bytes: unknown = db.all(`SELECT ${digestSql('p')} AS d FROM pos_commandes p WHERE p.id = ?`, [id])[0]?.['d'];
  return bytes instanceof Uint8Array ? bytesToHex(sha256(bytes)) : null;
}

/** The parts of a sale compared with its order, and how the message names them. */
const PARTS: readonly [keyof OrderContent, string][] = [
  ['machineNumber', 'numéro machine'],
  ['journalNumber', 'numéro journal'],
  ['lines', 'lignes'],
  ['byRate', 'totaux par taux'],
  ['totals', 'totaux'],
  ['payments', 'paiements'],
];

const orderName = (o: { machineNumber: number | null; id: string | null }) =>
  `Commande ${o.machineNumber === null ? '' : `n° ${o.machineNumber} `}(${o.id ?? '?'})`;

/** What of `order` differs from the sale entry's `data`, in the message's words (none: the same). */
export function saleDifferences(order: PosCommandes, data: Partial<Record<string, CanonicalValue>>): string[] {
  let expected: OrderContent;
  try {
    expected = orderContent(order);
  } catch {
    return ['contenu illisible'];
  }
  const text = (v: CanonicalValue | undefined) => {
    try {
      return v === undefined ? '' : canonicalJson(v);
    } catch {
      return '';
    }
  };
  return PARTS.filter(([key]) => text(expected[key]) !== text(data[key])).map(([, name]) => name);
}

/** A settled order, read by the till's own reader, with its sale entry when it has one. */
interface SettledRow {
  rowid: number;
  order: PosCommandes | null;
  id: string;
  soldeDate: string | null;
  entrySeq: number | null;
  entryContent: string | null;
}

/** One comparison of records with the entries sealed from them, in slices (`after` a rowid). */
export interface RecordCheck {
  /** Up to `limit` records after `after`: their problems, and where the next slice starts (null: done). */
  step(db: SqlRunner, terminal: string, after: number, limit: number): { problems: RecordProblem[]; next: number | null };
  /** The entries whose record is missing, in one go (an indexed look-up each). */
  orphans(db: SqlRunner, terminal: string): RecordProblem[];
}

/** The time of the first entry: an order settled before it was settled before the journal. */
function journalStart(db: SqlRunner, terminal: string): string | null {
  const at = db.all(`SELECT at FROM ${ENTRIES_TABLE} WHERE terminal = ? ORDER BY seq LIMIT 1`, [terminal])[0]?.['at'];
  return typeof at === 'string' ? at.slice(0, 19) : null;
}

export const SALES_CHECK: RecordCheck = {
  step(db, terminal, after, limit) {
    const keys = db.all(
      // In rowid order along the table itself: through the index by status every slice sorted all the settled orders.
      `SELECT p.rowid AS row_key, ${digestSql('p')} AS now, json_extract(e.content, '$.data.stored') AS sealed FROM pos_commandes p NOT INDEXED
       LEFT JOIN ${ENTRIES_TABLE} e ON e.terminal = ?1 AND e.kind = 'sale' AND e.ref = trim(p.id)
       WHERE p.statut = 'solde' AND p.pos_id = ?1 AND p.rowid > ?2 ORDER BY p.rowid LIMIT ?3`,
      [terminal, after, limit],
    );
    const changed = keys
      .filter((k) => {
        const now: unknown = k['now'];
        return !(typeof k['sealed'] === 'string' && now instanceof Uint8Array && bytesToHex(sha256(now)) === k['sealed']);
      })
      .map((k) => Number(k['row_key']));
    const rows = changed.length
      ? db.all(
          `SELECT p.rowid AS row_key, p.*, e.seq AS entry_seq, e.content AS entry_content FROM json_each(?2) AS j
           CROSS JOIN pos_commandes p ON p.rowid = j.value
           LEFT JOIN ${ENTRIES_TABLE} e ON e.terminal = ?1 AND e.kind = 'sale' AND e.ref = trim(p.id) ORDER BY j.key`,
          [terminal, JSON.stringify(changed)],
        )
      : [];
    const start = journalStart(db, terminal);
    const problems: RecordProblem[] = [];
    const last = Number(keys.at(-1)?.['row_key'] ?? after);
    for (const r of rows) {
      const row = settledRow(r);
      const name = row.order ? orderName(row.order) : `Commande (${row.id})`;
      if (row.entrySeq === null || row.entryContent === null) {
        // Settled before the journal's first entry: sealed by no one, rightly.
        if (start === null || row.soldeDate === null || row.soldeDate.slice(0, 19) < start) continue;
        problems.push({ seq: 0, problem: 'order', message: `${name} : soldée sans vente au journal` });
        continue;
      }
      if (!row.order) {
        problems.push({
          seq: row.entrySeq,
          problem: 'order',
          message: `${name} : illisible, elle ne peut être comparée à la vente n° ${row.entrySeq}`,
        });
        continue;
      }
      let data: Partial<Record<string, CanonicalValue>> = {};
      try {
        data = (JSON.parse(row.entryContent) as EntryEnvelope<Record<string, CanonicalValue>>).data;
      } catch {
        // An unreadable entry is the chain's check's finding; here it differs in every part.
      }
      const parts = saleDifferences(row.order, data);
      if (parts.length > 0) {
        problems.push({
          seq: row.entrySeq,
          problem: 'order',
          message: `${name} diffère de la vente n° ${row.entrySeq} : ${parts.join(', ')}`,
        });
      }
    }
    return { problems, next: keys.length < limit ? null : last };
  },

  orphans(db, terminal) {
    return db
      .all(
        `SELECT e.seq AS seq, e.ref AS ref FROM ${ENTRIES_TABLE} e
         WHERE e.terminal = ?1 AND e.kind = 'sale' AND NOT EXISTS (SELECT 1 FROM pos_commandes p WHERE p.id = e.ref)
         AND NOT EXISTS (SELECT 1 FROM ${ENTRIES_TABLE} t WHERE t.terminal = ?1 AND t.seq > e.seq
           AND (t.kind = 'restore' OR (t.kind = 'deletion' AND t.ref = e.ref)))
         ORDER BY e.seq`,
        [terminal],
      )
      .map((r) => ({
        seq: Number(r['seq']),
        problem: 'order' as const,
        message: `Vente n° ${String(r['seq'])} : sa commande (${String(r['ref'])}) n'est plus dans la caisse`,
      }));
  },
};

function settledRow(r: Record<string, unknown>): SettledRow {
  const { row_key, entry_seq, entry_content, ...orderRow } = r;
  let order: PosCommandes | null;
  try {
    order = PosCommandes.fromMap(orderRow);
  } catch {
    order = null;
  }
  const solde = orderRow['solde_date'];
  return {
    rowid: Number(row_key),
    order,
    id: typeof orderRow['id'] === 'string' ? orderRow['id'] : '',
    soldeDate: typeof solde === 'string' ? solde : null,
    entrySeq: entry_seq === null || entry_seq === undefined ? null : Number(entry_seq),
    entryContent: typeof entry_content === 'string' ? entry_content : null,
  };
}

/** Every comparison of records with their entries. */
export const RECORD_CHECKS: readonly RecordCheck[] = [SALES_CHECK];

/** The comparisons worked through in slices: `step` until it says done, then `problems`. */
export class RecordsVerifier {
  private index = 0;
  private cursor = 0;
  private readonly found: RecordProblem[] = [];

  constructor(
    readonly terminal: string,
    private readonly checks: readonly RecordCheck[] = RECORD_CHECKS,
  ) {}

  /** The orphans of a comparison whose records are all read are looked for in a request of their own. */
  private orphansDue = false;

  step(db: SqlRunner, limit = 1000): boolean {
    const check = this.checks.at(this.index);
    if (!check) return true;
    if (this.orphansDue) {
      this.found.push(...check.orphans(db, this.terminal));
      this.orphansDue = false;
      this.index++;
      this.cursor = 0;
      return this.index >= this.checks.length;
    }
    const r = check.step(db, this.terminal, this.cursor, limit);
    this.found.push(...r.problems);
    if (r.next !== null) this.cursor = r.next;
    else this.orphansDue = true;
    return false;
  }

  run(db: SqlRunner): RecordProblem[] {
    while (!this.step(db)) {
      // next slice
    }
    return this.problems();
  }

  problems(): RecordProblem[] {
    return [...this.found];
  }
}
