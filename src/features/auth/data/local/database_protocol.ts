// What the page asks of the database engine and what each answer holds: one entry per operation,
// read by AuthDatabase (the page side) and by the engine's operations table (the worker side), so
// that a request and its handler cannot drift apart. Types only: nothing here runs.
import type { WireError } from '../../../../platform/sqlite/channel';
import type { BackupOperations } from './backup_protocol';
import type { ClosingContent } from '../../../fiscal/closings';
import type { JournalAnchor } from '../../../../platform/hosts';
import type { SealedKey } from '../../../fiscal/journal_store';
import type { SignatureRow } from '../../../fiscal/journal_signatures';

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

/** The terminal as the company registered it (read from the preferences on the page side). */
export interface JournalTerminal {
  siren: string | null;
  posId: string;
  posNum: string | null;
}

/**
 * What the operations that write to the fiscal journal are sent with: the terminal (none before
 * registration) and the exact time of the request, in milliseconds since the epoch.
 */
export interface JournalArgs {
  terminal: JournalTerminal | null;
  now: number;
  /** The user logged in at the counter, when one is: who took a payment or moved cash. */
  cashier?: string | null;
  /** The terminal's signing key (none when the key store cannot give it): sealed when new. */
  key?: SealedKey | null;
}

/** The manager whose PIN approved an action, as the journal seals it with the action. */
// A type, not an interface: the journal's content takes it as a plain JSON object.
export type JournalManager = { id: number; name: string };

/** A broken entry found by the check. */
export interface JournalProblemRow {
  seq: number;
  problem: 'content' | 'link' | 'gap' | 'moved' | 'signature' | 'truncated' | 'order';
  message: string;
}

/** Sums as the closings and the running totals keep them, in cents (rates in hundredths of a percent). */
export type JournalTotals = ClosingContent;

/** The cash counted at a hand closing: a total, or the pieces of each denomination (in cents). */
export type CashCountInput = { total: number } | { pieces: { value: number; pieces: number }[] };

/** One closing as the totals screen lists it; `content` is its data, as the journal holds it. */
export interface ClosingRow {
  seq: number;
  kind: string;
  at: string;
  hash: string;
  content: string;
}

/** The journal's state for the totals screen. `unavailable` says why there is none, in French. */
export type JournalStatus =
  | {
      available: true;
      running: JournalTotals;
      lastSeq: number;
      /** The fingerprint of the key sealed last in the chain (hex), none before the first. */
      fingerprint: string | null;
      /** Each truncation found since the last daily closing, in French. */
      truncated: string[];
    }
  | { available: false; unavailable: string };

/** What the till signs next: closings, key entries and the head sealed since the last signature. */
export interface JournalToSign {
  toSign: { seq: number; hash: string }[];
  /** The last signature stored, for an anchor to catch up with. */
  lastSigned: SignatureRow | null;
  /** A truncation found against the anchor, and traced. */
  truncated: string | null;
}

/** One slice of a stepped run (hand closing, check): `done` once it has finished. */
export type StepResult<Done> = { done: false; progress: number } | ({ done: true } & Done);

/** One slice of an archive's entries, after `afterSeq`. */
export interface ArchiveSlice {
  /** As stored: `content` is the entry's canonical JSON. */
  entries: { seq: number; kind: string; at: string; ref: string | null; prevHash: string; hash: string; content: string }[];
  done: boolean;
}

/** A credit note as the sheet asks for it: the units to give back of each line (by index) and the refunds in positive cents. */
export interface CreditNoteRequest {
  /** Made by the page once per note: the same request sent again answers the note it made instead of making another. */
  id: string;
  orderId: string;
  quantities: number[];
  reason: string;
  reasonText: string | null;
  refunds: { mode: string; amount: number }[];
  cashier: string | null;
  /** The manager who approved it, sealed with it. */
  manager: JournalManager | null;
}

/** Where the next page of a back-office list starts: the last row read. */
export interface PageCursor {
  rowKey: number;
  orderDate: string | null;
}

export interface PageArgs {
  uploaded: boolean;
  newestFirst: boolean;
  posId?: string | null;
  after: PageCursor | null;
  limit: number;
}

export type CountArgs = Pick<PageArgs, 'uploaded' | 'posId'>;

interface Op<Args, Result> {
  args: Args;
  result: Result;
}

/** The operations every build serves. `undefined` arguments: the operation is called with its name alone. */
export interface DatabaseOperations extends BackupOperations {
  /** Opens the file, creating or upgrading it. */
  open: Op<undefined, null>;
  /** `uploaded`, when a boolean, keeps only the orders uploaded (true) or not (false). */
  getPosCommandesByCreatedBy: Op<ListArgs & { user: string; uploaded?: boolean | null }, RowMap[]>;
  getPosCommandesByUploadStatus: Op<ListArgs & { uploaded: boolean; newestFirst: boolean }, RowMap[]>;
  getPosCommandesByStatut: Op<ListArgs, RowMap[]>;
  previewNextCounters: Op<{ today: string }, CountersRow>;
  /** The write that settles an order seals its sale in the same transaction. */
  insertPosCommande: Op<{ row: RowMap; today: string; newId: string; journal?: JournalArgs }, StoredOrder>;
  updatePosCommande: Op<{ row: RowMap; journal?: JournalArgs }, StoredOrder>;
  updatePosCommandesEach: Op<{ rows: RowMap[]; journal?: JournalArgs }, EachOutcome[]>;
  /** Each order marked uploaded with its erpNumber, each in its own transaction. */
  markUploadedEach: Op<{ marks: UploadMark[] }, MarkOutcome[]>;
  /** Traced in the journal when the order was unsettled and had a provisional ticket printed. */
  deletePosCommande: Op<{ id: string; journal?: JournalArgs }, null>;
  /** Each count that goes up is a print traced in the journal. */
  updatePrintCounts: Op<{ id: string; ticket: number; facture: number; journal?: JournalArgs }, null>;
  getArticles: Op<undefined, RowMap[]>;
  getClientOptions: Op<undefined, RowMap[]>;
  getPaiementOptions: Op<undefined, RowMap[]>;
  replaceTable: Op<{ table: ReplaceableTable; rows: RowMap[] }, null>;
  updatePaiementOption: Op<{ row: RowMap }, null>;

  // The fiscal journal.
  journalStatus: Op<{ journal: JournalArgs }, JournalStatus>;
  recordJournalEvent: Op<{ journal: JournalArgs; event: 'registration' | 'logout'; cashier: string | null }, null>;
  /** Every closing due (past days, months, years); the number made. */
  makeDueClosings: Op<{ journal: JournalArgs }, number>;
  /** "Clôturer la journée", one slice per request; `start` begins a new run, the last one seals the count. */
  closeDayStep: Op<
    { journal: JournalArgs; start: boolean; counted: CashCountInput | null; manager: JournalManager | null },
    StepResult<{ closing: ClosingRow }>
  >;
  /** Whether the opening float is to be asked now, and what the last closing counted. */
  floatStatus: Op<{ journal: JournalArgs }, { needed: boolean; previousCount: number | null }>;
  /** The opening float counted (cents); `previousCount` what the last closing counted, when it did. */
  recordFloat: Op<{ journal: JournalArgs; amount: number; previousCount: number | null }, null>;
  /** "Apport" (cash_in) or "Retrait" (cash_out), in cents, with its reason. */
  recordCashMovement: Op<
    { journal: JournalArgs; kind: 'cash_in' | 'cash_out'; amount: number; reason: string; manager: JournalManager | null },
    null
  >;
  /** An X report shown (the running totals read now) or printed (`shown`, those it showed), traced. */
  recordXReport: Op<{ journal: JournalArgs; output: 'screen' | 'print'; shown: JournalTotals | null }, JournalTotals>;
  /** How many times a closing was printed. */
  closingPrints: Op<{ journal: JournalArgs; seq: number }, number>;
  /** A closing printed: traced, with the count of its prints (a duplicate from the second on). */
  recordClosingPrint: Op<{ journal: JournalArgs; seq: number }, number>;
  listClosings: Op<{ journal: JournalArgs; beforeSeq: number; limit: number }, ClosingRow[]>;
  /** "Vérifier le journal", one slice per request; `start` begins a new check. */
  verifyJournalStep: Op<
    { journal: JournalArgs; start: boolean },
    StepResult<{ checked: number; problems: JournalProblemRow[]; notes: string[] }>
  >;
  /** Seals the key when new, compares the journal with its anchor (traced when it differs), and says what to sign. */
  journalToSign: Op<{ journal: JournalArgs; anchor: JournalAnchor | null }, JournalToSign>;
  storeJournalSignatures: Op<{ journal: JournalArgs; signatures: SignatureRow[] }, null>;
  /** The entries of a period's days, a slice after `afterSeq` (0 for the first). */
  archiveSlice: Op<{ journal: JournalArgs; from: string; to: string; afterSeq: number }, ArchiveSlice>;
  /** The managers of the terminal changed: who approved it, and the new list. */
  recordManagersChange: Op<{ journal: JournalArgs; by: JournalManager; managers: JournalManager[] }, null>;
  /** Traces an export in the journal. */
  recordArchiveExport: Op<
    { journal: JournalArgs; from: string; to: string; firstSeq: number | null; lastSeq: number | null; entries: number },
    null
  >;

  // Credit notes (see src/features/fiscal/credit_notes.ts).
  /** Checked, numbered, written and sealed in one transaction; the note as stored. */
  createCreditNote: Op<{ request: CreditNoteRequest; journal: JournalArgs }, RowMap>;
  /** The credit notes of an order, oldest first. */
  getCreditNotes: Op<{ orderId: string }, RowMap[]>;
  /** The orders whose credit notes leave nothing to give back. */
  getFullyCreditedOrderIds: Op<undefined, string[]>;
  /** The same orders by their rows' keys (rowids), as the back-office lists' cards know them. */
  getFullyCreditedRowKeys: Op<undefined, number[]>;
  /** A print of a credit note (its new print count), traced in the journal; the count stored. */
  recordCreditNotePrint: Op<{ id: string; count: number; journal: JournalArgs }, number>;

  /** One page of a back-office list: the cards' columns with `row_key` (the rowid), in the list's order. */
  getPosCommandesPage: Op<PageArgs, RowMap[]>;
  /** How many rows the pages of that list hold together. */
  countPosCommandes: Op<CountArgs, number>;

  /**
   * The home list: the author's orders still to upload, each row with its "rowid". With `tiles`,
   * only the columns a tile shows and the list's order reads (the first paint); else whole, and
   * with `page`, at most `page.limit` rows after the rowid `page.after`, by rowid.
   */
  getHomeList: Op<ListArgs & { user: string; tiles: boolean; page?: { after: number; limit: number } | null }, RowMap[]>;

  // An upload read a page at a time.
  /** The rowids of what getPosCommandesByStatut selects, in its order (posId required). */
  selectSettledRowids: Op<{ posId: string }, SqlValue[]>;
  /** The rows of those rowids, in the given order, that are still settled orders of `posId`. */
  getPosCommandesByRowids: Op<{ posId: string; rowids: SqlValue[] }, RowMap[]>;
}

/** Served only by the builds of the tests and benchmarks: any statement, with bound values. */
export interface TestOperations {
  query: Op<{ sql: string; bind?: SqlValue[] }, RowMap[]>;
}
