// Reads of the back-office lists one page at a time, so a year of orders paints as fast as a day's.
// A page carries only what a card shows. Its order is the whole list's: by order_date, ties by
// rowid in the same direction — the order the lists' indexes (by terminal and date) give, since
// an index keeps equal keys by rowid. SQLite sorts a missing order_date below every date, so it
// comes last newest first and first oldest first; row values never match NULL, so those rows are
// read in a phase of their own.
import type { CountArgs, DatabaseOperations, PageArgs, PageCursor, RowMap, SqlValue } from './database_protocol';
import type { OperationTable, StatementRunner } from './statement_runner';

export type ListReadNames = 'getPosCommandesPage' | 'countPosCommandes';

const CARD_COLUMNS = 'rowid AS row_key, order_date, created_by, machine_number, journal_number, ttc, statut';

function selection(a: CountArgs): { where: string[]; bind: SqlValue[] } {
  const where = ['is_uploaded = ?'];
  const bind: SqlValue[] = [a.uploaded ? 1 : 0];
  if (a.posId) {
    where.push('pos_id = ?');
    bind.push(a.posId);
  }
  return { where, bind };
}

function phase(runner: StatementRunner, a: PageArgs, dated: boolean, after: PageCursor | null, limit: number): RowMap[] {
  const { where, bind } = selection(a);
  const cmp = a.newestFirst ? '<' : '>';
  const dir = a.newestFirst ? 'DESC' : 'ASC';
  if (dated) {
    if (after) {
      where.push(`(order_date, rowid) ${cmp} (?, ?)`);
      bind.push(after.orderDate, after.rowKey);
    } else where.push('order_date IS NOT NULL');
  } else {
    where.push('order_date IS NULL');
    if (after) {
      where.push(`rowid ${cmp} ?`);
      bind.push(after.rowKey);
    }
  }
  bind.push(limit);
  return runner.all(
    `SELECT ${CARD_COLUMNS} FROM pos_commandes WHERE ${where.join(' AND ')} ORDER BY order_date ${dir}, rowid ${dir} LIMIT ?`,
    bind,
  );
}

/** Up to `limit` rows after `after` (from the start when null), in the list's order. */
export function readPage(runner: StatementRunner, a: PageArgs): RowMap[] {
  const limit = Math.max(1, Math.floor(a.limit));
  const inNullPhase = a.after !== null && a.after.orderDate === null;
  // Newest first: dated rows, then undated; oldest first: undated, then dated.
  const phases: { dated: boolean; after: PageCursor | null }[] = a.newestFirst
    ? inNullPhase
      ? [{ dated: false, after: a.after }]
      : [
          { dated: true, after: a.after },
          { dated: false, after: null },
        ]
    : inNullPhase || a.after === null
      ? [
          { dated: false, after: a.after },
          { dated: true, after: null },
        ]
      : [{ dated: true, after: a.after }];
  const rows: RowMap[] = [];
  for (const p of phases) {
    if (rows.length >= limit) break;
    rows.push(...phase(runner, a, p.dated, p.after, limit - rows.length));
  }
  return rows;
}

/** How many rows the list holds: the pages' selection, every page together. */
export function countRows(runner: StatementRunner, a: CountArgs): number {
  const { where, bind } = selection(a);
  return Number(runner.one(`SELECT COUNT(*) AS n FROM pos_commandes WHERE ${where.join(' AND ')}`, bind)?.['n'] ?? 0);
}

export const LIST_READS: OperationTable<Pick<DatabaseOperations, ListReadNames>> = {
  getPosCommandesPage: readPage,
  countPosCommandes: countRows,
};
