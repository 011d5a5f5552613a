// The page's side of backup, restore and the accountant's export: names the files and drives the
// export slice by slice. The files are Blobs made in the worker: the page only holds handles.
import { formatDateTime } from '../../../../platform/datetime';
import { AuthDatabase, journalArgs } from './auth_database';
import { SEALED_DURING_BACKUP } from './backup_operations';
import type { UnreadableFields } from '../../../records/unreadable_commande';
import type { BackupOrigin, BackupSummary, DayRateTotal, RestoreResult, SalesSlice } from './backup_protocol';
import type { JournalManager } from './database_protocol';
import { addTotals, salesHeader, totalsCsv } from './sales_export';

export const CSV_TYPE = 'text/csv;charset=utf-8';
/** Orders per slice of the export: a few tens of milliseconds of the worker's time. */
export const EXPORT_SLICE = 500;

const pad2 = (n: number) => String(n).padStart(2, '0');
/** A name part that every file system takes. */
const safe = (text: string | null) => (text?.trim() ?? '').replace(/[^A-Za-z0-9_-]+/g, '_') || 'inconnu';

export function backupFileName(origin: BackupOrigin, at: Date): string {
  const stamp = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}-${pad2(at.getHours())}${pad2(at.getMinutes())}`;
  return `caisse-${safe(origin.siren)}-${safe(origin.posId)}-${stamp}.sqlite3`;
}

export function salesFileNames(origin: BackupOrigin, from: string, to: string): { sales: string; totals: string } {
  const base = `${safe(origin.siren)}-${safe(origin.posId)}-${from}-au-${to}`;
  return { sales: `ventes-${base}.csv`, totals: `ventes-totaux-${base}.csv` };
}

export interface SalesExport {
  /** The orders written. */
  orders: number;
  sales: Blob[];
  totals: Blob;
  /** The period's orders that could not be read, left out of the files. */
  unreadable: UnreadableFields[];
}

const connection = () => AuthDatabase.instance.database;

export const tillBackup = {
  async backup(origin: BackupOrigin, at: Date): Promise<{ name: string; file: Blob; orders: number }> {
    const madeAt = formatDateTime(at);
    // The head signed for this copy; a sale sealed in between asks for another signature.
    for (let attempt = 1; ; attempt++) {
      const journal = await AuthDatabase.instance.signing.backupHead(madeAt);
      try {
        const file = await (await connection()).call('backupDatabase', { origin, madeAt, journal });
        return { name: backupFileName(origin, at), ...file };
      } catch (e) {
        if (attempt >= 3 || !(e instanceof Error) || e.message !== SEALED_DURING_BACKUP) throw e;
      }
    }
  },

  async inspect(file: Blob, terminal: BackupOrigin): Promise<BackupSummary> {
    return (await connection()).call('inspectBackup', { file, terminal, key: (await journalArgs()).key });
  },

  /** Through the journal's signing, which moves the anchor to the restored journal, and only there. */
  async restore(
    file: Blob,
    terminal: BackupOrigin,
    source: string,
    allowOtherCompany: boolean,
    at: Date,
    manager: JournalManager | null = null,
  ): Promise<RestoreResult> {
    const key = (await journalArgs()).key;
    return AuthDatabase.instance.signing.restoring(async () =>
      (await connection()).call('restoreBackup', { file, terminal, source, allowOtherCompany, manager, now: formatDateTime(at), key }),
    );
  },

  /** The period's two files; `progress` is told after each slice (orders done, orders in all). */
  async exportSales(from: string, to: string, progress: (done: number, total: number) => boolean): Promise<SalesExport | null> {
    const db = await connection();
    const sales: Blob[] = [new Blob([salesHeader()])];
    const totals = new Map<string, DayRateTotal>();
    let total = 0;
    let done = 0;
    const unreadable: UnreadableFields[] = [];
    for (let after: number | null = 0; after !== null;) {
      const slice: SalesSlice = await db.call('exportSales', { from, to, after, limit: EXPORT_SLICE });
      total = slice.total ?? total;
      done += slice.orders;
      sales.push(slice.file);
      addTotals(totals, slice.totals);
      unreadable.push(...slice.unreadable);
      // The screen left: stop asking the worker for more.
      if (!progress(done, total)) return null;
      after = slice.next;
    }
    return { orders: done - unreadable.length, sales, totals: new Blob([totalsCsv(totals.values())]), unreadable };
  },
};
