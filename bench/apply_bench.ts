// Applying an upload's results in Chromium, the database in its worker on OPFS (the till's pool,
// journal settings and schema): each result its own transaction, a thousand per request, as the
// engine does it. Variants that take one cost away at a time show where a mark's time goes; every
// file access handle call is counted. Printed per order at 10,000 and 100,000 marks, beside the
// disk's floor (a write and flush of 16 KB where the browser profile lives).
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { openTabletBrowser } from './browser';
import { fsyncCost, report } from './report';
import { startServer } from '../dev/backoffice/server.mjs';

const here = path.join(path.dirname(fileURLToPath(import.meta.url)), 'apply');
/**
 * Keep this at least as large as COUNT and as each entry of SIZES. Both workers slice their list
 * of ids, so a larger count marks fewer orders while the figures still divide by the count asked
 * for, and the cost per order comes out too low.
 */
const ORDERS = Number(process.env.APPLY_BENCH_ORDERS ?? 100_000);
const COUNT = Number(process.env.APPLY_BENCH_COUNT ?? 10_000);
const SIZES = (process.env.APPLY_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.APPLY_BENCH_RUNS ?? 2);
/**
 * Matched as a substring of a label in PARTS. It narrows that section alone; the side-by-side
 * runs, the upgrade and the till's road still run.
 */
const ONLY = process.env.APPLY_BENCH_ONLY;

/**
 * What the bench worker answers to a `run`. When the operation throws, the worker sends back only
 * `error`, so the other fields are then absent despite their types.
 */
interface Run {
  ms: number;
  failed: number;
  frames: number;
  io: Record<string, { n: number; ms: number }>;
  error?: string;
}

/**
 * The worker binds the ERP number first and the id second, so ?1 and ?2 must keep these roles. IS
 * NOT compares NULL as a value, so a reset order differs from its new number; an order that
 * already holds both values matches nothing and is not written.
 */
const MARK = 'UPDATE pos_commandes SET erp_number = ?1, is_uploaded = 1 WHERE id = ?2 AND (erp_number IS NOT ?1 OR is_uploaded IS NOT 1)';
const NEW_INDEXES = ['pos_commandes_pending', 'pos_commandes_by_pos'];
const OLD_INDEXES = [
  'CREATE INDEX pos_commandes_by_author ON pos_commandes (created_by, is_uploaded)',
  'CREATE INDEX pos_commandes_by_upload ON pos_commandes (is_uploaded, pos_id, order_date)',
];
/**
 * Marking takes an order out of the partial index and puts nothing back, and the second index
 * holds no column that a mark changes. The names must stay those of NEW_INDEXES, which are dropped
 * before a run on the old indexes and created again from here.
 */
const CURRENT = [
  'CREATE INDEX pos_commandes_pending ON pos_commandes (is_uploaded, pos_id, order_date) WHERE is_uploaded = 0',
  'CREATE INDEX pos_commandes_by_pos ON pos_commandes (pos_id, order_date)',
];
/** The indexes as they were (each mark moves its entry across two indexes of every order by state). */
const asBefore = (v: Record<string, unknown>) => ({
  ...v,
  setup: [...NEW_INDEXES.map((n) => `DROP INDEX ${n}`), ...OLD_INDEXES, ...((v['setup'] as string[] | undefined) ?? [])],
  teardown: [
    ...((v['teardown'] as string[] | undefined) ?? []),
    'DROP INDEX pos_commandes_by_author',
    'DROP INDEX pos_commandes_by_upload',
    ...CURRENT,
  ],
});

// Where a mark's time goes, on the indexes as they are now (10,000 marks).
const PARTS: { label: string; v: Record<string, unknown> }[] = [
  { label: 'BEGIN; COMMIT writing nothing', v: { mode: 'empty' } },
  { label: 'erp_number only (no index entry changes)', v: { mode: 'sql', sql: 'UPDATE pos_commandes SET erp_number = ?1 WHERE id = ?2' } },
  { label: 'the mark statement alone', v: { mode: 'sql', sql: MARK } },
  {
    label: 'markUploadedEach, indexes as before',
    v: asBefore({
      mode: 'mark',
      afterBatch: ['PRAGMA wal_checkpoint(PASSIVE)'],
      setup: ['PRAGMA wal_autocheckpoint = 0'],
      teardown: ['PRAGMA wal_autocheckpoint = 1000'],
    }),
  },
  {
    label: 'markUploadedEach',
    v: {
      mode: 'mark',
      afterBatch: ['PRAGMA wal_checkpoint(PASSIVE)'],
      setup: ['PRAGMA wal_autocheckpoint = 0'],
      teardown: ['PRAGMA wal_autocheckpoint = 1000'],
    },
  },
  {
    label: 'markUploadedEach, autocheckpoint 4000',
    v: { mode: 'mark', setup: ['PRAGMA wal_autocheckpoint = 4000'], teardown: ['PRAGMA wal_autocheckpoint = 1000'] },
  },
  {
    label: 'markUploadedEach, cache 64 MB',
    v: { mode: 'mark', setup: ['PRAGMA cache_size = -65536'], teardown: ['PRAGMA cache_size = -2000'] },
  },
  { label: 'markUploadedEach, each log frame in one write (experiment)', v: { mode: 'mark', coalesce: true } },
  {
    label: 'erp_number only, each log frame in one write (experiment)',
    v: { mode: 'sql', sql: 'UPDATE pos_commandes SET erp_number = ?1 WHERE id = ?2', coalesce: true },
  },
  { label: 'a request in one transaction (not allowed; floor)', v: { mode: 'one', sql: MARK } },
  { label: 'again (every order marked already)', v: { mode: 'mark', again: true } },
];

const fsync = fsyncCost();
console.log(`fsync of 16 KB in ${os.tmpdir()}: median ${fsync.median.toFixed(2)} ms, p95 ${fsync.p95.toFixed(2)} ms`);

const dist = mkdtempSync(path.join(os.tmpdir(), 'apply-bench-'));
/**
 * The server gets the folder while it is still empty; the build below has to finish before the
 * first page is opened.
 */
const server = await startServer({ port: 0, dist });
/**
 * An explicit null is not replaced by the default of 800 × 1280, which applies only when the
 * argument is left out.
 */
const browser = await openTabletBrowser(null);
try {
  await build({
    configFile: false,
    root: here,
    base: '/',
    logLevel: 'warn',
    // The till's engine in a build for the benchmarks: it answers any statement (`query`).
    define: { 'import.meta.env.VITE_E2E': JSON.stringify('1') },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: dist, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: path.join(here, 'apply.html') } },
  });
  const page = await browser.context.newPage();
  page.on('console', (m) => {
    console.log('  [page]', m.text());
  });
  await page.goto(server.url + '/apply.html');
  // The page sets this text in its last statement, after assigning `window.applyBench`, so the
  // calls below can count on finding it.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  // The callback runs in the page and cannot see variables of this process, so the operation and
  // its arguments travel as one serialisable pair. A failure in the worker resolves to an object
  // with `error` instead of rejecting.
  const ask = (op: string, args: unknown) => page.evaluate(([o, a]) => window.applyBench.ask(o, a), [op, args] as const);
  // Uses a file of its own, so it needs no seeded database. With 5000 appended frames, the
  // in-place writes, which cycle through frames 0 to 999, land on space already written.
  console.log(`access handle, µs per call: ${JSON.stringify(await ask('io', { n: 5000, page: 8192 }))}`);
  // Has to come before any `run`: seeding opens the database and fills the list of ids that the
  // runs slice.
  const seeded = (await ask('seed', { n: ORDERS })) as Record<string, unknown>;
  console.log(
    `Chromium ${browser.version}, ${ORDERS.toLocaleString('en')} settled orders of 3 lines on OPFS (${JSON.stringify(seeded)}); ${COUNT.toLocaleString('en')} marks, 1000 per request`,
  );
  // Turns totals into costs per order: 20,000 writes taking 300 ms over 10,000 marks print as
  // "write 2.00 (30 µs)". The error is handled first because `r.io` would be undefined then.
  const line = (label: string, r: Run, count: number) => {
    if (r.error) return `  ${label}: ${r.error}`;
    const io = Object.entries(r.io)
      .filter(([, c]) => c.n)
      .map(([k, c]) => `${k} ${(c.n / count).toFixed(2)} (${((c.ms / count) * 1000).toFixed(0)} µs)`)
      .join(', ');
    // Only variants with a checkpoint in `afterBatch` add up log frames; for the others the sum is
    // 0 and the figure is left out.
    const frames = r.frames ? `; WAL frames ${(r.frames / count).toFixed(2)}` : '';
    return `  ${label.padEnd(52)} ${((r.ms / count) * 1000).toFixed(1).padStart(6)} µs/order; per order: ${io}${frames}${r.failed ? `; ${r.failed} failed` : ''}`;
  };
  // The log grown to the size a till in use leaves it at.
  await ask('run', { mode: 'mark', count: COUNT });
  console.log(`\nWhere a mark's time goes (${COUNT.toLocaleString('en')} marks; per order: access handle calls and the time in them):`);
  // The order of PARTS matters: its last entry skips the reset and needs the orders to carry the
  // same numbers already, as the marking run before it leaves them.
  for (const { label, v } of PARTS) {
    if (ONLY && !label.includes(ONLY)) continue;
    console.log(line(label, (await ask('run', { count: COUNT, ...v })) as Run, COUNT));
  }
  console.log('\nBefore and now, side by side (markUploadedEach in this bench worker, 1000 per request):');
  for (const count of SIZES) {
    for (let i = 0; i < RUNS; i++) {
      const label = count.toLocaleString('en');
      // The teardown restores the current indexes, which the "now" run that follows relies on.
      console.log(line(`${label}, indexes as before`, (await ask('run', asBefore({ mode: 'mark', count }))) as Run, count));
      console.log(line(`${label}, now`, (await ask('run', { mode: 'mark', count })) as Run, count));
    }
  }
  // Here no teardown is sent: the old indexes are left in place for the timed reopening, and the
  // names returned show which indexes the file has afterwards.
  const up = (await ask('upgrade', { before: [...NEW_INDEXES.map((n) => `DROP INDEX ${n}`), ...OLD_INDEXES] })) as {
    ms: number;
    indexes: string[];
  };
  console.log(
    `\nFirst open of a file of ${ORDERS.toLocaleString('en')} orders with the earlier indexes (replaced once): ${up.ms.toFixed(0)} ms → ${up.indexes.join(', ')}`,
  );
  report('apply', {
    figure: `first open replacing the earlier indexes, ${ORDERS.toLocaleString('en')} orders`,
    measured: `${up.ms.toFixed(0)} ms`,
  });

  // The same through the till's own database worker and file, as the upload applies them.
  const page2 = await browser.context.newPage();
  // This load has its own module state, so the till's list of ids starts empty. The bench worker
  // it also starts opens no database, since nothing is asked of it here.
  await page2.goto(server.url + '/apply.html');
  await page2.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const seededTill = await page2.evaluate((n) => window.applyBench.till.seed(n), ORDERS);
  const dropNew = NEW_INDEXES.map((n) => `DROP INDEX ${n}`);
  const dropOld = ['DROP INDEX pos_commandes_by_author', 'DROP INDEX pos_commandes_by_upload'];
  console.log(
    `\nThrough the till's database worker (${seededTill.toLocaleString('en')} orders in pos_auth.db), markUploadedEach a request of 1000 at a time:`,
  );
  for (const count of SIZES) {
    for (let i = 0; i < RUNS; i++) {
      const label = count.toLocaleString('en');
      // The index changes run before the clock starts and after it stops, so only the marking
      // requests are timed, as seen from the page.
      const before = await page2.evaluate(([c, s, t]) => window.applyBench.till.mark(c, s, t), [
        count,
        [...dropNew, ...OLD_INDEXES],
        [...dropOld, ...CURRENT],
      ] as const);
      const now = await page2.evaluate((c) => window.applyBench.till.mark(c, [], []), count);
      const us = (r: { ms: number }) => `${((r.ms / count) * 1000).toFixed(1)} µs/order`;
      // The ratio is old time over new: 500 ms against 250 ms prints ×2.00, so a value above 1
      // means the current indexes are faster.
      console.log(
        `  ${label} marks: indexes as before ${us(before)}; now ${us(now)} (×${(before.ms / now.ms).toFixed(2)})${before.failed + now.failed ? ' — some failed' : ''}`,
      );
      report('apply', {
        figure: `apply ${label} results in Chromium (OPFS, the till's worker)`,
        measured: `${us(now)} (before: ${us(before)})`,
        goal: '≤ 30 µs/order',
      });
    }
  }
} finally {
  // Closing the browser also deletes its profile, and with it the databases on OPFS. The built
  // files go last, once the server that was given their folder has closed.
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
