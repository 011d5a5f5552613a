// Test-only page (built by e2e/harness/build.ts, never part of the app): exposes the real
// database layer, in its worker on OPFS, to the browser tests and the benchmark.
import { AuthDatabase } from '../../src/features/auth/data/local/auth_database';
import type { SqlValue } from '../../src/features/auth/data/local/database_protocol';
import { acquireTillLock } from '../../src/features/auth/data/local/till_lock';
import { PosCommandes, type PosCommandesFields } from '../../src/features/records/pos_commandes';
import { query } from '../../src/test_support/database_query';
import { sampleOrder } from '../../src/test_support/sample_order';
import { backupHarness } from './backup_harness';

const db = () => AuthDatabase.instance;
const plain = (c: PosCommandes) => ({
  id: c.id,
  machineNumber: c.machineNumber,
  journalNumber: c.journalNumber,
  lines: c.articlesVOList?.length ?? 0,
  clientName: c.clientName,
});

const harness = {
  acquireTillLock,
  async insert(lines = 3, clientName?: string) {
    return plain(await db().insertPosCommande(sampleOrder(lines, { clientName: clientName ?? null })));
  },
  async orders() {
    return (await db().getPosCommandesByCreatedBy('marie')).map(plain);
  },
  query: (sql: string, bind: SqlValue[] = []) => query(db(), sql, bind),
  /**
   * Inserts orders one after another, each awaited, recording the ids reported stored in
   * localStorage (synchronously, so a record exists only for an order the database confirmed).
   */
  async burst(count: number, lines = 5) {
    const key = 'harness.stored';
    for (let i = 0; i < count; i++) {
      const c = await db().insertPosCommande(sampleOrder(lines));
      const stored = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[];
      stored.push({ id: c.id, machineNumber: c.machineNumber, journalNumber: c.journalNumber });
      localStorage.setItem(key, JSON.stringify(stored));
    }
  },
  reportedStored(): { id: string; machineNumber: number; journalNumber: number }[] {
    return JSON.parse(localStorage.getItem('harness.stored') ?? '[]') as { id: string; machineNumber: number; journalNumber: number }[];
  },
  /** Kills the database worker outright, as a crash or a closed tab would. */
  terminate() {
    db().close();
  },
  /** updatePosCommande of one order of `lines` lines, `rounds` times: milliseconds per commit. */
  async benchUpdate(lines: number, rounds: number) {
    let c = await db().insertPosCommande(sampleOrder(lines));
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const next = c.copyWith({ quantite: (c.quantite ?? 0) + 1 });
      const t = performance.now();
      c = await db().updatePosCommande(next);
      times.push(performance.now() - t);
    }
    return times;
  },
  /** Where an update's time goes: conversions on the page, a bare round trip to the worker. */
  async profileUpdate(lines: number, rounds: number) {
    const c = await db().insertPosCommande(sampleOrder(lines));
    const row = c.toMap();
    const time = async (f: () => unknown) => {
      const t = performance.now();
      for (let i = 0; i < rounds; i++) await f();
      return (performance.now() - t) / rounds;
    };
    return {
      toMap: await time(() => c.toMap()),
      fromMap: await time(() => PosCommandes.fromMap(row)),
      roundTrip: await time(() => query(db(), 'SELECT 1')),
      readRow: await time(() => query(db(), 'SELECT * FROM pos_commandes WHERE id = ?', [c.id])),
      update: await time(() => db().updatePosCommande(c)),
    };
  },
  /** Inserts `count` orders, then marks them all in one batch where the write at `failAt` names no stored order. */
  async markEach(count: number, failAt: number) {
    const stored: PosCommandes[] = [];
    for (let i = 0; i < count; i++) stored.push(await db().insertPosCommande(sampleOrder(3)));
    const marked = stored.map((c, i) => {
      // The stored order's own fields, as the record to build from.
      const fields: PosCommandesFields = c;
      return new PosCommandes({ ...fields, id: i === failAt ? 'gone' : c.id, erpNumber: 1000 + i, isUploaded: true });
    });
    const results = await db().updatePosCommandesEach(marked);
    return {
      results: results.map((r) => (r instanceof Error ? r.message : r.erpNumber)),
      uploaded: (await query(db(), 'SELECT count(*) AS n FROM pos_commandes WHERE is_uploaded = 1'))[0]['n'],
      synchronous: (await query(db(), 'PRAGMA synchronous'))[0]['synchronous'],
    };
  },
  journalMode: async () => (await query(db(), 'PRAGMA journal_mode'))[0],
  ...backupHarness,
};

declare global {
  interface Window {
    dbHarness: typeof harness;
  }
}
window.dbHarness = harness;
document.getElementById('status')!.textContent = 'ready';
