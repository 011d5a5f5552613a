// The three back-office lists of the login screen's drawer ("Envoyée", "Non envoyée", "Total")
// on a terminal with 100,000 sent orders, in Chromium with a profile on disk:
//  - tap in the drawer → first screen painted (the first order card, or the page settled);
//  - the sent list scrolled to its end by the wheel: frames over 16.7 ms and the longest gap.
// Prints figures beside the goals; nothing is judged.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { build } from 'vite';
import type { Page } from 'playwright';
import { startServer } from '../dev/backoffice/server.mjs';
import { buildDbHarness, HARNESS_PATH } from '../e2e/harness/build';
import { newCompany, openTabletBrowser, registerTerminal } from './browser';
import { report } from './report';

const ORDERS = Number(process.env.LISTS_BENCH_ORDERS ?? 100_000);
const SCROLL_MS = 8_000;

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

const dist = mkdtempSync(path.join(os.tmpdir(), 'lists-bench-'));
const server = await (async () => {
  process.env.VITE_BACKOFFICE_URL = '';
  await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  await buildDbHarness(dist);
  return startServer({ port: 0, dist });
})();
const browser = await openTabletBrowser();
try {
  const context = browser.context;
  const company = await newCompany(context, server.url);
  const page = await context.newPage();
  await registerTerminal(page, server.url, company);
  await page.close();

  // Sent orders of 3 lines, a day's trade every 300, copied by one statement from one order.
  const harness = await context.newPage();
  await harness.goto(server.url + HARNESS_PATH);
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
  const value = (c: string) =>
    ({
      id: "'sent-' || n.i",
      machine_number: 'n.i',
      journal_number: '1 + n.i % 300',
      order_date: "strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01T08:00:00', '+' || (n.i * 105) || ' seconds')",
      solde_date: "strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01T08:00:00', '+' || (n.i * 105) || ' seconds')",
      statut: "'solde'",
      is_uploaded: '1',
      erp_number: '1000 + n.i',
      pos_id: '?',
      societe_id: '?',
      created_by: '?',
    })[c] ?? `t.${c}`;
  const bound: Record<string, string> = { pos_id: company.posId, societe_id: company.societeId, created_by: company.users[0].username };
  await h(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ORDERS}) INSERT INTO pos_commandes (${cols.join(', ')}) SELECT ${cols.map(value).join(', ')} FROM n, (SELECT * FROM pos_commandes LIMIT 1) t`,
    cols.flatMap((c) => (c in bound ? [bound[c]] : [])),
  );
  await h("DELETE FROM pos_commandes WHERE id NOT LIKE 'sent-%'");
  await h('UPDATE counters SET machine_number = ?', [ORDERS]);
  await harness.close();

  const till = await context.newPage();
  await till.goto(server.url + '/');
  await till.getByTestId('pin-box-0').waitFor();
  const sent = await openList(till, 'Envoyée', { selector: '[data-testid="commande-tile"]' });
  // Scrolled to the end by the wheel, as fast as a finger flings.
  await till.evaluate(() => (window.__lists.frames = []));
  const scroller = till.getByTestId('pull-to-refresh');
  const box = (await scroller.boundingBox())!;
  await till.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const t0 = Date.now();
  let atEnd = false;
  while (!atEnd && Date.now() - t0 < SCROLL_MS) {
    await till.mouse.wheel(0, 4000);
    atEnd = await scroller.evaluate((e) => {
      const s = [e, ...e.querySelectorAll('*')].find((x) => x.scrollHeight > x.clientHeight + 1) ?? e;
      return s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
    });
  }
  const frames = await till.evaluate(() => window.__lists.frames.slice(1));
  await till.getByRole('button', { name: 'Back', exact: true }).click();
  const pending = await openList(till, 'Non envoyée', { text: "Aucune commande en attente d'envoi" });
  await till.getByRole('button', { name: 'Back', exact: true }).click();
  const total = await openList(till, 'Total', { selector: 'h1, h2, h3, h4, h5, h6' });

  const dropped = frames.filter((f) => f > 1000 / 60 + 4).length;
  const longest = Math.max(0, ...frames);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`Chromium ${browser.version}, ${ORDERS.toLocaleString('en')} sent orders of 3 lines`);
  console.log(`  "Envoyée"     → first card painted ${ms(sent)}   goal ≤ 200 ms`);
  console.log(`  "Non envoyée" → empty list painted ${ms(pending)}   goal ≤ 200 ms`);
  console.log(`  "Total"       → title painted      ${ms(total)}   goal ≤ 200 ms (the page shows its title only)`);
  console.log(
    `  sent list scrolled ${atEnd ? 'to its end' : `for ${SCROLL_MS / 1000} s without reaching its end`}: ${frames.length} frames, ${dropped} over 20 ms, longest ${ms(longest)}   goal: none dropped`,
  );
  report('lists', [
    { figure: `"Envoyée", ${ORDERS} sent → first card`, measured: ms(sent), goal: '≤ 200 ms' },
    { figure: `"Non envoyée", ${ORDERS} sent → empty list`, measured: ms(pending), goal: '≤ 200 ms' },
    { figure: `"Total", ${ORDERS} sent → title`, measured: ms(total), goal: '≤ 200 ms' },
    {
      figure: 'sent list scrolled by the wheel',
      measured: `${atEnd ? 'end reached' : 'end not reached'}; ${dropped} frames over 20 ms, longest ${ms(longest)}`,
      goal: 'none dropped',
    },
  ]);
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
