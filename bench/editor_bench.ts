// The order editor's hot paths in Chromium, on the built till against the development back
// office: a 5,000-article catalogue and an order of 200 lines. Measures a keystroke in the line
// detail's quantity field until the band shows the new total (painted) and until the save that
// carries it has ended (the row stored in OPFS), and the article picker's opening and each
// search keystroke. Prints medians and p95 beside the 16 ms frame.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { build } from 'vite';
import { chromium, type Page } from 'playwright';
import { startServer } from '../dev/backoffice/server.mjs';

const LINES = 200;
const CATALOGUE = 5000;
const KEYSTROKES = 60;
const SEARCHES = 30;
const FRAME_MS = 16;

const WORDS = ['Baguette', 'Croissant', 'Éclair', 'Tarte', 'Pain', 'Brioche', 'Macaron', 'Quiche', 'Sandwich', 'Jus', 'Café', 'Thé', 'Nougat', 'Opéra', 'Financier', 'Galette', 'Moelleux', 'Sablé', 'Viennois', 'Kouign'];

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
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  const median = q(0.5);
  const p95 = q(0.95);
  return `median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (${(p95 / FRAME_MS).toFixed(2)} × frame)`;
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
  await page.locator('[data-route="/home/commandes"]').waitFor();
}

/** Times from a change of `input` (as a keystroke gives it) to the band painted and to the save's end. */
async function keystroke(page: Page, text: string): Promise<{ band: number; stored: number }> {
  return page.evaluate(async (value) => {
    const editor = document.querySelector('[data-route="/home/add"] [data-saving]') as HTMLElement;
    const band = editor.querySelector('[data-testid="editor-band"]') as HTMLElement;
    const input = document.querySelector('[role="dialog"] input[inputmode="numeric"]') as HTMLInputElement;
    const before = band.textContent;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const t0 = performance.now();
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const changed = () => band.textContent !== before;
    await new Promise<void>((resolve) => {
      if (changed()) return resolve();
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
      const check = () => (idle() ? resolve() : setTimeout(check, 0));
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
  await build({ mode: 'production', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, minify: process.env.BENCH_PROFILE ? false : undefined } });
  const server = await startServer({ port: 0, dist });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-first-run'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 800, height: 1280 } })).newPage();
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
    for (let i = 0; i < 15; i++) {
      opens.push(
        await page.evaluate(async () => {
          const button = document.querySelector('[data-route="/home/add"] button[aria-label="Select Item"]') as HTMLButtonElement;
          const t0 = performance.now();
          button.click();
          await new Promise<void>((resolve) => {
            const check = () => (document.querySelector('[role="dialog"] input[type="checkbox"]') ? resolve() : requestAnimationFrame(check));
            check();
          });
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        }),
      );
      const searchTimes: number[] = [];
      if (i === 0) {
        for (let k = 0; k < SEARCHES; k++) {
          const text = ['c', 'cr', 'cro', 'croi', 'crois', 'croiss', ''][k % 7];
          searchTimes.push(
            await page.evaluate(async (value) => {
              const input = document.querySelector('[role="dialog"] input[aria-label="Search articles"]') as HTMLInputElement;
              const list = document.querySelector('[role="dialog"] [aria-label="Articles du catalogue"]') as HTMLElement;
              const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
              const t0 = performance.now();
              setter.call(input, value);
              input.dispatchEvent(new Event('input', { bubbles: true }));
              await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
              void list.offsetHeight;
              return performance.now() - t0;
            }, text),
          );
        }
        console.log(`picker search keystroke, ${CATALOGUE} articles: ${stats(searchTimes)}`);
        await search.fill('');
      }
      await sheet.getByRole('button', { name: 'Fermer' }).click();
      await sheet.waitFor({ state: 'hidden' });
    }
    console.log(`picker open, ${CATALOGUE} articles: ${stats(opens)}`);

    // A line in the middle of the order: keystrokes in its quantity field.
    const row = editor.getByTestId('article-row').nth(LINES / 2);
    await row.scrollIntoViewIfNeeded();
    await row.getByRole('button').click();
    await page.locator('[role="dialog"] input[inputmode="numeric"]').waitFor();
    await page.locator('[role="dialog"] input[inputmode="numeric"]').focus();
    const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const bandTimes: number[] = [];
    const storedTimes: number[] = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      const t = await keystroke(page, String(2 + (i % 40)));
      bandTimes.push(t.band);
      storedTimes.push(t.stored);
    }
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas ?? [];
      (profile.samples ?? []).forEach((id, i) => {
        const n = byId.get(id)!;
        const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`);
    }
    console.log(`quantity keystroke → band painted, ${LINES}-line order: ${stats(bandTimes)}`);
    console.log(`quantity keystroke → row stored (OPFS), ${LINES}-line order: ${stats(storedTimes)}`);
  } finally {
    await browser.close();
    await server.close();
    if (process.env.BENCH_PROFILE) console.log(`build kept in ${dist}`);
    else rmSync(dist, { recursive: true, force: true });
  }
}

await main();
