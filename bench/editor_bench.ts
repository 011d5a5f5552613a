// The order editor's hot paths in Chromium (profile on disk, as on the tablet), on the built till
// against the development back office: a 5,000-article catalogue and an order of 200 lines.
// Measures bursts of 50 real keystrokes in the line detail's "Quantité" field, as fast as the
// robot types and at the rate of a held key repeating (each key's time until its frame has ended,
// its main-thread work, the keys that missed a refresh, the tasks over 50 ms), a keystroke until
// the band shows the new total (painted) and until the save that carries it has ended (the row
// stored in OPFS), and the article picker's opening and each search keystroke. Prints medians and
// p95 beside the 16 ms frame. BENCH_PROFILE=1 builds unminified and prints where the burst spends
// its main-thread time (BENCH_PROFILE_PICKER=1 too: the picker's); BENCH_DEBUG=1 prints each
// late key.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright';
import { startServer } from '../dev/backoffice/server.mjs';
import { giveFloatIfAsked, openTabletBrowser } from './browser';
import { keyToFrame, keyWork, lateKeys, typeQuantityBurst, watchKeyFrames, type KeyFrame } from './keystrokes';
import { report, spread } from './report';

const LINES = 200;
const CATALOGUE = 5000;
const KEYSTROKES = 60;
const BURST = 50;
const PACED_MS = 33;
const SEARCHES = 30;
const FRAME_MS = 16;
const TASK_GOAL = 50;

declare global {
  interface Window {
    __editorBench: { longtasks: { start: number; duration: number }[] };
  }
}

/** Installed before the page's scripts: long tasks. */
function instrument(): void {
  const b: Window['__editorBench'] = { longtasks: [] };
  window.__editorBench = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

const WORDS = [
  'Baguette',
  'Croissant',
  'Éclair',
  'Tarte',
  'Pain',
  'Brioche',
  'Macaron',
  'Quiche',
  'Sandwich',
  'Jus',
  'Café',
  'Thé',
  'Nougat',
  'Opéra',
  'Financier',
  'Galette',
  'Moelleux',
  'Sablé',
  'Viennois',
  'Kouign',
];

function catalogue() {
  return Array.from({ length: CATALOGUE }, (_, i) => {
    const ht = 1 + (i % 37) * 0.35;
    return {
      articlesId: 10_000 + i,
      name: `${WORDS[i % WORDS.length]} n°${String(i).padStart(4, '0')}`,
      description: i % 3 === 0 ? null : 'Fabrication maison',
      prixHt: Math.round(ht * 100) / 100,
      prixHtTotal: Math.round(ht * 100) / 100,
      ttc: Math.round(ht * 110) / 100,
      tvaTaux: 10,
      tvaValue: Math.round(ht * 10) / 100,
      reduction: 0,
      quantite: 1,
    };
  });
}

function stats(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const median = q(0.5);
  const p95 = q(0.95);
  return `median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (${(p95 / FRAME_MS).toFixed(2)} × frame)`;
}

/** Self time per function of a CPU profile, the largest first. */
async function printProfile(cdp: CDPSession): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id)!;
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Runs `work` under a Chromium trace and prints the renderer main thread's time per event name. */
async function traced(cdp: CDPSession, work: () => Promise<unknown>): Promise<void> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => {
      resolve();
    }),
  );
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8',
    transferMode: 'ReportEvents',
  });
  await work();
  await cdp.send('Tracing.end');
  await done;
  const file = path.join(os.tmpdir(), 'editor-bench-trace.json');
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  console.log(`trace of the burst in ${file}`);
  const main = events.find(
    (e) =>
      e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'EventDispatch'),
  );
  if (!main) return;
  const total = new Map<string, { ms: number; n: number }>();
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.dur === undefined) continue;
    const t = total.get(e.name) ?? { ms: 0, n: 0 };
    t.ms += e.dur / 1000;
    t.n++;
    total.set(e.name, t);
  }
  console.log('renderer main thread, inclusive time per event:');
  for (const [k, v] of [...total].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30))
    console.log(`${v.ms.toFixed(1).padStart(8)} ms ${String(v.n).padStart(6)}×  ${k}`);
}

/**
 * 50 keystrokes typed in "Quantité" (a digit after "1", then its removal, 25 times over), as the
 * keyboard gives them, one every `everyMs` or as fast as the robot types: each key's way to the
 * screen, and the tasks over 50 ms meanwhile.
 */
async function quantityBurst(page: Page, everyMs = 0): Promise<{ keys: KeyFrame[]; longest: number; over: number }> {
  const quantity = page.getByRole('dialog').getByLabel('Quantité');
  const { from, to, keys } = await typeQuantityBurst(page, quantity, BURST, everyMs);
  if (process.env.BENCH_DEBUG) {
    const late = lateKeys(keys);
    console.log(
      `burst every ${everyMs} ms: ${late.length} late; key → its frame ended ${stats(keyToFrame(keys))}; work ${stats(keyWork(keys))}`,
    );
    for (const k of late)
      console.log(
        `  late: delay ${(k.handled - k.t0).toFixed(1)} task ${(k.done - k.handled).toFixed(1)} idle ${(k.began - k.done).toFixed(1)} frame ${(k.end - k.began).toFixed(1)}`,
      );
  }
  const got = await page.evaluate(() => ({ tasks: window.__editorBench.longtasks }));
  const tasks = got.tasks.filter((t) => t.start + t.duration > from && t.start < to + 300);
  return { keys, longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0), over: tasks.filter((t) => t.duration > TASK_GOAL).length };
}

async function registerAndLogin(page: Page, baseUrl: string): Promise<void> {
  const company = (await (await page.request.post(`${baseUrl}/__test__/companies`, { data: {} })).json()) as {
    siren: string;
    posId: string;
    users: { password: string }[];
  };
  const set = await page.request.post(`${baseUrl}/__test__/catalogue`, { data: { siren: company.siren, articles: catalogue() } });
  if (set.status() !== 200) throw new Error(`catalogue: ${set.status()} ${await set.text()}`);
  await page.goto(baseUrl);
  await page.getByLabel('Siren', { exact: true }).fill(company.siren);
  await page.getByLabel('POS ID', { exact: true }).fill(company.posId);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await page.getByTestId('pin-box-0').click();
  await page.keyboard.type(company.users[0].password);
  await giveFloatIfAsked(page);
  await page.locator('[data-route="/home/commandes"]').waitFor();
}

/** Times from a change of `input` (as a keystroke gives it) to the band painted and to the save's end. */
async function keystroke(page: Page, text: string): Promise<{ band: number; stored: number }> {
  return page.evaluate(async (value) => {
    const editor = document.querySelector('[data-route="/home/add"] [data-saving]') as HTMLElement;
    const band = editor.querySelector('[data-testid="editor-band"]') as HTMLElement;
    const input = document.querySelector('[role="dialog"] input[inputmode="numeric"]') as HTMLInputElement;
    const before = band.textContent;
    const valueProperty = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
    const t0 = performance.now();
    valueProperty.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const changed = () => band.textContent !== before;
    await new Promise<void>((resolve) => {
      if (changed()) {
        resolve();
        return;
      }
      const mo = new MutationObserver(() => {
        if (changed()) {
          mo.disconnect();
          resolve();
        }
      });
      mo.observe(band, { subtree: true, characterData: true, childList: true });
    });
    // The band is on screen once the frame that shows it has been produced.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const bandAt = performance.now();
    await new Promise<void>((resolve) => {
      const idle = () => editor.dataset.saving === 'false';
      const check = () => {
        if (idle()) resolve();
        else setTimeout(check, 0);
      };
      check();
    });
    return { band: bandAt - t0, stored: performance.now() - t0 };
  }, text);
}

async function main(): Promise<void> {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'editor-bench-'));
  process.env.VITE_BACKOFFICE_URL = '';
  // The module runner this file runs in sets development; the till is measured as shipped.
  process.env.NODE_ENV = 'production';
  await build({
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, minify: process.env.BENCH_PROFILE ? false : undefined },
  });
  const server = await startServer({ port: 0, dist });
  const browser = await openTabletBrowser({ width: 800, height: 1280 });
  try {
    await browser.context.addInitScript(instrument);
    await browser.context.addInitScript(watchKeyFrames);
    const page = await browser.context.newPage();
    await registerAndLogin(page, server.url);
    await page.getByRole('button', { name: 'Ouvrir AddCommande', exact: true }).click();
    const editor = page.locator('[data-route="/home/add"]');
    await editor.waitFor();

    // The picker: opening (catalogue already loaded after the first time) and search keystrokes.
    const addButton = editor.getByRole('button', { name: 'Select Item' });
    const sheet = page.getByRole('dialog', { name: 'Select Item' });
    const search = sheet.getByRole('textbox', { name: 'Search articles' });
    await addButton.click();
    await sheet.getByRole('checkbox').first().waitFor();
    for (let i = 0; i < LINES; i++) {
      await search.fill(`n°${String(i * 7).padStart(4, '0')}`);
      await sheet.getByRole('checkbox').first().check();
    }
    await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
    await page.locator('[data-route="/home/add"] [data-saving="false"]').waitFor();
    const lines = await editor.getByTestId('article-row').count();
    console.log(`order of ${lines} lines made`);
    if (lines !== LINES) throw new Error(`expected ${LINES} lines, found ${lines}`);

    const opens: number[] = [];
    const searchTimes: number[] = [];
    const pcdp = process.env.BENCH_PROFILE_PICKER ? await page.context().newCDPSession(page) : null;
    if (pcdp) {
      await pcdp.send('Profiler.enable');
      await pcdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await pcdp.send('Profiler.start');
    }
    for (let i = 0; i < 15; i++) {
      opens.push(
        await page.evaluate(async () => {
          const button = document.querySelector('[data-route="/home/add"] button[aria-label="Select Item"]') as HTMLButtonElement;
          const t0 = performance.now();
          button.click();
          await new Promise<void>((resolve) => {
            const check = () => {
              if (document.querySelector('[role="dialog"] input[type="checkbox"]')) resolve();
              else requestAnimationFrame(check);
            };
            check();
          });
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        }),
      );
      if (i === 0) {
        for (let k = 0; k < SEARCHES; k++) {
          const text = ['c', 'cr', 'cro', 'croi', 'crois', 'croiss', ''][k % 7];
          searchTimes.push(
            await page.evaluate(async (value) => {
              const input = document.querySelector('[role="dialog"] input[aria-label="Search articles"]') as HTMLInputElement;
              const list = document.querySelector('[role="dialog"] [aria-label="Articles du catalogue"]') as HTMLElement;
              const valueProperty = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
              const t0 = performance.now();
              valueProperty.set!.call(input, value);
              input.dispatchEvent(new Event('input', { bubbles: true }));
              await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
              list.getBoundingClientRect(); // forces the layout the measure waits for
              return performance.now() - t0;
            }, text),
          );
        }
        console.log(`picker search keystroke, ${CATALOGUE} articles: ${stats(searchTimes)}`);
        await search.fill('');
      }
      // Tapped, as on the tablet: a robot's mouse left resting on "Fermer" would hover it at the
      // next opening and open its tooltip inside the measured time, which a touch screen never does.
      await sheet.getByRole('button', { name: 'Fermer' }).evaluate((b) => {
        (b as HTMLButtonElement).click();
      });
      await sheet.waitFor({ state: 'hidden' });
    }
    console.log(`picker open, ${CATALOGUE} articles: ${stats(opens)}`);
    if (pcdp) await printProfile(pcdp);

    // A line in the middle of the order: keystrokes in its quantity field.
    const row = editor.getByTestId('article-row').nth(LINES / 2);
    await row.scrollIntoViewIfNeeded();
    await row.getByRole('button').click();
    await page.locator('[role="dialog"] input[inputmode="numeric"]').waitFor();
    await page.locator('[role="dialog"] input[inputmode="numeric"]').focus();
    const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    // As fast as the robot types (faster than the screen refreshes: two keys may fall in one
    // refresh), then one every 33 ms, the rate of a held key repeating, the fastest a keyboard sends.
    const bursts = [await quantityBurst(page)];
    if (cdp) {
      await printProfile(cdp);
      await traced(cdp, async () => bursts.push(await quantityBurst(page)));
    } else {
      bursts.push(await quantityBurst(page));
    }
    const paced = [await quantityBurst(page, PACED_MS), await quantityBurst(page, PACED_MS)];
    const burstFigures = (label: string, list: typeof bursts) => {
      const keys = list.flatMap((b) => b.keys);
      const frames = spread(keyToFrame(keys));
      const work = spread(keyWork(keys));
      const late = lateKeys(keys).length;
      const longest = Math.max(...list.map((b) => b.longest));
      const over = list.reduce((n, b) => n + b.over, 0);
      const gap = spread(keys.slice(1).map((k, i) => k.t0 - keys[i].t0)).median;
      console.log(`quantity burst ${label}, ${list.length} × ${BURST} keystrokes (one every ${gap.toFixed(1)} ms), ${LINES}-line order:`);
      console.log(`  keystroke → its frame ended: ${stats(keyToFrame(keys))}, max ${frames.max.toFixed(2)} ms`);
      console.log(`  main-thread work per keystroke (its task and its frame): ${stats(keyWork(keys))}`);
      console.log(
        `  ${late} of ${keys.length} keystrokes missed a refresh; longest task ${longest.toFixed(1)} ms, ${over} over ${TASK_GOAL} ms`,
      );
      return [
        {
          figure: `quantity burst ${label}: keystroke → its frame ended`,
          measured: `median ${frames.median.toFixed(2)} ms, p95 ${frames.p95.toFixed(2)} ms`,
          goal: `≤ ${FRAME_MS} ms + the wait for the refresh`,
        },
        {
          figure: `quantity burst ${label}: work per keystroke`,
          measured: `median ${work.median.toFixed(2)} ms, p95 ${work.p95.toFixed(2)} ms`,
          goal: `≤ ${FRAME_MS} ms`,
        },
        { figure: `quantity burst ${label}: keystrokes that missed a refresh`, measured: `${late} of ${keys.length}`, goal: '0' },
        {
          figure: `quantity burst ${label}: longest task`,
          measured: `${longest.toFixed(2)} ms, ${over} over ${TASK_GOAL} ms`,
          goal: `≤ ${TASK_GOAL} ms`,
        },
      ];
    };
    console.log(`Chromium ${browser.version} (profile on disk), 800×1280`);
    const burstReport = [...burstFigures('(robot speed)', bursts), ...burstFigures(`(every ${PACED_MS} ms)`, paced)];

    await page.locator('[role="dialog"] input[inputmode="numeric"]').focus();
    const bandTimes: number[] = [];
    const storedTimes: number[] = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      const t = await keystroke(page, String(2 + (i % 40)));
      bandTimes.push(t.band);
      storedTimes.push(t.stored);
    }
    console.log(`quantity keystroke → band painted, ${LINES}-line order: ${stats(bandTimes)}`);
    console.log(`quantity keystroke → row stored (OPFS), ${LINES}-line order: ${stats(storedTimes)}`);
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    const fig = (values: number[]) => {
      const v = spread(values);
      return `median ${ms(v.median)}, p95 ${ms(v.p95)}`;
    };
    report('editor', [
      ...burstReport,
      { figure: 'quantity keystroke → band painted', measured: fig(bandTimes), goal: `≤ ${FRAME_MS} ms` },
      { figure: 'quantity keystroke → row stored (OPFS)', measured: fig(storedTimes) },
      { figure: `picker open (${CATALOGUE} articles)`, measured: fig(opens), goal: `≤ ${FRAME_MS} ms` },
      { figure: `picker search keystroke (${CATALOGUE} articles)`, measured: fig(searchTimes), goal: `≤ ${FRAME_MS} ms` },
    ]);
  } finally {
    await browser.close();
    await server.close();
    if (process.env.BENCH_PROFILE) console.log(`build kept in ${dist}`);
    else rmSync(dist, { recursive: true, force: true });
  }
}

await main();
