// What the page asks of the database engine and what each answer holds: one entry per operation,
// read by AuthDatabase (the page side) and by the engine's operations table (the worker side), so
// that a request and its handler cannot drift apart. Types only: nothing here runs.
import type { WireError } from '../../../../platform/sqlite/channel';

export type SqlValue = string | number | bigint | null;
export type RowMap = Record<string, SqlValue>;

/** An order row as written: the stored row, less the large texts that are exactly as sent. */
export interface StoredOrder {
  row: RowMap;
  sameAsSent: string[];
}

/** One row's outcome in a batch of updates. */
export type EachOutcome = { ok: true; stored: StoredOrder } | { ok: false; error: WireError };

/** An upload's result for one order: its id and the erpNumber the back office gave it. */
export interface UploadMark {
  id: string;
  erpNumber: number | bigint;
}

/** One mark's outcome in a batch of marks. */
export type MarkOutcome = { ok: true } | { ok: false; error: WireError };

/** The tables the back office's synchronisation replaces whole. */
export type ReplaceableTable = 'articles' | 'client_options' | 'paiement_options';

export interface ListArgs {
  /** Only this terminal's orders; every terminal's when null or absent. */
  posId?: string | null;
}

export type CountersRow = {
  machine_number: number;
  journal_number: number;
  last_reset_date: string;
};

interface Op<Args, Result> {
  args: Args;
  result: Result;
}

/** The operations every build serves. `undefined` arguments: the operation is called with its name alone. */
export interface DatabaseOperations {
  /** Opens the file, creating or upgrading it. */
  open: Op<undefined, null>;
  /** `uploaded`, when a boolean, keeps only the orders uploaded (true) or not (false). */
  getPosCommandesByCreatedBy: Op<ListArgs & { user: string; uploaded?: boolean | null }, RowMap[]>;
  getPosCommandesByUploadStatus: Op<ListArgs & { uploaded: boolean; newestFirst: boolean }, RowMap[]>;
  getPosCommandesByStatut: Op<ListArgs, RowMap[]>;
  previewNextCounters: Op<{ today: string }, CountersRow>;
  insertPosCommande: Op<{ row: RowMap; today: string; newId: string }, StoredOrder>;
  updatePosCommande: Op<{ row: RowMap }, StoredOrder>;
  updatePosCommandesEach: Op<{ rows: RowMap[] }, EachOutcome[]>;
  /** Each order marked uploaded with its erpNumber, each in its own transaction. */
  markUploadedEach: Op<{ marks: UploadMark[] }, MarkOutcome[]>;
  deletePosCommande: Op<{ id: string }, null>;
  updatePrintCounts: Op<{ id: string; ticket: number; facture: number }, null>;
  getArticles: Op<undefined, RowMap[]>;
  getClientOptions: Op<undefined, RowMap[]>;
  getPaiementOptions: Op<undefined, RowMap[]>;
  replaceTable: Op<{ table: ReplaceableTable; rows: RowMap[] }, null>;
  updatePaiementOption: Op<{ row: RowMap }, null>;
}

/** Served only by the builds of the tests and benchmarks: any statement, with bound values. */
export interface TestOperations {
  query: Op<{ sql: string; bind?: SqlValue[] }, RowMap[]>;
}
