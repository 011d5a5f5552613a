// Backup, restore and the accountant's export of a large database, in Chromium with a profile on
// disk (OPFS, the app's own worker), at each size of BACKUP_BENCH_SIZES (default 10,000 and
// 100,000 settled orders of 3 lines): the time each takes and the longest task they leave on the
// page's thread, for this tree and, in the same run, for the base commit (BACKUP_BENCH_BASE,
// default where this branch left main) built from its own files. The export's cost per order at
// the largest size against the smallest says whether it grows faster than the work.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import type { BrowserContext } from 'playwright';
import { openTabletBrowser } from './browser';
import { baseRef, extractTree } from './base_tree';
import { report } from './report';
import { buildDbHarness, HARNESS_PATH } from '../e2e/harness/build';
import { startServer } from '../dev/backoffice/server.mjs';

const SIZES = (process.env.BACKUP_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BACKUP_BENCH_RUNS ?? 1);
const BASE = baseRef('BACKUP_BENCH_BASE');
const lines = 3;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (v: number) => `${(v / 1e6).toFixed(1)} MB`;

interface Timed {
  ms: number;
  longestTaskMs: number;
  bytes: number;
}
interface Road {
  backup: Timed;
  restore: Timed;
  export: Timed;
}

async function road(context: BrowserContext, dist: string, orders: number): Promise<Road> {
  const server = await startServer({ port: 0, dist, log: () => undefined });
  const page = await context.newPage();
  try {
    await page.goto(server.url + HARNESS_PATH);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate(([n, l]) => window.dbHarness.fillSettled(n, l), [orders, lines] as const);
    const backup = await page.evaluate(() => window.dbHarness.benchBackup());
    const restore = await page.evaluate(() => window.dbHarness.benchRestore());
    const exported = await page.evaluate(() => window.dbHarness.benchExport());
    return { backup, restore, export: exported };
  } finally {
    await page.close();
    await server.close();
  }
}

const temp = mkdtempSync(path.join(os.tmpdir(), 'backup-bench-'));
const dists = { now: path.join(temp, 'now'), base: path.join(temp, 'base') };
const base = extractTree(BASE);
const browser = await openTabletBrowser(null);
try {
  await buildDbHarness(dists.now);
  await buildDbHarness(dists.base, { tree: base.root });
  console.log(`Chromium ${browser.version}, settled orders of ${lines} lines, OPFS (opfs-sahpool, WAL); base ${BASE.slice(0, 7)}`);
  const perOrder: Record<'now' | 'base', number[]> = { now: [], base: [] };
  for (const n of SIZES) {
    const runs: Record<'now' | 'base', Road[]> = { now: [], base: [] };
    // Alternated, so that the machine's load falls on both alike.
    for (let r = 0; r < RUNS; r++) {
      runs.base.push(await road(browser.context, dists.base, n));
      runs.now.push(await road(browser.context, dists.now, n));
    }
    const of = (which: 'now' | 'base', pick: (r: Road) => number, show = ms) => runs[which].map(pick).map(show).join(' / ');
    const both = (pick: (r: Road) => number) => `now ${of('now', pick)} (base ${of('base', pick)})`;
    const best = (which: 'now' | 'base') => Math.min(...runs[which].map((r) => r.export.ms));
    perOrder.now.push(best('now') / n);
    perOrder.base.push(best('base') / n);
    const label = n.toLocaleString('en');
    const figures = [
      { figure: `backup of ${label} orders`, measured: `${both((r) => r.backup.ms)}, ${mb(runs.now[0].backup.bytes)}` },
      {
        figure: `restore of ${label} orders (check, rows copied, onto OPFS)`,
        measured: both((r) => r.restore.ms),
        goal: '≤ 1 s at 100,000',
      },
      { figure: `export of ${label} orders (CSV in slices of 500)`, measured: both((r) => r.export.ms), goal: '≤ 3 s at 100,000' },
      {
        figure: `longest page task (backup, restore, export), ${label}`,
        measured: both((r) => Math.max(r.backup.longestTaskMs, r.restore.longestTaskMs, r.export.longestTaskMs)),
        goal: '< 50 ms',
      },
    ];
    for (const f of figures) console.log(`  ${f.figure}: ${f.measured}${f.goal ? `   goal ${f.goal}` : ''}`);
    report('backup', figures);
  }
  if (SIZES.length > 1) {
    const last = SIZES.length - 1;
    const growth = (which: 'now' | 'base') => perOrder[which][last] / perOrder[which][0];
    const us = (v: number) => `${(v * 1000).toFixed(1)} µs`;
    const figure = {
      figure: `export: cost per order at ${SIZES[last].toLocaleString('en')} / at ${SIZES[0].toLocaleString('en')}`,
      measured: `now ${growth('now').toFixed(2)}× (${us(perOrder.now[last])} / ${us(perOrder.now[0])}), base ${growth('base').toFixed(2)}×`,
      goal: '≤ 1.1×',
    };
    console.log(`  ${figure.figure}: ${figure.measured}   goal ${figure.goal}`);
    report('backup', figure);
  }
} finally {
  await browser.close();
  base.remove();
  rmSync(temp, { recursive: true, force: true });
}
