// The engine's writes of orders: numbering a new order, writing one and reading it back as
// stored, and a batch of updates made durable once.
import { parseIsoDateTime, sameLocalDay } from '../../../../platform/datetime';
import { toWireError } from '../../../../platform/sqlite/channel';
import { Counters } from '../../../records/counters';
import type { EachOutcome, MarkOutcome, RowMap, SqlValue, StoredOrder, UploadMark } from './database_protocol';
import { checkedColumns, ensureCountersRow, insertSql } from './schema';
import type { StatementRunner } from './statement_runner';

// The order's columns that hold whole JSON documents, and the marker of one stored as sent.
const LARGE_TEXT: ReadonlySet<string> = new Set(['articles', 'payments']);
const SAME_PREFIX = 'same_as_sent__';

export interface NextNumbers {
  machineNumber: number;
  journalNumber: number;
  lastResetDate: Date;
}

/** The numbers the next insert gives: the machine number never restarts, the journal restarts each local day. */
export function nextNumbers(current: Counters, today: Date): NextNumbers {
  const restart = current.lastResetDate === null || !sameLocalDay(current.lastResetDate, today);
  return {
    machineNumber: current.machineNumber + 1,
    journalNumber: restart ? 1 : current.journalNumber + 1,
    lastResetDate: today,
  };
}

/** The counters as they are, the row made first when the file has none. */
export function currentCounters(runner: StatementRunner): Counters {
  const row = runner.one('SELECT * FROM counters LIMIT 1');
  return row ? Counters.fromMap(row) : ensureCountersRow(runner.connection());
}

export function dayOf(text: string): Date {
  const d = parseIsoDateTime(text);
  if (!d) throw new Error(`Invalid date ${text}`);
  return d;
}

function numberOrNull(v: SqlValue | undefined): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * Writes one order row (kind "insert": INSERT OR REPLACE of `columns`; kind "update": UPDATE
 * of `columns` where id is the last value) and gives the row as stored (after the columns'
 * affinities) from the statement's own RETURNING clause. A large text column whose stored
 * value is the very text bound for it (the lines, the payments) comes back as a name in
 * `sameAsSent` instead of a copy: it is compared in SQLite, not read out, copied across and
 * compared again. Null when no row was written.
 */
function writeOrder(
  runner: StatementRunner,
  kind: 'insert' | 'update',
  columns: readonly string[],
  bind: readonly SqlValue[],
): StoredOrder | null {
  const row = runner.one(orderWriteSql(runner, kind, columns), bind);
  if (!row) return null;
  const sameAsSent: string[] = [];
  // The flags come last, after the row's own columns.
  for (const flag of Object.keys(row).reverse()) {
    if (!flag.startsWith(SAME_PREFIX)) break;
    if (row[flag] === 1) sameAsSent.push(flag.slice(SAME_PREFIX.length));
    // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- deleting the last-added keys keeps the row's fast shape (Reflect.deleteProperty measured a quarter slower per insert)
    delete row[flag];
  }
  return { row, sameAsSent };
}

/** The statement text of writeOrder, made once per column list. */
function orderWriteSql(runner: StatementRunner, kind: 'insert' | 'update', columns: readonly string[]): string {
  return runner.sqlFor(`order ${kind}:${columns.join(',')}`, () => {
    const at = new Map(columns.map((c, i) => [c, i + 1]));
    const write =
      kind === 'insert'
        ? insertSql('pos_commandes', columns)
        : `UPDATE pos_commandes SET ${columns.map((c, i) => `${c} = ?${i + 1}`).join(', ')} WHERE id = ?${columns.length + 1}`;
    const flags: string[] = [];
    const returning = runner.columnsOf('pos_commandes').map((c) => {
      const n = LARGE_TEXT.has(c) ? at.get(c) : undefined;
      if (n === undefined) return c;
      flags.push(`${c} IS ?${n} AS ${SAME_PREFIX}${c}`);
      return `CASE WHEN ${c} IS ?${n} THEN NULL ELSE ${c} END AS ${c}`;
    });
    // The flags come last, so that taking them off leaves the row a plain object.
    return `${write} RETURNING ${[...returning, ...flags].join(', ')}`;
  });
}

/** Numbers and stores a new order (its own numbers kept when higher), and moves the counters on. */
export function insertOrder(runner: StatementRunner, a: { row: RowMap; today: string; newId: string }): StoredOrder {
  const current = currentCounters(runner);
  const next = nextNumbers(current, dayOf(a.today));
  const machine = Math.max(numberOrNull(a.row['machine_number']) ?? next.machineNumber, next.machineNumber);
  const journal = Math.max(numberOrNull(a.row['journal_number']) ?? next.journalNumber, next.journalNumber);
  const own = a.row['id'];
  const id = typeof own === 'string' && own !== '' ? own : a.newId;
  const row: RowMap = { ...a.row, id, machine_number: machine, journal_number: journal };
  const columns = checkedColumns('pos_commandes', row);
  const stored = writeOrder(
    runner,
    'insert',
    columns,
    columns.map((c) => row[c] ?? null),
  );
  if (!stored) throw new Error(`Failed to read inserted pos_commande with id ${id}`);
  runner.run('UPDATE counters SET machine_number = ?, journal_number = ?, last_reset_date = ? WHERE machine_number = ?', [
    machine,
    journal,
    a.today,
    current.machineNumber,
  ]);
  return stored;
}

export function updateOrder(runner: StatementRunner, a: { row: RowMap }): StoredOrder {
  const { id, ...rest } = a.row;
  if (typeof id !== 'string' || id === '') throw new Error('updatePosCommande requires a commande with a non-empty id');
  const columns = checkedColumns('pos_commandes', rest);
  const stored = writeOrder(runner, 'update', columns, [...columns.map((c) => rest[c] ?? null), id]);
  if (!stored) throw new Error(`No pos_commande found with id ${id}`);
  return stored;
}

/** One write's outcome in a batch of writes, each in its own transaction. */
type Each<T> = { ok: true; value: T } | { ok: false; error: ReturnType<typeof toWireError> };

/**
 * `write` of each item, in order, each in its own transaction: a failure undoes only its own
 * item. The batch is made durable once, before it is answered: with a write-ahead log synced at
 * every commit, the commits but the last are left to the log's next sync, and the last commit
 * (or, if it failed, a checkpoint) syncs them all.
 */
function eachInOwnTransaction<I, T>(runner: StatementRunner, items: readonly I[], write: (item: I) => T): Each<T>[] {
  const db = runner.connection();
  const group = items.length > 1 && runner.syncsEveryCommit();
  const outcomes: Each<T>[] = [];
  let deferred = false;
  try {
    if (group) db.exec('PRAGMA synchronous = NORMAL');
    for (const [i, item] of items.entries()) {
      if (group && i === items.length - 1) db.exec('PRAGMA synchronous = FULL');
      try {
        outcomes.push({ ok: true, value: runner.transaction(() => write(item)) });
        deferred ||= group && i < items.length - 1;
      } catch (e) {
        outcomes.push({ ok: false, error: toWireError(e) });
      }
    }
    if (deferred && outcomes.at(-1)?.ok === false) db.exec('PRAGMA wal_checkpoint(PASSIVE)');
  } finally {
    if (group) db.exec('PRAGMA synchronous = FULL');
  }
  return outcomes;
}

/** `write` (by default updateOrder) of each row, in order, each in its own transaction (see eachInOwnTransaction). */
export function updateOrdersEach(
  runner: StatementRunner,
  rows: readonly RowMap[],
  write: (runner: StatementRunner, row: RowMap) => StoredOrder = (r, row) => updateOrder(r, { row }),
): EachOutcome[] {
  return eachInOwnTransaction(runner, rows, (row) => write(runner, row)).map((o) => (o.ok ? { ok: true, stored: o.value } : o));
}

// An upload's result changes two columns of a row the till wrote itself: only they are written,
// and a row already marked with that number is left as it is (every upload sends every settled
// order again). The other columns stay what they are, as rewriting them from the selected order
// would give the very same bytes.
const MARK_SQL =
  'UPDATE pos_commandes SET erp_number = ?1, is_uploaded = 1 WHERE id = ?2 AND (erp_number IS NOT ?1 OR is_uploaded IS NOT 1)';

/** Marks each order uploaded with its erpNumber, in order, each in its own transaction. */
export function markUploadedEach(runner: StatementRunner, marks: readonly UploadMark[]): MarkOutcome[] {
  const db = runner.connection();
  return eachInOwnTransaction(runner, marks, (mark) => {
    runner.run(MARK_SQL, [mark.erpNumber, mark.id]);
    if (db.changes() === 0 && !runner.one('SELECT 1 FROM pos_commandes WHERE id = ?', [mark.id])) {
      throw new Error(`No pos_commande found with id ${mark.id}`);
    }
    return null;
  }).map((o) => (o.ok ? { ok: true } : o));
}
