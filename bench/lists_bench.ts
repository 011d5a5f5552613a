// The back-office lists of the login screen's drawer ("Envoyée", "Non envoyée", "Total") on a
// terminal with 100,000 sent orders and 2,000 not sent, in Chromium with a profile on disk, for
// today's code and for the code of a base commit (the whole list read before the first card; by
// default where this branch left main), side by side in one run:
//  - tap in the drawer → first screen painted (the first order card, or the page settled);
//  - each list scrolled to its end, until the last card is in view and nothing more is to come:
//    at a hard finger fling's speed over its first and its last cards, flicked far faster between
//    (a finger would take minutes over 100,000 cards); for each, the frames over 16.7 ms and 33 ms
//    and the longest gap.
// Prints figures beside the goals; nothing is judged.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright';
import { startServer } from '../dev/backoffice/server.mjs';
import { buildDbHarness, HARNESS_PATH } from '../e2e/harness/build';
import { baseRef, extractTree } from './base_tree';
import { newCompany, openTabletBrowser, registerTerminal } from './browser';
import { report } from './report';

const ORDERS = Number(process.env.LISTS_BENCH_ORDERS ?? 100_000);
const PENDING = Number(process.env.LISTS_BENCH_PENDING ?? 2_000);
const BASE = baseRef('LISTS_BENCH_BASE');
/** A flick far faster than a finger's, so that a 100,000-card list reaches its middle in seconds. */
const SCROLL_STEP = 20_000;
/** A hard finger fling, about 10,000 px a second, over the first and the last cards. */
const FINGER_STEP = 170;
const FINGER_TOP = 300;
const FINGER_END = 1_000;
const SCROLL_LIMIT_MS = 60_000;

declare global {
  interface Window {
    __lists: { tap: number; painted: number; frames: number[] };
  }
}

/** Watches every frame, and the first frame that shows `selector` after the next tap. */
async function watch(page: Page, shown: { selector?: string; text?: string }): Promise<void> {
  await page.evaluate(({ selector, text }) => {
    const isShown = () => (selector ? document.querySelector(selector) !== null : document.body.innerText.includes(text ?? ''));
    const w = { tap: 0, painted: 0, frames: [] as number[] };
    window.__lists = w;
    addEventListener('pointerdown', () => (w.tap = performance.now()), { capture: true, once: true });
    let last = performance.now();
    const frame = (now: number) => {
      w.frames.push(now - last);
      last = now;
      if (w.tap && !w.painted && isShown()) w.painted = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, shown);
}

async function openList(page: Page, entry: string, shown: { selector?: string; text?: string }): Promise<number> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await drawer.waitFor();
  await watch(page, shown);
  await drawer.getByRole('button', { name: entry, exact: true }).click();
  await page.waitForFunction(() => window.__lists.painted > 0, null, { timeout: 120_000, polling: 50 });
  return page.evaluate(() => window.__lists.painted - window.__lists.tap);
}

interface Fling {
  ms: number;
  atEnd: boolean;
  /** Frames while moved as a hard finger fling moves it (FINGER_STEP a frame): near the top and over the last cards. */
  finger: number[];
  /** Frames while flicked SCROLL_STEP a frame, through the middle. */
  flick: number[];
  /** The machine number on the last card in view at the end. */
  lastMachine: string;
}

/**
 * Moves the list's scroller every frame until its last card is in view and no more is to come:
 * FINGER_STEP a frame over the first FINGER_TOP and the last FINGER_END cards of its `cards`, SCROLL_STEP in between.
 */
async function fling(page: Page, cards: number): Promise<Fling> {
  return page.evaluate(
    ({ step, finger, top, end, cards, limit }) =>
      new Promise<Fling>((resolve) => {
        const root = document.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!;
        const s = [root, ...root.querySelectorAll<HTMLElement>('*')].find((x) => x.scrollHeight > x.clientHeight + 1) ?? root;
        const tiles = document.querySelectorAll('[data-testid="commande-tile"]');
        const pitch = tiles.length > 1 ? tiles[1].getBoundingClientRect().top - tiles[0].getBoundingClientRect().top : 94;
        const result: Fling = { ms: 0, atEnd: false, finger: [], flick: [], lastMachine: '' };
        const t0 = performance.now();
        let last = t0;
        let slow = true;
        const frame = (now: number) => {
          (slow ? result.finger : result.flick).push(now - last);
          last = now;
          const bottom = s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
          // The ring of the next page, or the blank places of cards not read yet.
          const more = document.querySelector('[aria-label="Chargement de la suite"], [data-testid="commande-placeholder"]') !== null;
          if ((bottom && !more) || now - t0 > limit) {
            const shown = [...document.querySelectorAll('[data-testid="commande-tile"]')];
            result.lastMachine = /Machine: (\d+)/.exec(shown.at(-1)?.textContent ?? '')?.[1] ?? '';
            result.ms = now - t0;
            result.atEnd = bottom && !more;
            result.finger.shift();
            resolve(result);
            return;
          }
          const card = s.scrollTop / pitch;
          slow = card < top || card > cards - end;
          s.scrollTop += slow ? finger : step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { step: SCROLL_STEP, finger: FINGER_STEP, top: FINGER_TOP, end: FINGER_END, cards, limit: SCROLL_LIMIT_MS },
  );
}

/** ORDERS sent orders of 3 lines, a day's trade every 300, then PENDING settled ones not sent; copied by one statement each. */
async function seed(context: BrowserContext, url: string, company: Awaited<ReturnType<typeof newCompany>>): Promise<void> {
  const harness = await context.newPage();
  await harness.goto(url + HARNESS_PATH);
  await harness.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const h = (sql: string, bind: unknown[] = []) =>
    harness.evaluate(
      ([q, b]) =>
        (window as unknown as { dbHarness: { query(sql: string, bind?: unknown[]): Promise<Record<string, unknown>[]> } }).dbHarness.query(
          q,
          b,
        ),
      [sql, bind] as const,
    );
  await harness.evaluate(() => (window as unknown as { dbHarness: { insert(lines: number): Promise<unknown> } }).dbHarness.insert(3));
  const cols = (await h('PRAGMA table_info(pos_commandes)')).map((c) => String(c['name']));
  const bound: Record<string, string> = { pos_id: company.posId, societe_id: company.societeId, created_by: company.users[0].username };
  const copy = async (count: number, kind: 'sent' | 'pend', offset: number) => {
    const date = `strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01T08:00:00', '+' || ((${offset} + n.i) * 105) || ' seconds')`;
    const value = (c: string) =>
      ({
        id: `'${kind}-' || n.i`,
        machine_number: `${offset} + n.i`,
        journal_number: '1 + n.i % 300',
        order_date: date,
        solde_date: date,
        statut: "'solde'",
        is_uploaded: kind === 'sent' ? '1' : '0',
        erp_number: kind === 'sent' ? '1000 + n.i' : 'NULL',
        pos_id: '?',
        societe_id: '?',
        created_by: '?',
      })[c] ?? `t.${c}`;
    await h(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) INSERT INTO pos_commandes (${cols.join(', ')}) SELECT ${cols.map(value).join(', ')} FROM n, (SELECT * FROM pos_commandes WHERE id NOT LIKE 'sent-%' AND id NOT LIKE 'pend-%' LIMIT 1) t`,
      cols.flatMap((c) => (c in bound ? [bound[c]] : [])),
    );
  };
  await copy(ORDERS, 'sent', 0);
  if (PENDING > 0) await copy(PENDING, 'pend', ORDERS);
  await h("DELETE FROM pos_commandes WHERE id NOT LIKE 'sent-%' AND id NOT LIKE 'pend-%'");
  await h('UPDATE counters SET machine_number = ?', [ORDERS + PENDING]);
  await harness.close();
}

interface Road {
  sent: number;
  sentFling: Fling;
  pending: number;
  pendingFling: Fling | null;
  total: number;
}

async function road(context: BrowserContext, dist: string): Promise<Road> {
  const server = await startServer({ port: 0, dist });
  try {
    const company = await newCompany(context, server.url);
    const page = await context.newPage();
    await registerTerminal(page, server.url, company);
    await page.close();
    await seed(context, server.url, company);
    const till = await context.newPage();
    await till.goto(server.url + '/');
    await till.getByTestId('pin-box-0').waitFor();
    const card = { selector: '[data-testid="commande-tile"]' };
    const sent = await openList(till, 'Envoyée', card);
    const sentFling = await fling(till, ORDERS);
    await till.getByRole('button', { name: 'Back', exact: true }).click();
    const pending = await openList(till, 'Non envoyée', PENDING > 0 ? card : { text: "Aucune commande en attente d'envoi" });
    const pendingFling = PENDING > 0 ? await fling(till, PENDING) : null;
    await till.getByRole('button', { name: 'Back', exact: true }).click();
    const total = await openList(till, 'Total', { selector: 'h1, h2, h3, h4, h5, h6' });
    await till.close();
    return { sent, sentFling, pending, pendingFling, total };
  } finally {
    await server.close();
  }
}

/** This tree's build, and the base commit's from a copy of it (`git archive`) sharing this tree's node_modules. */
async function buildBoth(): Promise<{ dists: { now: string; base: string }; cleanup: () => void }> {
  process.env.VITE_BACKOFFICE_URL = '';
  const temp = mkdtempSync(path.join(os.tmpdir(), 'lists-bench-'));
  const tree = extractTree(BASE);
  const source = tree.root;
  const dists = { now: path.join(temp, 'now'), base: path.join(temp, 'base') };
  await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: dists.now, emptyOutDir: true } });
  await build({
    root: source,
    configFile: path.join(source, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dists.base, emptyOutDir: true },
  });
  await buildDbHarness(dists.now);
  await buildDbHarness(dists.base);
  return {
    dists,
    cleanup: () => {
      rmSync(temp, { recursive: true, force: true });
      tree.remove();
    },
  };
}

const { dists, cleanup } = await buildBoth();
const browser = await openTabletBrowser();
try {
  const base = await road(browser.context, dists.base);
  const now = await road(browser.context, dists.now);

  const ms = (v: number) => `${v.toFixed(0)} ms`;
  // rAF intervals jitter by a millisecond or two: a frame "over 16.7 ms" is one that missed a vsync.
  const flung = (f: Fling | null) => {
    if (!f) return 'no list';
    const frames = (x: number[]) => {
      const over16 = x.filter((v) => v > 1000 / 60 + 4).length;
      const over33 = x.filter((v) => v > 2000 / 60 + 4).length;
      return `${x.length} frames, ${over16} over 16.7 ms, ${over33} over 33 ms, longest ${ms(Math.max(0, ...x))}`;
    };
    const end = f.atEnd
      ? `end in ${(f.ms / 1000).toFixed(1)} s, last card machine ${f.lastMachine}`
      : `end not reached in ${SCROLL_LIMIT_MS / 1000} s`;
    return `${end}; finger: ${frames(f.finger)}; flick: ${frames(f.flick)}`;
  };
  const short = BASE.slice(0, 7);
  console.log(
    `Chromium ${browser.version}, ${ORDERS.toLocaleString('en')} sent orders of 3 lines, ${PENDING.toLocaleString('en')} not sent`,
  );
  console.log(`  "Envoyée"     → first card painted: now ${ms(now.sent)}, base ${short} ${ms(base.sent)}   goal ≤ 200 ms`);
  console.log(`  "Non envoyée" → first screen painted: now ${ms(now.pending)}, base ${ms(base.pending)}   goal ≤ 200 ms`);
  console.log(
    `  "Total"       → title painted: now ${ms(now.total)}, base ${ms(base.total)}   goal ≤ 200 ms (the page shows its title only)`,
  );
  console.log(
    `  sent list scrolled to its end (finger ${FINGER_STEP} px a frame over the first ${FINGER_TOP} and last ${FINGER_END} cards, flicked ${SCROLL_STEP} px a frame between):`,
  );
  console.log(`    now  : ${flung(now.sentFling)}`);
  console.log(`    base : ${flung(base.sentFling)}   goal: none dropped`);
  console.log(`  not-sent list, the same:`);
  console.log(`    now  : ${flung(now.pendingFling)}`);
  console.log(`    base : ${flung(base.pendingFling)}`);
  report('lists', [
    { figure: `"Envoyée", ${ORDERS} sent → first card`, measured: `${ms(now.sent)} (base ${ms(base.sent)})`, goal: '≤ 200 ms' },
    {
      figure: `"Non envoyée", ${PENDING} not sent → first screen`,
      measured: `${ms(now.pending)} (base ${ms(base.pending)})`,
      goal: '≤ 200 ms',
    },
    { figure: `"Total", ${ORDERS} sent → title`, measured: `${ms(now.total)} (base ${ms(base.total)})`, goal: '≤ 200 ms' },
    { figure: 'sent list scrolled to its end', measured: `${flung(now.sentFling)} (base: ${flung(base.sentFling)})`, goal: 'none dropped' },
    {
      figure: 'not-sent list scrolled to its end',
      measured: `${flung(now.pendingFling)} (base: ${flung(base.pendingFling)})`,
      goal: 'none dropped',
    },
  ]);
} finally {
  await browser.close();
  cleanup();
}
