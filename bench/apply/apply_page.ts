// Bench-only page (built by bench/apply_bench.ts): hands the bench's requests to the worker that
// measures in its own database on OPFS, and applies marks through the till's own database worker.
import { AuthDatabase } from '../../src/features/auth/data/local/auth_database';
import { PosCommandeStatut } from '../../src/features/records/pos_commandes';
import { query } from '../../src/test_support/database_query';
import { sampleOrder } from '../../src/test_support/sample_order';

const worker = new Worker(new URL('./apply_worker.ts', import.meta.url), { type: 'module' });
let next = 0;
const waiting = new Map<number, (v: unknown) => void>();
worker.onmessage = (e: MessageEvent<{ id: number; value: unknown }>) => {
  waiting.get(e.data.id)?.(e.data.value);
  waiting.delete(e.data.id);
};

const db = () => AuthDatabase.instance;
let ids: string[] = [];

/** The till's database, its worker and file: `n` settled orders of 3 lines, then marks a request of 1000 at a time. */
const till = {
  async seed(n: number): Promise<number> {
    await db().insertPosCommande(sampleOrder(3, { statut: PosCommandeStatut.solde }));
    const cols = (await query(db(), 'PRAGMA table_info(pos_commandes)')).map((c) => String(c['name']));
    const pick = cols.map((c) => {
      if (c === 'id') return 'lower(hex(randomblob(16)))';
      if (c === 'machine_number') return 'n.i + 1';
      if (c === 'order_date' || c === 'solde_date') return `strftime('%Y-%m-%dT%H:%M:%f', t.${c}, '+' || n.i || ' seconds')`;
      return `t.${c}`;
    });
    await query(
      db(),
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1}) INSERT INTO pos_commandes (${cols.join(', ')}) SELECT ${pick.join(', ')} FROM n, (SELECT * FROM pos_commandes LIMIT 1) t`,
    );
    ids = (await query(db(), 'SELECT id FROM pos_commandes ORDER BY order_date')).map((r) => String(r['id']));
    return ids.length;
  },
  /** ms to mark the first `count` orders (after `setup`), with the marks reset before. */
  async mark(count: number, setup: readonly string[], teardown: readonly string[]): Promise<{ ms: number; failed: number }> {
    await query(db(), 'UPDATE pos_commandes SET erp_number = NULL, is_uploaded = 0');
    for (const s of setup) await query(db(), s);
    let failed = 0;
    const t0 = performance.now();
    for (let b = 0; b < count; b += 1000) {
      const marks = ids.slice(b, Math.min(count, b + 1000)).map((id, i) => ({ id, erpNumber: 200001 + b + i }));
      failed += (await db().markUploadedEach(marks)).filter((o) => o !== null).length;
    }
    const ms = performance.now() - t0;
    for (const s of teardown) await query(db(), s);
    return { ms, failed };
  },
};

const applyBench = {
  till,
  ask(op: string, args: unknown): Promise<unknown> {
    const id = next++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      worker.postMessage({ id, op, args });
    });
  },
};

declare global {
  interface Window {
    applyBench: typeof applyBench;
  }
}
window.applyBench = applyBench;
document.getElementById('status')!.textContent = 'ready';
