// Catalogue screens with a big catalogue, in Chromium against the development back office:
// time from the tab tap to the first rows on screen, and the length of each frame while the list
// is scrolled at a fling's speed. The demo catalogue (51 articles, 10 customers) runs beside the
// big one, so the ratio shows what the size of the list costs.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { build } from 'vite';
import { type Page } from 'playwright';
import { giveFloatIfAsked, openTabletBrowser, type TabletBrowser } from './browser';
import { startServer } from '../dev/backoffice/server.mjs';

const ARTICLES = 5000;
const CLIENTS = 2000;
const FRAME_MS = 1000 / 60;
const SCROLL_FRAMES = 180;
const SCROLL_STEP_PX = 60;

interface Company {
  siren: string;
  posId: string;
  societeName: string;
  users: { username: string; password: string }[];
}

const ms = (v: number | undefined) => (v === undefined ? '—' : `${v.toFixed(1)} ms`);
const quantile = (xs: number[], q: number): number | undefined => {
  if (xs.length === 0) return undefined;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

function bigCatalogue() {
  const articles = Array.from({ length: ARTICLES }, (_, i) => {
    const ht = Math.round((0.5 + (i % 97) * 0.37) * 100) / 100;
    const tva = Math.round(ht * 5.5) / 100;
    return {
      articlesId: 10_000 + i,
      name: `Article ${i + 1} — pâtisserie n°${i % 300}`,
      description: i % 7 ? `Description ${i}` : null,
      prixHt: ht,
      prixHtTotal: ht,
      ttc: Math.round((ht + tva) * 100) / 100,
      tvaTaux: 5.5,
      tvaValue: tva,
      reduction: 0,
      quantite: 1,
    };
  });
  const clients = Array.from({ length: CLIENTS }, (_, i) => ({
    clientName: `${['Élodie', 'Mathéo', 'Zoé', 'Chloé', 'Noël'][i % 5]} Client ${i + 1}`,
  }));
  return { articles, clients };
}

async function company(base: string, catalogue?: ReturnType<typeof bigCatalogue>): Promise<Company> {
  const c = (await (
    await fetch(`${base}/__test__/companies`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
  ).json()) as Company;
  if (catalogue) {
    const res = await fetch(`${base}/__test__/catalogue`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ siren: c.siren, ...catalogue }),
    });
    if (res.status !== 200) throw new Error(`catalogue: ${res.status}`);
  }
  return c;
}

async function logIn(page: Page, base: string, c: Company): Promise<void> {
  await page.goto(base + '/');
  await page.getByLabel('Siren', { exact: true }).fill(c.siren);
  await page.getByLabel('POS ID', { exact: true }).fill(c.posId);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await page.getByTestId('pin-box-0').click({ timeout: 60_000 });
  await page.keyboard.type(c.users[0].password);
  await giveFloatIfAsked(page);
  await page.locator('[data-route="/home/commandes"]').waitFor({ timeout: 30_000 });
}

/** Taps a tab and waits, frame by frame, until the screen shows rows; returns the elapsed time. */
function firstRender(page: Page, tab: string, route: string): Promise<number> {
  return page.evaluate(
    ({ tab, route }) =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('nav button')].find((b) => b.innerText.trim() === tab)!;
        const t0 = performance.now();
        button.click();
        const poll = () => {
          if (document.querySelector(`[data-route="${route}"] [role="listitem"]`)) {
            // One more frame: the rows have been painted.
            requestAnimationFrame(() => {
              resolve(performance.now() - t0);
            });
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    { tab, route },
  );
}

/** Scrolls the list by a fixed step on every frame and returns each frame's length. */
function scrollFrames(page: Page, route: string, frames: number, step: number): Promise<number[]> {
  return page.evaluate(
    ({ route, frames, step }) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector<HTMLElement>(route ? `[data-route="${route}"] [data-pull-to-refresh]` : '#scroller')!;
        const out: number[] = [];
        let last = performance.now();
        let n = 0;
        const tick = (now: number) => {
          out.push(now - last);
          // A list shorter than the screen does not scroll at all.
          if (scroller.scrollHeight <= scroller.clientHeight) {
            resolve([]);
            return;
          }
          last = now;
          if (++n >= frames || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight) {
            resolve(out.slice(1));
            return;
          }
          scroller.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
    { route, frames, step },
  );
}

const dist = mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-'));
process.env.VITE_BACKOFFICE_URL = '';
// The module runner that runs this file set NODE_ENV to development; measure the shipped build.
process.env.NODE_ENV = 'production';
await build({ mode: 'production', logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
const server = await startServer({ port: 0, dist, log: () => undefined });
const browsers: TabletBrowser[] = [];
const tablet = async () => {
  const b = await openTabletBrowser({ width: 412, height: 915 });
  browsers.push(b);
  return b;
};
try {
  const demo = await company(server.url);
  const big = await company(server.url, bigCatalogue());
  const first = await tablet();
  console.log(`Catalogue screens, Chromium ${first.version}, 412×915; budget one frame = ${ms(FRAME_MS)}`);
  const results: Record<string, Record<string, number | undefined>> = {};
  {
    // The same scrolling over a static page of plain rows: what the browser costs by itself here.
    const page = await first.context.newPage();
    await page.setContent(
      `<div id="scroller" style="height:915px;overflow-y:auto">${'<div style="height:72px;border-bottom:1px solid #ddd">row</div>'.repeat(400)}</div>`,
    );
    const frames = await scrollFrames(page, '', SCROLL_FRAMES, SCROLL_STEP_PX);
    console.log(`  reference, static page of 400 plain rows: frame median ${ms(quantile(frames, 0.5))}, p95 ${ms(quantile(frames, 0.95))}`);
    await page.close();
  }
  for (const [label, c] of [
    ['demo (51 articles, 10 customers)', demo],
    [`big (${ARTICLES} articles, ${CLIENTS} customers)`, big],
  ] as const) {
    const browser = await tablet();
    const page = await browser.context.newPage();
    await logIn(page, server.url, c);
    const r: Record<string, number | undefined> = {};
    for (const [tab, route] of [
      ['articles', '/home/articles'],
      ['clients', '/home/clients'],
    ] as const) {
      r[`${tab} first render`] = await firstRender(page, tab, route);
      // A first pass warms the JIT; the second one is measured from the top again.
      await scrollFrames(page, route, 60, SCROLL_STEP_PX);
      await page.evaluate(
        (route) => void (document.querySelector<HTMLElement>(`[data-route="${route}"] [data-pull-to-refresh]`)!.scrollTop = 0),
        route,
      );
      const frames = await scrollFrames(page, route, SCROLL_FRAMES, SCROLL_STEP_PX);
      r[`${tab} frame median`] = quantile(frames, 0.5);
      r[`${tab} frame p95`] = quantile(frames, 0.95);
      r[`${tab} frame max`] = frames.length ? Math.max(...frames) : undefined;
      r[`${tab} frames over budget`] = frames.filter((f) => f > FRAME_MS * 1.5).length;
      r[`${tab} frames measured`] = frames.length;
    }
    results[label] = r;
    await browser.close();
  }
  const [demoR, bigR] = Object.values(results);
  console.log(
    `  ${'measure'.padEnd(30)}${Object.keys(results)
      .map((k) => k.padEnd(36))
      .join('')}ratio`,
  );
  for (const key of Object.keys(bigR)) {
    const isCount = key.includes('frames');
    const fmt = (v: number | undefined) => (isCount ? String(v ?? '—') : ms(v));
    const a = demoR[key];
    const b = bigR[key];
    const ratio = isCount || !a || b === undefined ? '' : `×${(b / a).toFixed(2)}`;
    console.log(`  ${key.padEnd(30)}${fmt(demoR[key]).padEnd(36)}${fmt(bigR[key]).padEnd(36)}${ratio}`);
  }
} finally {
  for (const b of browsers) await b.close().catch(() => undefined);
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
