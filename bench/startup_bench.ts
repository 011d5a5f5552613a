// Start-up and typing on the built till in Chromium, against the development back office, with
// 50,000 orders in the database:
//  - cold start: navigation → PIN screen painted; last PIN digit → home list painted with its
//    tiles; navigation → home list; the longest main-thread task on that road;
//  - a burst of 50 keystrokes in the "Quantité" field of the line detail of a 200-line order:
//    the longest main-thread task (longtask entries), the event-timing durations of the
//    keystrokes, and each keystroke's time to the next frame.
// The database is seeded from the database harness page before the till's tab opens (only one
// tab may hold it). Prints measurements beside their goals; no verdicts.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright';
import { startServer } from '../dev/backoffice/server.mjs';
import { buildDbHarness, HARNESS_PATH } from '../e2e/harness/build';
import type { SqlValue } from '../src/features/auth/data/local/database_protocol';
import { giveFloatIfAsked, openTabletBrowser } from './browser';
import { keyToFrame, lateKeys, typeQuantityBurst, watchKeyFrames } from './keystrokes';
import { report, spread } from './report';

const PORT = Number(process.env.STARTUP_BENCH_PORT ?? 4420);
// A year of a busy shop: 100,000 orders, the last 2,000 not uploaded yet (the home list shows the
// cashier's orders among these).
const ORDERS = Number(process.env.STARTUP_BENCH_ORDERS ?? 100_000);
const PENDING = Number(process.env.STARTUP_BENCH_PENDING ?? 2_000);
const BIG_LINES = 200;
const RUNS = 7;
const KEYSTROKES = 50;
const TASK_GOAL = 50;
const FRAME_MS = 16;
// A file name: one more cold start after the counted ones is recorded there as a Chromium trace (open it
// in the Performance panel of DevTools to see what a long task is made of).
const TRACE = process.env.STARTUP_BENCH_TRACE;

interface Company {
  siren: string;
  posId: string;
  societeId: string;
  societeName: string;
  users: { username: string; password: string }[];
}

interface Task {
  start: number;
  duration: number;
}

interface Bench {
  longtasks: Task[];
  events: { name: string; start: number; duration: number; interactionId: number }[];
  /** When each watched screen was first seen: absent until then, -1 until its frame is produced. */
  marks: Partial<Record<string, number>>;
  lastKeydown: number;
}

declare global {
  interface Window {
    // Absent in a document the observers have not been installed in yet.
    __bench?: Bench;
  }
}

/** Observers installed before any script of the page runs. */
function instrument(): void {
  const b: Bench = { longtasks: [], events: [], marks: {}, lastKeydown: 0 };
  window.__bench = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      b.events.push({
        name: e.name,
        start: e.startTime,
        duration: e.duration,
        interactionId: (e as PerformanceEventTiming & { interactionId?: number }).interactionId ?? 0,
      });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  addEventListener('keydown', (e) => void (b.lastKeydown = e.timeStamp), true);
  // Marks a selector's first appearance once the frame showing it has been produced.
  const watch: [string, () => boolean][] = [
    ['pin', () => document.querySelector('[data-testid="pin-box-0"]') !== null],
    [
      'list',
      () => {
        const home = document.querySelector('[data-route="/home/commandes"]');
        return home !== null && home.querySelector('[data-commande-id]') !== null && home.querySelector('[role="progressbar"]') === null;
      },
    ],
  ];
  const poll = () => {
    for (const [name, seen] of watch) {
      if (b.marks[name] === undefined && seen()) {
        b.marks[name] = -1;
        setTimeout(() => (b.marks[name] = performance.now()), 0);
      }
    }
    if (watch.some(([n]) => b.marks[n] === undefined)) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

async function createCompany(baseUrl: string, context: BrowserContext): Promise<Company> {
  const res = await context.request.post(`${baseUrl}/__test__/companies`, { data: {} });
  if (res.status() !== 200) throw new Error(`companies: ${res.status()} ${await res.text()}`);
  return (await res.json()) as Company;
}

/** ORDERS orders of the cashier at this terminal, all but the last PENDING uploaded, plus one of 200 lines. */
async function seed(page: Page, company: Company): Promise<string> {
  const user = company.users[0].username;
  return page.evaluate(
    async ({ user, posId, societeId, orders, pending, bigLines }) => {
      const h = window.dbHarness;
      const template = await h.insert(5);
      const big = await h.insert(bigLines, 'Traiteur du Marché');
      const cols = (await h.query('SELECT name FROM pragma_table_info(?)', ['pos_commandes'])).map((r) => String(r['name']));
      const value: Record<string, string> = Object.fromEntries(cols.map((c) => [c, `t.${c}`]));
      Object.assign(value, {
        id: "'seed-' || n.i",
        order_date: "strftime('%Y-%m-%dT%H:%M:%f', 'now', '-' || ((? - n.i) * 300) || ' seconds')",
        reporting_date: 'NULL',
        solde_date:
          "CASE WHEN n.i % 3 = 0 AND n.i > ? THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%f', 'now', '-' || ((? - n.i) * 300) || ' seconds') END",
        machine_number: 'CAST(n.i AS TEXT)',
        journal_number: 'CAST(1 + n.i % 250 AS TEXT)',
        erp_number: "CASE WHEN n.i > ? THEN NULL ELSE 'ERP-' || n.i END",
        statut: "CASE WHEN n.i % 3 = 0 AND n.i > ? THEN 'a_payer' ELSE 'solde' END",
        is_uploaded: 'CASE WHEN n.i > ? THEN 0 ELSE 1 END',
        created_by: '?',
        pos_id: '?',
        societe_id: '?',
      });
      const uploadedUpTo = orders - pending;
      // Bound values in the order their "?" appear in the column list.
      const bindFor: Record<string, SqlValue[]> = {
        order_date: [orders],
        solde_date: [uploadedUpTo, orders],
        erp_number: [uploadedUpTo],
        statut: [uploadedUpTo],
        is_uploaded: [uploadedUpTo],
        created_by: [user],
        pos_id: [posId],
        societe_id: [societeId],
      };
      await h.query(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO pos_commandes (${cols.join(', ')})
         SELECT ${cols.map((c) => value[c]).join(', ')} FROM n, (SELECT * FROM pos_commandes WHERE id = ?) AS t`,
        [orders, ...cols.flatMap((c) => bindFor[c] ?? []), template.id],
      );
      await h.query('DELETE FROM pos_commandes WHERE id = ?', [template.id]);
      await h.query(
        "UPDATE pos_commandes SET created_by = ?, pos_id = ?, societe_id = ?, machine_number = CAST(? AS TEXT), order_date = strftime('%Y-%m-%dT%H:%M:%f', 'now') WHERE id = ?",
        [user, posId, societeId, orders + 1, big.id],
      );
      await h.query('UPDATE counters SET machine_number = ?', [orders + 1]);
      const count = await h.query('SELECT count(*) AS n, sum(is_uploaded = 0) AS p FROM pos_commandes');
      if (Number(count[0]['n']) !== orders + 1 || Number(count[0]['p']) !== pending + 1) throw new Error(`seeded ${JSON.stringify(count)}`);
      return String(big.id);
    },
    { user, posId: company.posId, societeId: company.societeId, orders: ORDERS - 1, pending: PENDING, bigLines: BIG_LINES },
  );
}

async function register(page: Page, baseUrl: string, company: Company): Promise<void> {
  await page.goto(baseUrl);
  await page.getByLabel('Siren', { exact: true }).fill(company.siren);
  await page.getByLabel('POS ID', { exact: true }).fill(company.posId);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await page.getByTestId('pin-box-0').waitFor();
}

const longest = (tasks: Task[], from = 0, to = Infinity) =>
  tasks.filter((t) => t.start + t.duration > from && t.start < to).reduce((m, t) => Math.max(m, t.duration), 0);
const f = (v: number) => `${v.toFixed(1)} ms`;
const stat = (values: number[]) => {
  const s = spread(values);
  return `median ${f(s.median)}, p95 ${f(s.p95)}`;
};

interface StartRun {
  pin: number;
  list: number;
  login: number;
  longestToPin: number;
  longestToList: number;
  tasks: Task[];
}

/** Starts a trace of the tab; the function returned ends it and writes it to `file`. */
async function startTrace(context: BrowserContext, page: Page): Promise<(file: string) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  const categories = [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'disabled-by-default-devtools.timeline.frame',
    'v8.execute',
    'disabled-by-default-v8.cpu_profiler',
    'blink.user_timing',
    'toplevel',
    'loading',
  ];
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: categories } });
  return async (file) => {
    const complete = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (e) => {
        resolve(e.stream!);
      }),
    );
    await cdp.send('Tracing.end');
    const handle = await complete;
    const chunks: string[] = [];
    for (;;) {
      const r = await cdp.send('IO.read', { handle });
      chunks.push(r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data);
      if (r.eof) break;
    }
    await cdp.send('IO.close', { handle });
    writeFileSync(file, chunks.join(''));
    await cdp.detach();
  };
}

/** Opens the till in a new tab, waits for the PIN screen, logs in, waits for the home list. */
async function coldStart(
  context: BrowserContext,
  baseUrl: string,
  pin: string,
  traceFile?: string,
  settle = false,
): Promise<{ run: StartRun; page: Page }> {
  const page = await context.newPage();
  const endTrace = traceFile ? await startTrace(context, page) : null;
  page.on('crash', () => {
    console.log('  the till tab crashed');
  });
  if (process.env.STARTUP_BENCH_DEBUG)
    page.on('console', (m) => {
      console.log(`  [console] ${m.text().slice(0, 300)}`);
    });
  await page.goto(baseUrl, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window.__bench?.marks['pin'] ?? -1) > 0, null, { timeout: 60_000, polling: 50 });
  if (settle) {
    // A cashier who takes a second or two for the PIN: the code loaded after the PIN screen's
    // paint (the order list's first) and the database are in by the last digit.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => requestIdleCallback(r))));
  }
  await page.getByTestId('pin-box-0').click();
  await page.keyboard.type(pin);
  await giveFloatIfAsked(page);
  await page.waitForFunction(() => (window.__bench?.marks['list'] ?? -1) > 0, null, { timeout: 120_000, polling: 50 });
  // Let a task that follows the list's first frame show up before reading the tasks.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  if (endTrace) await endTrace(traceFile!);
  const run = await page.evaluate(() => {
    const b = window.__bench!;
    return { pin: b.marks['pin']!, list: b.marks['list']!, lastKeydown: b.lastKeydown, tasks: b.longtasks };
  });
  return {
    page,
    run: {
      pin: run.pin,
      list: run.list,
      login: run.list - run.lastKeydown,
      longestToPin: longest(run.tasks, 0, run.pin),
      longestToList: longest(run.tasks, run.lastKeydown, run.list + 300),
      tasks: run.tasks,
    },
  };
}

async function keystrokeBurst(
  page: Page,
  bigId: string,
): Promise<{
  longest: number;
  tasks: Task[];
  frames: number[];
  late: number;
  events: { duration: number; interactionId: number; name: string }[];
  saves: number;
}> {
  const home = page.locator('[data-route="/home/commandes"]');
  await home.locator(`[data-commande-id="${bigId}"]`).click();
  const editor = page.locator('[data-route="/home/add"]');
  await editor.getByTestId('article-row').first().waitFor();
  const rows = await editor.getByTestId('article-row').count();
  if (rows !== BIG_LINES) throw new Error(`expected ${BIG_LINES} lines, found ${rows}`);
  const row = editor.locator('[data-testid="article-row"][aria-label="Article 101"]');
  await row.scrollIntoViewIfNeeded();
  await row.getByRole('button').first().click();
  const quantity = page.getByRole('dialog', { name: 'Article 101' }).getByLabel('Quantité');
  const { from, to, keys } = await typeQuantityBurst(page, quantity, KEYSTROKES);
  const got = await page.evaluate(
    ({ from }) => {
      const b = window.__bench!;
      return { tasks: b.longtasks.filter((t) => t.start + t.duration > from), events: b.events.filter((e) => e.start >= from) };
    },
    { from },
  );
  return {
    longest: longest(got.tasks, from, to + 300),
    tasks: got.tasks,
    frames: keyToFrame(keys),
    late: lateKeys(keys).length,
    events: got.events,
    saves: 0,
  };
}

async function main(): Promise<void> {
  let dist = process.env.STARTUP_BENCH_DIST;
  const own = !dist;
  if (!dist) {
    dist = mkdtempSync(path.join(os.tmpdir(), 'startup-bench-'));
    process.env.VITE_BACKOFFICE_URL = '';
    // The till as shipped: the module runner this bench runs in sets NODE_ENV to development,
    // which would otherwise give the development build of React (several times slower to render).
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      // STARTUP_BENCH_UNMINIFIED=1 keeps the function names a trace shows.
      await build({
        logLevel: 'warn',
        build: { outDir: dist, emptyOutDir: true, minify: process.env.STARTUP_BENCH_UNMINIFIED ? false : undefined },
      });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
  }
  await buildDbHarness(dist);
  const server = await startServer({ port: PORT, dist });
  const baseUrl = server.url;
  const browser = await openTabletBrowser({ width: 800, height: 1280 });
  try {
    const context = browser.context;
    await context.addInitScript(instrument);
    await context.addInitScript(watchKeyFrames);
    const company = await createCompany(baseUrl, context);

    // The database first, from the harness page, before the till has ever run on this origin.
    const harness = await context.newPage();
    await harness.goto(baseUrl + HARNESS_PATH);
    await harness.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const t = performance.now();
    const bigId = await seed(harness, company);
    const seedMs = performance.now() - t;
    await harness.close();

    const first = await context.newPage();
    await register(first, baseUrl, company);
    await first.close();

    // Before the runs below, whose last tab stays open for the keystrokes (one tab holds the till).
    const settled: StartRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { run, page } = await coldStart(context, baseUrl, company.users[0].password, undefined, true);
      settled.push(run);
      await page.close();
      await new Promise((r) => setTimeout(r, 300));
    }
    const runs: StartRun[] = [];
    let last: Page | null = null;
    for (let i = 0; i < RUNS; i++) {
      const { run, page } = await coldStart(context, baseUrl, company.users[0].password);
      runs.push(run);
      if (process.env.STARTUP_BENCH_DEBUG)
        console.log(
          `  run ${i}: PIN at ${f(run.pin)}, list at ${f(run.list)}; tasks over ${TASK_GOAL} ms: ${
            run.tasks
              .filter((t) => t.duration > TASK_GOAL)
              .map((t) => `${f(t.duration)} at ${f(t.start)}`)
              .join(', ') || 'none'
          }`,
        );
      if (i < RUNS - 1 || TRACE) await page.close();
      else last = page;
      // The closed tab's worker lets go of the database files.
      await new Promise((r) => setTimeout(r, 300));
    }
    if (TRACE) {
      // Settled like the runs the PIN's goal holds: the trace shows the road from the last digit alone.
      last = (await coldStart(context, baseUrl, company.users[0].password, TRACE, true)).page;
      console.log(`Trace of one more cold start written to ${TRACE}`);
    }
    const burst = await keystrokeBurst(last!, bigId);

    const tasksOver = (tasks: Task[]) => tasks.filter((t) => t.duration > TASK_GOAL).length;
    const allStart = runs.flatMap((r) => r.tasks);
    const biggest = [...allStart].sort((a, b) => b.duration - a.duration).at(0);
    console.log(
      `Chromium ${browser.version} (profile on disk), 800×1280, built till served by the development back office on port ${PORT}`,
    );
    console.log(
      `Database: ${ORDERS} orders of the cashier at this terminal (${PENDING + 1} not uploaded, one of them ${BIG_LINES} lines), seeded in ${(seedMs / 1000).toFixed(1)} s`,
    );
    console.log(`Cold start, ${RUNS} runs (a new tab each; the first after registration, service worker installed):`);
    console.log(`  navigation → PIN screen painted      : ${stat(runs.map((r) => r.pin))}   [first run ${f(runs[0].pin)}]`);
    console.log(`  last PIN digit → home list painted   : ${stat(runs.map((r) => r.login))}`);
    console.log(`  navigation → home list painted       : ${stat(runs.map((r) => r.list))}   (PIN typed by the robot at once)`);
    console.log(
      `  last PIN digit → home list painted   : ${stat(settled.map((r) => r.login))}   (PIN typed once the code loaded after the PIN screen is in, ${RUNS} more runs)`,
    );
    console.log(
      `  longest task, PIN → home list        : max ${f(Math.max(...settled.map((r) => r.longestToList)))} in those runs   goal ≤ ${TASK_GOAL} ms`,
    );
    console.log(
      `  longest task, navigation → PIN       : ${stat(runs.map((r) => r.longestToPin))}, max ${f(Math.max(...runs.map((r) => r.longestToPin)))}   goal ≤ ${TASK_GOAL} ms`,
    );
    console.log(
      `  longest task, PIN → home list        : ${stat(runs.map((r) => r.longestToList))}, max ${f(Math.max(...runs.map((r) => r.longestToList)))}   goal ≤ ${TASK_GOAL} ms`,
    );
    console.log(
      `  tasks over ${TASK_GOAL} ms per start          : median ${spread(runs.map((r) => tasksOver(r.tasks))).median}, max ${spread(runs.map((r) => tasksOver(r.tasks))).max}${biggest ? `; largest ${f(biggest.duration)} at ${f(biggest.start)}` : ''}`,
    );
    const interactions = new Map<number, number>();
    for (const e of burst.events)
      if (e.interactionId) interactions.set(e.interactionId, Math.max(interactions.get(e.interactionId) ?? 0, e.duration));
    const eventMax = burst.events.reduce((m, e) => Math.max(m, e.duration), 0);
    console.log(`Burst of ${KEYSTROKES} keystrokes in "Quantité", line detail of a ${BIG_LINES}-line order:`);
    console.log(
      `  longest main-thread task             : ${f(burst.longest)}   (${burst.tasks.filter((t) => t.duration > TASK_GOAL).length} over ${TASK_GOAL} ms)   goal ≤ ${TASK_GOAL} ms`,
    );
    console.log(
      `  keystroke → its frame ended          : ${stat(burst.frames)}, max ${f(spread(burst.frames).max)}   goal ≤ ${FRAME_MS} ms + the wait for the refresh`,
    );
    console.log(`  keystrokes that missed a refresh     : ${burst.late} of ${KEYSTROKES}   goal 0`);
    console.log(
      `  event timing ≥ 16 ms                 : ${interactions.size} of ${KEYSTROKES} keystrokes, longest ${f(eventMax)}   goal: none`,
    );

    const runsFig = (label: string, values: number[], goal?: string) => ({ figure: label, measured: stat(values), goal });
    report('startup', [
      runsFig(
        `cold start → PIN screen (${ORDERS} orders)`,
        runs.map((r) => r.pin),
        '≤ 500 ms',
      ),
      runsFig(
        `last PIN digit → home list (${PENDING} not uploaded)`,
        runs.map((r) => r.login),
        '≤ 100 ms (before: 166–207 ms with 50,000 orders, 40 not uploaded)',
      ),
      runsFig(
        `last PIN digit → home list, code loaded after the PIN screen in`,
        settled.map((r) => r.login),
        '≤ 50 ms median, ≤ 80 ms p95',
      ),
      runsFig(
        'cold start → home list',
        runs.map((r) => r.list),
      ),
      { figure: 'longest task, start → PIN', measured: f(Math.max(...runs.map((r) => r.longestToPin))), goal: `≤ ${TASK_GOAL} ms` },
      {
        figure: 'longest task, PIN → home list',
        measured: f(Math.max(...runs.map((r) => r.longestToList), ...settled.map((r) => r.longestToList))),
        goal: `≤ ${TASK_GOAL} ms`,
      },
      { figure: `longest task, ${KEYSTROKES} keystrokes, ${BIG_LINES} lines`, measured: f(burst.longest), goal: `≤ ${TASK_GOAL} ms` },
      {
        figure: 'keystroke → its frame ended',
        measured: `${stat(burst.frames)}, max ${f(spread(burst.frames).max)}`,
        goal: `≤ ${FRAME_MS} ms + the wait for the refresh`,
      },
      { figure: 'keystrokes that missed a refresh', measured: `${burst.late} of ${KEYSTROKES}`, goal: '0' },
      { figure: 'keystrokes with event timing ≥ 16 ms', measured: `${interactions.size} of ${KEYSTROKES}, longest ${f(eventMax)}` },
    ]);
  } finally {
    await browser.close();
    await server.close();
    if (own) rmSync(dist, { recursive: true, force: true });
  }
}

await main();
