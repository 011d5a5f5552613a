// Backup and the accountant's export of a large database, in Chromium with a profile on disk
// (OPFS, the app's own worker): the time each takes, and the longest task they leave on the
// page's thread, against one refresh (16.7 ms) and the 50 ms of a long task.
// BACKUP_BENCH_ORDERS sets the size (default 100,000 orders of 3 lines).
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { openTabletBrowser } from './browser';
import { report } from './report';
import { buildDbHarness, HARNESS_PATH } from '../e2e/harness/build';
import { startServer } from '../dev/backoffice/server.mjs';

const orders = Number(process.env.BACKUP_BENCH_ORDERS ?? 100_000);
const lines = 3;
const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * Decimal megabytes: 52,428,800 bytes print as 52.4 MB, not 50.
 */
const mb = (v: number) => `${(v / 1e6).toFixed(1)} MB`;

const dist = mkdtempSync(path.join(os.tmpdir(), 'backup-bench-'));
const server = await startServer({ port: 0, dist });
const browser = await openTabletBrowser(null);
try {
  // Fills the folder the server was started on, so it has to finish before the page is opened.
  await buildDbHarness(dist);
  const page = await browser.context.newPage();
  await page.goto(server.url + HARNESS_PATH);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  // The harness returns a count, and the line below prints that count rather than the size asked
  // for.
  const filled = await page.evaluate(([n, l]) => window.dbHarness.fillSettled(n, l), [orders, lines] as const);
  console.log(`Chromium ${browser.version}, ${String(filled)} settled orders of ${lines} lines, OPFS (opfs-sahpool, WAL)`);

  // Comes before the restore, which takes no argument and works on what this call left behind. The
  // page must therefore not be reloaded between the two.
  const backup = await page.evaluate(() => window.dbHarness.benchBackup());
  console.log(
    `  backup (snapshot + origin, a Blob made in the worker): ${ms(backup.ms)} for ${mb(backup.bytes)}; longest page task ${ms(backup.longestTaskMs)} (${backup.longTasks} over 50 ms${backup.longTasks ? `, at ${backup.taskStarts.join(', ')} ms` : ''})`,
  );
  // In this result `bytes` carries a number of orders, as the printed line shows, so it must not
  // go through `mb`.
  const restored = await page.evaluate(() => window.dbHarness.benchRestore());
  console.log(
    `  restore of that backup (file to the worker, check, rows copied, one step onto OPFS): ${ms(restored.ms)} for ${restored.bytes} orders; longest page task ${ms(restored.longestTaskMs)} (${restored.longTasks} over 50 ms)`,
  );
  const exported = await page.evaluate(() => window.dbHarness.benchExport());
  console.log(
    `  export (${exported.orders} orders, CSV in slices of 500, Blob): ${ms(exported.ms)} for ${mb(exported.bytes)}; longest page task ${ms(exported.longestTaskMs)} (${exported.longTasks} over 50 ms${exported.longTasks ? `, at ${exported.taskStarts.join(', ')} ms` : ''})`,
  );
  // The goals sit on the longest page tasks, where 50 ms is the bound of a long task; the total
  // times and sizes are recorded without one, since they grow with the number of orders. The
  // labels use the size asked for, not the count the harness returned.
  report('backup', [
    { figure: `backup of ${orders} orders`, measured: `${ms(backup.ms)}, ${mb(backup.bytes)}` },
    { figure: 'backup: longest page task', measured: ms(backup.longestTaskMs), goal: '< 50 ms' },
    { figure: `restore of ${orders} orders`, measured: ms(restored.ms) },
    { figure: 'restore: longest page task', measured: ms(restored.longestTaskMs), goal: '< 50 ms' },
    { figure: `export of ${orders} orders`, measured: `${ms(exported.ms)}, ${mb(exported.bytes)}` },
    { figure: 'export: longest page task', measured: ms(exported.longestTaskMs), goal: '< 50 ms' },
  ]);
} finally {
  // Runs after a failed measurement too. The browser goes first, taking its temporary profile and
  // the filled database with it, and the built files are removed once the server that was given
  // their folder has closed.
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
