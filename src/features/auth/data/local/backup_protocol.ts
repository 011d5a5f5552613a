// The requests of backup, restore and the accountant's export, beside the other operations of
// the database protocol (see database_protocol.ts): types, and the names and form of a refusal.
import type { UnreadableFields } from '../../../records/unreadable_commande';
import type { SealedKey } from '../../../fiscal/journal_store';

/** The journal's head a backup signed when it was made, as its origin table keeps it. */
export interface SignedBackupHead {
  madeAt: string;
  seq: number;
  hash: string;
  signature: string;
}

/** The till a backup came from, as the registered terminal knows it. */
export interface BackupOrigin {
  siren: string | null;
  posId: string | null;
  posNum: string | null;
}

export interface BackupFile {
  /**
   * The file, made on the engine's thread: a Blob crosses to the page as a handle, so the page
   * never copies the bytes (a copy of a 90 MB file held it for tens of milliseconds).
   */
  file: Blob;
  /** Settled or not, every order the copy holds. */
  orders: number;
}

/** What a candidate file holds, told before anything is replaced. */
export interface BackupSummary {
  /** When the backup was made (local date-time text), null for a file without its origin. */
  madeAt: string | null;
  origin: BackupOrigin | null;
  version: number;
  orders: number;
  /** Orders the back office has not accepted yet. */
  pending: number;
  /** The current database, which a restore would replace. */
  current: { orders: number; pending: number };
  /** False when the file names another SIREN, or none. */
  sameCompany: boolean;
  /** This till's orders that the file lacks: kept, with their numbers, besides the file's. */
  kept: number;
  /** Orders the file holds unsettled that this till settled since: kept as settled here. */
  settledSince: number;
  /**
   * The key the file's journal is sealed under (its fingerprint, hex), and whether it is another
   * terminal's than this one's (a new tablet taking over): the confirmation shows it.
   */
  journalKey: { fingerprint: string; otherTerminal: boolean } | null;
}

export interface RestoreArgs {
  /** The chosen file: it crosses to the engine as a handle, and is read there. */
  file: Blob;
  /** The registered terminal: its SIREN is compared with the file's. */
  terminal: BackupOrigin;
  /** The second confirmation, for a file of another company or of an unknown one. */
  allowOtherCompany: boolean;
  /** The file's name, kept in the fiscal journal's restore entry. */
  source: string;
  /** The manager who approved the restore, sealed in that entry (a JournalManager). */
  manager?: { id: number; name: string } | null;
  now: string;
  /** This terminal's signing key: sealed after the file's chain when it is another, and named in the restore entry. */
  key?: SealedKey | null;
}

export interface RestoreResult {
  /** The file's orders. */
  orders: number;
  kept: number;
  settledSince: number;
  counters: { machine_number: number; journal_number: number; last_reset_date: string | null };
  journalRecorded: boolean;
}

/** The kind of a backup file, as downloads name it. */
export const BACKUP_TYPE = 'application/vnd.sqlite3';

/** A refused file: the message is for the screen, and nothing was changed. */
export const REFUSED = 'BackupRefused';
/** A file of another company, or of none, restored only after a second confirmation. */
export const OTHER_COMPANY = 'BackupOtherCompany';

export const NOTHING_CHANGED = 'Rien n’a été modifié.';

/** A refusal of the file: its message says why, then that nothing was changed. */
export function refused(message: string, name = REFUSED): Error {
  const e = new Error(`${message} ${NOTHING_CHANGED}`);
  e.name = name;
  return e;
}

/** Sales and credit notes are summed apart. */
export type PieceKind = 'Vente' | 'Avoir';

/** The sums of one day, VAT rate and kind of piece, in cents (rate null: lines without a rate). */
export interface DayRateTotal {
  day: string;
  rate: number | null;
  kind: PieceKind;
  lines: number;
  ht: number;
  tva: number;
  ttc: number;
}

export interface SalesSliceArgs {
  /** First and last local day of the period, inclusive (2024-03-05). */
  from: string;
  to: string;
  /** The row after which this slice starts (0: the first slice). */
  after: number;
  /** At most this many orders in the slice. */
  limit: number;
}

export interface SalesSlice {
  /** The CSV rows of the slice, UTF-8, without header; made on the engine's thread. */
  file: Blob;
  orders: number;
  /** Where the next slice starts; null when the period is done. */
  next: number | null;
  /** Settled orders in the whole period: given with the first slice only. */
  total: number | null;
  totals: DayRateTotal[];
  /** The slice's orders that the till cannot read: left out of the files, and named. */
  unreadable: UnreadableFields[];
}

interface Op<Args, Result> {
  args: Args;
  result: Result;
}

export interface BackupOperations {
  /** A consistent copy of the whole file, with the till it came from. */
  backupDatabase: Op<{ origin: BackupOrigin; madeAt: string; journal?: SignedBackupHead | null }, BackupFile>;
  /** Checks a candidate file and says what a restore would replace; changes nothing. */
  inspectBackup: Op<{ file: Blob; terminal: BackupOrigin; key?: SealedKey | null }, BackupSummary>;
  /** Replaces the database with a checked backup in one step, or changes nothing. */
  restoreBackup: Op<RestoreArgs, RestoreResult>;
  /** One slice of the accountant's export. */
  exportSales: Op<SalesSliceArgs, SalesSlice>;
}
