// The engine's operations table: what each request does, by its name in the protocol. Each runs
// whole inside the one transaction the engine opens for it.
import type { BackupOperations } from './backup_protocol';
import type { DatabaseOperations, JournalArgs, RowMap, SqlValue, StoredOrder } from './database_protocol';
import { CREDIT_NOTE_OPERATIONS } from './credit_note_operations';
import { JOURNAL_OPERATIONS, sealIfSettling, sealPayments, storedState, traceDeletion, tracePrints } from './journal_operations';
import { currentCounters, dayOf, insertOrder, nextNumbers, updateOrder } from './order_writes';
import { LIST_READS } from './list_reads';
import { checkedColumns, insertSql, REPLACEABLE_TABLES } from './schema';
import { column, type OperationTable, type StatementRunner } from './statement_runner';

/** The operations the engine runs itself rather than in one transaction of their own. */
export type OwnTransactions = 'open' | 'updatePosCommandesEach' | 'markUploadedEach' | 'verifyJournalStep' | keyof BackupOperations;
export type TransactionOperations = Omit<DatabaseOperations, OwnTransactions>;

function byPos(where: string[], bind: SqlValue[], posId: string | null | undefined): void {
  if (posId) {
    where.push('pos_id = ?');
    bind.push(posId);
  }
}

/**
 * updateOrder, then the payments it took or removed and the sale entry when this write settles
 * the order (its state read before).
 */
export function updateAndSeal(runner: StatementRunner, row: RowMap, journal: JournalArgs | undefined): StoredOrder {
  const before = storedState(runner, row['id'], row['payments']);
  const stored = updateOrder(runner, { row });
  sealPayments(runner, journal, row, before);
  sealIfSettling(runner, journal, row, before?.settled === true);
  return stored;
}

export const OPERATIONS: OperationTable<TransactionOperations> = {
  ...JOURNAL_OPERATIONS,
  ...CREDIT_NOTE_OPERATIONS,

  getPosCommandesByCreatedBy(runner, a) {
    const where = ['created_by = ?'];
    const bind: SqlValue[] = [a.user];
    byPos(where, bind, a.posId);
    // The home list wants only the orders still to upload: filtered here, not after the transfer.
    if (typeof a.uploaded === 'boolean') {
      where.push('is_uploaded = ?');
      bind.push(a.uploaded ? 1 : 0);
    }
    return runner.all(`SELECT * FROM pos_commandes WHERE ${where.join(' AND ')}`, bind);
  },

  getPosCommandesByUploadStatus(runner, a) {
    const where = ['is_uploaded = ?'];
    const bind: SqlValue[] = [a.uploaded ? 1 : 0];
    byPos(where, bind, a.posId);
    // Ties by rowid, as the index gives them for one POS, so that the pages of the back-office
    // lists (list_reads.ts) put together are this list for every POS too.
    const dir = a.newestFirst ? 'DESC' : 'ASC';
    return runner.all(`SELECT * FROM pos_commandes WHERE ${where.join(' AND ')} ORDER BY order_date ${dir}, rowid ${dir}`, bind);
  },

  getPosCommandesByStatut(runner, a) {
    const where = ['statut = ?'];
    const bind: SqlValue[] = ['solde'];
    byPos(where, bind, a.posId);
    return runner.all(`SELECT * FROM pos_commandes WHERE ${where.join(' AND ')} ORDER BY order_date ASC`, bind);
  },

  previewNextCounters(runner, a) {
    const next = nextNumbers(currentCounters(runner), dayOf(a.today));
    return { machine_number: next.machineNumber, journal_number: next.journalNumber, last_reset_date: a.today };
  },

  insertPosCommande(runner, a) {
    // An insert with the id of a stored order replaces it: what that one had paid is the "before".
    const before = storedState(runner, a.row['id'], a.row['payments']);
    const stored = insertOrder(runner, a);
    const r = stored.row;
    const row = { ...a.row, id: column(r, 'id'), machine_number: column(r, 'machine_number'), journal_number: column(r, 'journal_number') };
    sealPayments(runner, a.journal, row, before);
    sealIfSettling(runner, a.journal, row, before?.settled === true);
    return stored;
  },

  updatePosCommande(runner, a) {
    return updateAndSeal(runner, a.row, a.journal);
  },

  deletePosCommande(runner, a) {
    traceDeletion(runner, a.journal, a.id);
    runner.run('DELETE FROM pos_commandes WHERE id = ?', [a.id]);
    return null;
  },

  updatePrintCounts(runner, a) {
    tracePrints(runner, a.journal, a.id, a.ticket, a.facture);
    runner.run('UPDATE pos_commandes SET ticket_print_count = ?, facture_print_count = ? WHERE id = ?', [a.ticket, a.facture, a.id]);
    return null;
  },

  getArticles(runner) {
    return runner.all('SELECT * FROM articles');
  },

  getClientOptions(runner) {
    return runner.all('SELECT * FROM client_options');
  },

  getPaiementOptions(runner) {
    return runner.all('SELECT * FROM paiement_options');
  },

  replaceTable(runner, a) {
    // The name crossed the channel: only these tables are ever replaced, never the orders.
    if (!REPLACEABLE_TABLES.has(a.table)) throw new Error(`Unknown table ${a.table}`);
    runner.run(`DELETE FROM ${a.table}`);
    for (const row of a.rows) {
      const columns = checkedColumns(a.table, row);
      runner.run(
        insertSql(a.table, columns),
        columns.map((c) => row[c] ?? null),
      );
    }
    return null;
  },

  updatePaiementOption(runner, a) {
    const mode = a.row['mode'];
    if (typeof mode !== 'string' || mode === '') throw new Error('Cannot update paiement option without mode');
    const columns = checkedColumns('paiement_options', a.row);
    runner.run(`UPDATE paiement_options SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE mode = ?`, [
      ...columns.map((c) => a.row[c] ?? null),
      mode,
    ]);
    return null;
  },

  ...LIST_READS,

  getHomeList(runner, a) {
    const where = ['created_by = ?', 'is_uploaded = 0'];
    const bind: SqlValue[] = [a.user];
    byPos(where, bind, a.posId);
    const from = `FROM pos_commandes WHERE ${where.join(' AND ')}`;
    if (!a.tiles && a.page)
      return runner.all(`SELECT rowid, * ${from} AND rowid > ? ORDER BY rowid LIMIT ?`, [...bind, a.page.after, a.page.limit]);
    if (!a.tiles) return runner.all(`SELECT rowid, * ${from}`, bind);
    // The tiles leave out the lines and payments. Their rows come as one JSON text: reading
    // thousands of rows cell by cell costs far more than parsing it (its numbers keep every digit).
    const columns = ['rowid', ...HOME_TILE_COLUMNS];
    try {
      const json = runner.one(`SELECT json_group_array(json_array(${columns.join(', ')})) AS rows ${from}`, bind)?.['rows'];
      if (typeof json === 'string') {
        const rows = JSON.parse(json) as SqlValue[][];
        return rows.map((values) => Object.fromEntries(columns.map((c, i) => [c, values[i] ?? null])));
      }
    } catch {
      // A value JSON cannot hold (a blob): read cell by cell, as the whole orders are.
    }
    return runner.all(`SELECT ${columns.join(', ')} ${from}`, bind);
  },

  selectSettledRowids(runner, a) {
    // The selection of getPosCommandesByStatut with the same filter and order. Its index keeps
    // ties in order_date in rowid order; the rowid says so, and the index still serves the order.
    return runner
      .all(`SELECT rowid AS r FROM pos_commandes WHERE statut = ? AND pos_id = ? ORDER BY order_date ASC, rowid ASC`, ['solde', a.posId])
      .map((row) => column(row, 'r'));
  },

  getPosCommandesByRowids(runner, a) {
    // One statement for any page: the rowids travel as one bound JSON array. An order deleted
    // since the selection is left out; one rewritten since is read as it is now. CROSS JOIN keeps
    // the lookup by rowid: left to itself the planner walks every settled order for each page.
    const rowids = '[' + a.rowids.map((r) => String(r)).join(',') + ']';
    return runner.all(
      `SELECT p.* FROM json_each(?) AS j CROSS JOIN pos_commandes AS p ON p.rowid = j.value WHERE p.statut = ? AND p.pos_id = ? ORDER BY j.key`,
      [rowids, 'solde', a.posId],
    );
  },
};

/** What a home tile shows, and what the home list is filtered and ordered by. */
// The machine number names a row the till cannot read.
const HOME_TILE_COLUMNS = [
  'id',
  'statut',
  'order_date',
  'reporting_date',
  'machine_number',
  'journal_number',
  'ht',
  'ttc',
  'client_name',
  'is_uploaded',
];
