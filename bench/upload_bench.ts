// Upload of a year of trade: 10,000 and 100,000 settled orders of 3 lines, side by side.
//  - in process (the database in Node's memory): selecting the orders and writing the request
//    body, the whole selection at once (as before) beside a page at a time, and applying one
//    result per order, the whole rewrite of each order as results were applied before beside
//    the two columns written now;
//  - in Chromium (the database in its worker on OPFS, the development back office), the till
//    before pages (built from its commit) and now, runs alternated: the whole "Commande
//    Envoyer", the longest gap between two frames, the long tasks, the peak JS heap of the page
//    and of the database worker, and the RSS of their renderer process; with
//    UPLOAD_BENCH_TRACE=1, one traced upload per road, each long frame gap with the tasks and
//    GC pauses inside it;
//  - the disk's floor: a write and flush of 16 KB in the folder the browser profile lives in.
// Every figure is printed beside its goal and the figure before this work; nothing is judged.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { build } from 'vite';
import type { Page } from 'playwright';
import { extractTree } from './base_tree';
import { newCompany, openTabletBrowser } from './browser';
import { fsyncCost, report } from './report';
import { traceMainThread, type TraceSummary } from './trace';
import { startServer } from '../dev/backoffice/server.mjs';
import { buildDbHarness, HARNESS_PATH } from '../e2e/harness/build';
import { AuthDatabase } from '../src/features/auth/data/local/auth_database';
import { ArticlesVO } from '../src/features/records/articles_vo';
import { MondeDePaiement } from '../src/features/records/monde_de_paiement';
import { PosCommandeStatut, PosCommandes } from '../src/features/records/pos_commandes';
import { applyUploadResults, indexById } from '../src/features/auth/presentation/parametres/send_commandes';
import { buildUploadBodyBlob, buildUploadBodyPieces, type OrderPages } from '../src/service/back_office';
import { UploadResult } from '../src/service/back_office_answers';
import { setDebugLogToConsole } from '../src/platform/debug_log';
import { runInSlices } from '../src/platform/event_loop';
import { encodeInSlices } from '../src/platform/http_web';
import { encodeJson } from '../src/platform/json';
import { yieldToEventLoop } from '../src/platform/event_loop';
import { query } from '../src/test_support/database_query';
import { installTestHosts } from '../src/test_support/hosts';

const SIZES = (process.env.UPLOAD_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const LINES = 3;
const RUNS = Number(process.env.UPLOAD_BENCH_RUNS ?? 2);
// The commit before the orders were read a page at a time: the old road, built in the same run.
const BEFORE_REF = process.env.UPLOAD_BENCH_BEFORE_REF ?? 'e4e8d18';
const CREDS = { societeId: 'SOC-9', posId: 'POS-1', posKey: '3f0c7c1e-6a0b-4f3e-9d7c-2b1f0e9a8c77' };
// Figures before this work, on this machine, from the notes of the work that set the goals.
const BEFORE = {
  upload10k: '14.6–17 s, frames 117–133 ms apart (10 lines)',
  upload100k: 'refused (413 past 64 MB); 50,000 of 10 lines took 30 s in process',
  apply: '212 µs per result (10 lines, 10,000, in process)',
};

setDebugLogToConsole(false);

function settledOrder(): PosCommandes {
  const date = new Date(2024, 2, 5, 8, 0, 0, 0);
  return new PosCommandes({
    id: '00000000-0000-4000-8000-000000000000',
    orderDate: date,
    reportingDate: date,
    soldeDate: date,
    createdBy: 'Élodie',
    posId: CREDS.posId,
    societeId: CREDS.societeId,
    clientName: 'Café de la Gare',
    tvaNumber: 'FR32123456789',
    quantite: LINES * 2,
    ht: LINES * 2.6,
    tva: LINES * 0.26,
    ttc: LINES * 2.86,
    reduction: 0,
    statut: PosCommandeStatut.solde,
    payments: [new MondeDePaiement({ mode: 'Carte bancaire', note: (LINES * 2.86).toFixed(2), enCours: true })],
    articlesVOList: Array.from(
      { length: LINES },
      (_, l) =>
        new ArticlesVO({
          articlesId: 101 + l,
          name: `Croissant ${l}`,
          description: 'Pur beurre AOP',
          prixHt: 1.3,
          prixHtTotal: 2.6,
          ttc: 2.86,
          tvaTaux: 10,
          tvaValue: 0.13,
          reduction: 0,
          quantite: 2,
        }),
    ),
  });
}

/** The statement that copies the one stored order `n - 1` times (new id, machine number, a second later each). */
function copySql(cols: readonly string[], n: number): string {
  const pick = cols.map((c) => {
    if (c === 'id') return "printf('%s-%07d', t.id, n.i)";
    if (c === 'machine_number') return 'n.i + 1';
    if (c === 'order_date' || c === 'solde_date') return `strftime('%Y-%m-%dT%H:%M:%f', t.${c}, '+' || n.i || ' seconds')`;
    return `t.${c}`;
  });
  return `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1}) INSERT INTO pos_commandes (${cols.join(', ')}) SELECT ${pick.join(', ')} FROM n, (SELECT * FROM pos_commandes LIMIT 1) t`;
}

/** The longest gap of a 1 ms timer chain while `run` runs: how long a tap would have waited. */
async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number; longest: number; heap: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const base = getHeapStatistics().used_heap_size;
  let heap = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    heap = Math.max(heap, getHeapStatistics().used_heap_size - base);
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  const t0 = performance.now();
  const value = await run();
  const ms = performance.now() - t0;
  running = false;
  return { value, ms, longest: Math.max(longest, performance.now() - last), heap };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const MB = (b: number) => `${(b / 1e6).toFixed(0)} MB`;
const perOrder = (total: number, n: number) => `${((total / n) * 1000).toFixed(1)} µs/order`;

/** The results as applied before: each order rebuilt whole and rewritten, 100 per request. */
async function applyAsBefore(index: ReadonlyMap<string, PosCommandes>, results: readonly UploadResult[]): Promise<void> {
  for (let from = 0; from < results.length; from += 100) {
    const marked = results.slice(from, from + 100).flatMap((r) => {
      const o = index.get(r.id);
      // eslint-disable-next-line @typescript-eslint/no-misused-spread -- the record's own fields, as the code before did
      return o ? [new PosCommandes({ ...o, erpNumber: Number(r.erpNumber), isUploaded: true })] : [];
    });
    await AuthDatabase.instance.updatePosCommandesEach(marked);
    await yieldToEventLoop();
  }
}

/** The paged body as it was written before each order wrote its own text: encodeJson of its toJson object. */
async function bodyAsBefore(pages: OrderPages): Promise<Blob> {
  const parts: Blob[] = [];
  let text: string[] = [
    `{"societeId":${encodeJson(CREDS.societeId)},"posId":${encodeJson(CREDS.posId)},"posKey":${encodeJson(CREDS.posKey)},"payload":[`,
  ];
  let first = true;
  for await (const page of pages) {
    let i = 0;
    if (page.length > 0) {
      await runInSlices(() => {
        text.push((first ? '' : ',') + encodeJson(page[i].toJson()));
        first = false;
        return ++i < page.length;
      });
    }
    parts.push(await encodeInSlices(text));
    text = [];
  }
  text.push(']}');
  parts.push(await encodeInSlices(text));
  return new Blob(parts);
}

async function inProcess(n: number): Promise<void> {
  await AuthDatabase.resetForTests();
  await AuthDatabase.instance.insertPosCommande(settledOrder());
  const cols = (await query(AuthDatabase.instance, 'PRAGMA table_info(pos_commandes)')).map((c) => String(c['name']));
  await query(AuthDatabase.instance, copySql(cols, n));

  // The body both ways: the whole selection then its text (as before), and a page at a time.
  const whole = await timed(async () => {
    const all = await AuthDatabase.instance.getPosCommandesByStatut(CREDS.posId);
    return { all, pieces: await buildUploadBodyPieces(CREDS, all) };
  });
  const orders = whole.value.all;
  const wholeBytes = Buffer.from(whole.value.pieces.join(''));
  whole.value.pieces.length = 0;
  const paged = await timed(() => buildUploadBodyBlob(CREDS, AuthDatabase.instance.settledOrderPages(CREDS.posId)));
  const pagedBytes = Buffer.from(await paged.value.arrayBuffer());
  const bytes = pagedBytes.length;
  // The old writer, then the new once more: side by side in the same run, both orders.
  const asBefore = await timed(() => bodyAsBefore(AuthDatabase.instance.settledOrderPages(CREDS.posId)));
  const pagedAgain = await timed(() => buildUploadBodyBlob(CREDS, AuthDatabase.instance.settledOrderPages(CREDS.posId)));
  const same = pagedBytes.equals(wholeBytes) && pagedBytes.equals(Buffer.from(await asBefore.value.arrayBuffer()));
  const index = indexById(orders);
  const before = await timed(() =>
    applyAsBefore(
      index,
      orders.map((o, i) => new UploadResult(o.id!, BigInt(1001 + i))),
    ),
  );
  const now = await timed(() =>
    applyUploadResults(
      index,
      orders.map((o, i) => new UploadResult(o.id!, BigInt(200_001 + i))),
    ),
  );
  // The next evening's upload: the same numbers again.
  const again = await timed(() =>
    applyUploadResults(
      index,
      orders.map((o, i) => new UploadResult(o.id!, BigInt(200_001 + i))),
    ),
  );
  const [{ marked }] = await query(
    AuthDatabase.instance,
    'SELECT count(*) AS marked FROM pos_commandes WHERE is_uploaded = 1 AND erp_number >= 200001',
  );
  const label = n.toLocaleString('en');
  console.log(
    `in process, ${label} orders: select + body ${(bytes / 1e6).toFixed(1)} MB: whole list ${ms(whole.ms)} = ${perOrder(whole.ms, n)} (longest task ${ms(whole.longest)}, heap peak ${MB(whole.heap)}) / a page at a time ${ms(paged.ms)} = ${perOrder(paged.ms, n)} (longest task ${ms(paged.longest)}, heap peak ${MB(paged.heap)}); same bytes ${String(same)}`,
  );
  console.log(
    `  a page at a time, each order's text written as before (encodeJson of its toJson object) ${perOrder(asBefore.ms, n)} / now ${perOrder(paged.ms, n)}, ${perOrder(pagedAgain.ms, n)}`,
  );
  console.log(
    `  apply: whole rewrite ${ms(before.ms)} = ${perOrder(before.ms, n)}; two columns ${ms(now.ms)} = ${perOrder(now.ms, n)} (×${(before.ms / now.ms).toFixed(1)}), longest task ${ms(now.longest)}; same numbers again ${perOrder(again.ms, n)}; marked ${String(marked)}`,
  );
  report('upload', [
    { figure: `request body, ${label} orders of 3 lines`, measured: `${(bytes / 1e6).toFixed(1)} MB (cap of the back office 402.7 MB)` },
    {
      figure: `select + body in process, ${label}: whole list / a page at a time`,
      measured: `${perOrder(whole.ms, n)} / ${perOrder(paged.ms, n)}; heap peak ${MB(whole.heap)} / ${MB(paged.heap)}; same bytes ${String(same)}`,
    },
    {
      figure: `select + body in process, ${label}, a page at a time: order text as before / now`,
      measured: `${perOrder(asBefore.ms, n)} / ${perOrder(paged.ms, n)}, ${perOrder(pagedAgain.ms, n)}`,
    },
    {
      figure: `apply results in process, ${label}`,
      measured: `${perOrder(now.ms, n)} (whole rewrite, as before: ${perOrder(before.ms, n)}); again ${perOrder(again.ms, n)}`,
      goal: `≤ 50 µs/order (before: ${BEFORE.apply})`,
    },
  ]);
}

/** Peak resident memory of the renderer processes of the profile, sampled until stopped. */
function watchRenderers(profile: string): { stop: () => { largest: number; all: number } } {
  let largest = 0;
  let all = 0;
  const sample = () => {
    let sum = 0;
    for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      try {
        const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (!cmd.includes('--type=renderer') || !cmd.includes(profile)) continue;
        const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
        largest = Math.max(largest, rss);
        sum += rss;
      } catch {
        // the process ended meanwhile
      }
    }
    all = Math.max(all, sum);
  };
  const timer = setInterval(sample, 100);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return { largest, all };
    },
  };
}

/**
 * Peak JS heap of the page and of its database worker (their isolates' used size, read through
 * the DevTools protocol every 100 ms until stopped). The worker's SQLite memory is outside its JS
 * heap: the renderer's RSS holds it.
 */
async function watchHeaps(page: Page): Promise<{ stop: () => Promise<{ page: number; worker: number }> }> {
  const cdp = await page.context().newCDPSession(page);
  let workerSession: string | null = null;
  let next = 1;
  const answers = new Map<number, (usedSize: number) => void>();
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workerSession = e.sessionId;
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
    if (m.id !== undefined) answers.get(m.id)?.(m.result?.usedSize ?? 0);
    if (m.id !== undefined) answers.delete(m.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const peak = { page: 0, worker: 0 };
  const workerHeap = (): Promise<number> => {
    if (!workerSession) return Promise.resolve(0);
    const id = next++;
    const session = workerSession;
    return new Promise<number>((resolve) => {
      answers.set(id, resolve);
      // A page closed meanwhile (a failed run) answers nothing: the sample is left out.
      cdp
        .send('Target.sendMessageToTarget', { sessionId: session, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) })
        .catch(() => {
          resolve(0);
        });
    });
  };
  let sampling = Promise.resolve();
  const sample = () => {
    sampling = (async () => {
      const [p, w] = await Promise.all([cdp.send('Runtime.getHeapUsage'), workerHeap()]);
      peak.page = Math.max(peak.page, p.usedSize);
      peak.worker = Math.max(peak.worker, w);
    })().catch(() => undefined);
  };
  const timer = setInterval(sample, 100);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await sampling;
      await cdp.detach().catch(() => undefined);
      return peak;
    },
  };
}

interface BrowserFigures {
  seconds: number;
  /** The same upload again at once, nothing to write, in s. */
  again: number;
  /** Tap → request sent (select, body), sent → answer read (upload, back office), answer → notice (results applied), in s. */
  phases: number[];
  gap: number;
  /** The longest gap between frames on the settings screen before the tap, nothing running. */
  idleGap: number;
  longTasks: number;
  longest: number;
  heap: number;
  /** Peak JS heap of the page and of the database worker (DevTools protocol). */
  pageHeap: number;
  workerHeap: number;
  renderer: number;
  bytes: number;
  orders: number;
  dbBytes: number;
  /** PRAGMA integrity_check / quick_check of that file in the worker, ms (the till runs neither at start). */
  checks: { integrity: number; quick: number };
}

async function uploadInBrowser(dist: string, n: number, trace?: (summary: TraceSummary) => void): Promise<BrowserFigures> {
  const server = await startServer({ port: 0, dist });
  const browser = await openTabletBrowser();
  try {
    const context = browser.context;
    const company = await newCompany(context, server.url);
    // Seed through the database page: one order of 3 lines, copied by one statement.
    const harness = await context.newPage();
    await harness.goto(server.url + HARNESS_PATH);
    await harness.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const h = (sql: string, bind: unknown[] = []) =>
      harness.evaluate(
        ([q, b]) =>
          (
            window as unknown as { dbHarness: { query(sql: string, bind?: unknown[]): Promise<Record<string, unknown>[]> } }
          ).dbHarness.query(q, b),
        [sql, bind] as const,
      );
    await harness.evaluate(
      (lines) => (window as unknown as { dbHarness: { insert(lines: number): Promise<unknown> } }).dbHarness.insert(lines),
      LINES,
    );
    await h("UPDATE pos_commandes SET statut = 'solde', solde_date = order_date, pos_id = ?, societe_id = ?, is_uploaded = 0", [
      company.posId,
      company.societeId,
    ]);
    const cols = (await h('PRAGMA table_info(pos_commandes)')).map((c) => String(c['name']));
    await h(copySql(cols, n));
    const [size] = await h('SELECT page_count * page_size AS bytes FROM pragma_page_count, pragma_page_size');
    const dbBytes = Number(size['bytes']);
    const checked = async (pragma: string) => {
      const t0 = performance.now();
      await h(pragma);
      return performance.now() - t0;
    };
    const checks = { integrity: await checked('PRAGMA integrity_check'), quick: await checked('PRAGMA quick_check') };
    await harness.close();

    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByLabel('Siren', { exact: true }).fill(company.siren);
    await page.getByLabel('POS ID', { exact: true }).fill(company.posId);
    await page.getByRole('button', { name: /Connexion/ }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Paramètres', exact: true }).click();
    const send = page.getByRole('button', { name: 'Commande Envoyer', exact: true });
    await send.waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __gap: number; __heap: number };
      w.__long = [];
      w.__gap = 0;
      w.__heap = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
      // window.performance: the bench's own `performance` import must not leak into the page.
      let last = window.performance.now();
      const frame = (now: number) => {
        w.__gap = Math.max(w.__gap, now - last);
        last = now;
        const mem = (window.performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
        if (mem) w.__heap = Math.max(w.__heap, mem.usedJSHeapSize);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // The same screen left alone for 3 s: the gaps the machine makes without any upload.
    await page.waitForTimeout(3000);
    const idleGap = await page.evaluate(() => {
      const w = window as unknown as { __gap: number; __long: number[] };
      const gap = w.__gap;
      w.__gap = 0;
      w.__long = [];
      return gap;
    });
    const rss = watchRenderers(browser.profile);
    const heaps = await watchHeaps(page);
    let requested = 0;
    let answered = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/uploadPosCommandes') && !requested) requested = Date.now();
    });
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/uploadPosCommandes') && !answered) answered = Date.now();
    });
    const t0 = Date.now();
    const upload = async () => {
      await send.click();
      await page.getByRole('alert').filter({ hasText: 'Commandes envoyées' }).waitFor({ timeout: 280_000 });
    };
    if (trace) trace(await traceMainThread(page, upload));
    else await upload();
    const done = Date.now();
    const seconds = (done - t0) / 1000;
    const memory = rss.stop();
    const jsHeaps = await heaps.stop();
    // The next evening's upload with nothing new: every order sent again, the same numbers back.
    await page.waitForFunction(() => !document.querySelector('button[aria-label="Commande Envoyer"][aria-busy="true"]'));
    const t1 = Date.now();
    await send.click();
    await page.waitForFunction(() => document.querySelector('button[aria-label="Commande Envoyer"][aria-busy="true"]'), null, {
      polling: 20,
    });
    await page.waitForFunction(() => !document.querySelector('button[aria-label="Commande Envoyer"][aria-busy="true"]'), null, {
      timeout: 280_000,
      polling: 50,
    });
    const again = (Date.now() - t1) / 1000;
    const { long, gap, heap } = await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __gap: number; __heap: number };
      return { long: w.__long, gap: w.__gap, heap: w.__heap };
    });
    const received = (await (
      await context.request.get(
        `${server.url}/__test__/received?endpoint=uploadPosCommandes&bodies=0&posId=${encodeURIComponent(company.posId)}`,
      )
    ).json()) as { bodyBytes: number }[];
    const uploads = (await (await context.request.get(`${server.url}/__test__/uploads?siren=${company.siren}`)).json()) as unknown[];
    return {
      seconds,
      again,
      phases: [requested - t0, answered - requested, done - answered].map((v) => v / 1000),
      gap,
      idleGap,
      longTasks: long.length,
      longest: Math.max(0, ...long),
      heap,
      pageHeap: jsHeaps.page,
      workerHeap: jsHeaps.worker,
      renderer: memory.largest,
      bytes: received[0]?.bodyBytes ?? 0,
      orders: uploads.length,
      dbBytes,
      checks,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

const fsync = fsyncCost();
console.log(
  `fsync of 16 KB in ${os.tmpdir()}: median ${fsync.median.toFixed(2)} ms, p95 ${fsync.p95.toFixed(2)} ms, max ${fsync.max.toFixed(2)} ms\n`,
);
report('upload', {
  figure: 'write + fsync of 16 KB (the disk of the profile)',
  measured: `median ${fsync.median.toFixed(2)} ms, p95 ${fsync.p95.toFixed(2)} ms`,
});

await installTestHosts({ prefs: CREDS });
if (process.env.UPLOAD_BENCH_IN_PROCESS !== '0') for (const n of SIZES) await inProcess(n);

/**
 * The till as it was before the orders were read a page at a time, built from that commit's
 * files (this checkout's node_modules): the old road measured in the same run as the new.
 */
async function buildBefore(outDir: string): Promise<void> {
  const tree = extractTree(BEFORE_REF);
  try {
    await build({ root: tree.root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    tree.remove();
  }
}

const dist = mkdtempSync(path.join(os.tmpdir(), 'upload-bench-'));
const distBefore = mkdtempSync(path.join(os.tmpdir(), 'upload-bench-before-'));
try {
  process.env.VITE_BACKOFFICE_URL = '';
  await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  await buildDbHarness(dist);
  await buildBefore(distBefore);
  await buildDbHarness(distBefore);
  for (const n of RUNS > 0 ? SIZES : []) {
    // Alternated, so that the machine's load falls on both roads alike.
    const roads: Record<'before' | 'now', BrowserFigures[]> = { before: [], now: [] };
    for (let r = 0; r < RUNS; r++) {
      roads.before.push(await uploadInBrowser(distBefore, n));
      roads.now.push(await uploadInBrowser(dist, n));
    }
    const label = n.toLocaleString('en');
    const each = (runs: BrowserFigures[], pick: (f: BrowserFigures) => string) => runs.map(pick).join(' / ');
    const both = (pick: (f: BrowserFigures) => string) => `before ${each(roads.before, pick)} | now ${each(roads.now, pick)}`;
    console.log(
      `\nChromium, OPFS worker, development back office: "Commande Envoyer" with ${label} settled orders of ${LINES} lines (${RUNS} runs of each road; before = ${BEFORE_REF}, the whole selection held)`,
    );
    console.log(`  whole upload ${both((f) => `${f.seconds.toFixed(1)} s`)}`);
    console.log(`  request ${both((f) => MB(f.bytes))}; stored by the back office ${both((f) => String(f.orders))}`);
    console.log(`  sent again at once (every order already marked with its number): ${both((f) => `${f.again.toFixed(1)} s`)}`);
    console.log(`  tap → request sent ${both((f) => `${f.phases[0].toFixed(1)} s (${perOrder(f.phases[0] * 1000, n)})`)}`);
    console.log(
      `  request → answer read ${both((f) => `${f.phases[1].toFixed(1)} s`)}; answer → notice ${both((f) => `${f.phases[2].toFixed(1)} s`)}`,
    );
    console.log(
      `  longest gap between frames ${both((f) => ms(f.gap))} (the same screen idle for 3 s before: ${both((f) => ms(f.idleGap))})`,
    );
    console.log(`  long tasks ${both((f) => `${f.longTasks} (longest ${ms(f.longest)})`)}`);
    console.log(`  peak JS heap page ${both((f) => MB(f.pageHeap))}; worker ${both((f) => MB(f.workerHeap))}`);
    console.log(`  peak renderer RSS (page + worker, one process) ${both((f) => MB(f.renderer))}; database ${both((f) => MB(f.dbBytes))}`);
    const before = n === 10_000 ? BEFORE.upload10k : n === 100_000 ? BEFORE.upload100k : 'not measured';
    report('upload', [
      {
        figure: `upload ${label}, end to end`,
        measured: both((f) => `${f.seconds.toFixed(1)} s`),
        goal: `≤ 30 s at 100,000 (before: ${before})`,
      },
      {
        figure: `upload ${label}: tap → request / request → answer / answer → notice`,
        measured: both((f) => f.phases.map((p) => `${p.toFixed(1)} s`).join(' + ')),
      },
      { figure: `upload ${label} again, nothing new`, measured: both((f) => `${f.again.toFixed(1)} s`), goal: '≤ 30 s at 100,000' },
      {
        figure: `upload ${label}, longest gap between frames (idle before)`,
        measured: both((f) => `${ms(f.gap)} (${ms(f.idleGap)})`),
        goal: '≤ 50 ms',
      },
      {
        figure: `upload ${label}, long tasks (longest)`,
        measured: both((f) => `${f.longTasks} (${ms(f.longest)})`),
        goal: 'none over 50 ms',
      },
      { figure: `upload ${label}, peak JS heap of the page`, measured: both((f) => MB(f.pageHeap)), goal: '≤ 300 MB' },
      { figure: `upload ${label}, peak JS heap of the database worker`, measured: both((f) => MB(f.workerHeap)), goal: '≤ 300 MB' },
      { figure: `upload ${label}, peak renderer RSS (page + worker)`, measured: both((f) => MB(f.renderer)), goal: '≤ 300 MB each' },
      { figure: `database file, ${label} orders of 3 lines`, measured: each(roads.now, (f) => MB(f.dbBytes)) },
      {
        figure: `integrity_check / quick_check of that file in the worker`,
        measured: each(roads.now, (f) => `${ms(f.checks.integrity)} / ${ms(f.checks.quick)}`),
        goal: 'not run at start: the PIN screen never waits for it',
      },
    ]);
  }
  if (process.env.UPLOAD_BENCH_TRACE === '1') {
    // One traced upload per road at the largest size (tracing slows it: its times are not kept).
    const n = Math.max(...SIZES);
    for (const [name, at] of [
      ['before', distBefore],
      ['now', dist],
    ] as const) {
      await uploadInBrowser(at, n, (t) => {
        console.log(
          `\ntrace of ${name}, ${n.toLocaleString('en')} orders: ${t.gcCount} GC pauses, ${ms(t.gcTotal)} in all, longest ${ms(t.gcLongest)}; tasks over 50 ms ${t.longTasks}`,
        );
        for (const g of t.gaps)
          console.log(
            `  frame gap ${ms(g.gap)}: main thread busy ${ms(g.busy)}; tasks ${ms(g.tasks)} (longest ${ms(g.longestTask)}), GC ${ms(g.gc)}; longest inside: ${g.top || '-'}`,
          );
      });
    }
  }
} finally {
  rmSync(dist, { recursive: true, force: true });
  rmSync(distBefore, { recursive: true, force: true });
}
