// The harness's backup and export steps, for the benchmark: a large database made in one
// statement, then a backup and an export of it timed, with the page's long tasks meanwhile.
import { AuthDatabase } from '../../src/features/auth/data/local/auth_database';
import { tillBackup } from '../../src/features/auth/data/local/till_backup';
import { PosCommandeStatut } from '../../src/features/records/pos_commandes';
import { query } from '../../src/test_support/database_query';
import { sampleOrder } from '../../src/test_support/sample_order';

const db = () => AuthDatabase.instance;

interface Timed {
  ms: number;
  longestTaskMs: number;
  longTasks: number;
  bytes: number;
  /** When each long task started, in ms from the start. */
  taskStarts: number[];
}

/** Runs `body`, timing it and keeping the longest main-thread task meanwhile. */
async function timed(body: () => Promise<number>): Promise<Timed> {
  const tasks: number[] = [];
  const starts: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      tasks.push(e.duration);
      starts.push(e.startTime);
    }
  });
  observer.observe({ type: 'longtask' });
  const t = performance.now();
  const bytes = await body();
  const ms = performance.now() - t;
  // Entries of the last task arrive after it.
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { ms, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length, bytes, taskStarts: starts.map((x) => Math.round(x - t)) };
}

const TERMINAL = { siren: '123456789', posId: 'POS-1', posNum: '2' };
let lastBackup: Blob | null = null;

export const backupHarness = {
  /** `count` settled orders of `lines` lines, all copies of one, numbered 1 to count. */
  async fillSettled(count: number, lines: number) {
    const c = await db().insertPosCommande(sampleOrder(lines, { statut: PosCommandeStatut.solde, soldeDate: new Date() }));
    const cols = (await query(db(), 'PRAGMA table_info(pos_commandes)')).map((r) => String(r['name']));
    const picked = cols.map((n) => (n === 'id' ? "'b' || i" : n === 'machine_number' || n === 'journal_number' ? 'i + 1' : n));
    await query(
      db(),
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO pos_commandes (${cols.join(', ')}) SELECT ${picked.join(', ')} FROM n, (SELECT * FROM pos_commandes WHERE id = ?)`,
      [count - 1, c.id],
    );
    return (await query(db(), 'SELECT count(*) AS n FROM pos_commandes'))[0]['n'];
  },

  async benchBackup(): Promise<Timed> {
    return timed(async () => {
      const file = await tillBackup.backup(TERMINAL, new Date());
      lastBackup = file.file;
      // What the download does with it.
      return new Blob([file.file]).size;
    });
  },

  /** The check and the restore of the last backup, as the settings screen runs them. */
  async benchRestore(): Promise<Timed> {
    const file = lastBackup ?? new Blob([]);
    return timed(async () => {
      await tillBackup.inspect(file, TERMINAL);
      return (await tillBackup.restore(file, TERMINAL, 'bench.sqlite3', false, new Date())).orders;
    });
  },

  async benchExport(): Promise<Timed & { orders: number }> {
    let orders = 0;
    const t = await timed(async () => {
      const done = await tillBackup.exportSales('2000-01-01', '2100-12-31', () => true);
      orders = done?.orders ?? 0;
      return new Blob(done?.sales ?? []).size;
    });
    return { ...t, orders };
  },
};
