// Upload of 10,000 settled orders of 10 lines: selecting them, building the request body in
// slices, the whole "Commande Envoyer" against an in-memory back office, and applying 10,000
// results. The longest task is the longest stretch the event loop could not run anything else
// (sampled by a 1 ms timer chain), i.e. how long a tap or a frame would have waited.
// Prints measurements only.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { openTabletBrowser } from './browser';
import { build } from 'vite';
import { startServer } from '../dev/backoffice/server.mjs';
import { buildDbHarness, HARNESS_PATH } from '../e2e/harness/build';
import { AppConfig } from '../src/common/config';
import { AuthDatabase } from '../src/features/auth/data/local/auth_database';
import { ArticlesVO } from '../src/features/auth/model/articles_vo';
import { MondeDePaiement } from '../src/features/auth/model/monde_de_paiement';
import { PosCommandeStatut, PosCommandes } from '../src/features/auth/model/pos_commandes';
import { ParametresPageState } from '../src/features/auth/presentation/parametres/parametres_page_state';
import { applyUploadResults, indexById } from '../src/features/auth/presentation/parametres/send_commandes';
import { buildUploadBody } from '../src/service/back_office';
import { UploadResult } from '../src/service/back_office_answers';
import { clearDebugLog, debugLogLines, setDebugLogToConsole } from '../src/platform/debug_log';
import { encodeJson } from '../src/platform/json';
import { messenger } from '../src/platform/ui/notices';
import { installTestHosts } from '../src/test_support/hosts';

const ORDERS = 10_000;
const LINES = 10;
const CREDS = { societeId: 'SOC-9', posId: 'POS-1', posKey: '3f0c7c1e-6a0b-4f3e-9d7c-2b1f0e9a8c77' };

setDebugLogToConsole(false);

function settledOrder(i: number): PosCommandes {
  const date = new Date(2024, 2, 5, 8, 0, 0, 0);
  date.setSeconds(i);
  return new PosCommandes({
    id: `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
    orderDate: date,
    reportingDate: date,
    soldeDate: date,
    createdBy: 'Élodie',
    posId: CREDS.posId,
    societeId: CREDS.societeId,
    clientName: 'Café de la Gare',
    tvaNumber: 'FR32123456789',
    machineNumber: i + 1,
    journalNumber: (i % 300) + 1,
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

/** Watches the event loop: the longest gap between two runs of a 1 ms timer chain. */
function watchLoop(): { stop: () => number } {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  return {
    stop: () => {
      running = false;
      return Math.max(longest, performance.now() - last);
    },
  };
}

async function measure<T>(run: () => Promise<T>): Promise<{ value: T; ms: number; longest: number }> {
  await new Promise((r) => setTimeout(r, 5));
  const watch = watchLoop();
  const t0 = performance.now();
  const value = await run();
  const ms = performance.now() - t0;
  const longest = watch.stop();
  return { value, ms, longest };
}

const f = (v: number) => `${v.toFixed(1)} ms`;
const row = (label: string, m: { ms: number; longest: number }, extra = '') => {
  console.log(`${label.padEnd(48)} ${f(m.ms).padStart(11)}   longest task ${f(m.longest).padStart(9)}${extra}`);
};

const hosts = await installTestHosts({ prefs: CREDS });
for (let i = 0; i < ORDERS; i++) await AuthDatabase.instance.insertPosCommande(settledOrder(i));
console.log(`${ORDERS} settled orders of ${LINES} lines (database in process; in the browser it runs in its worker)\n`);

const select = await measure(() => AuthDatabase.instance.getPosCommandesByStatut(CREDS.posId));
const orders = select.value;
row('select the settled orders', select);
const rows = orders.map((o) => o.toMap());
const reading = await measure(async () => rows.map((r) => PosCommandes.fromMap(r)));
row('  of which fromMap of the rows (page side)', reading);

const oneGo = await measure(async () => encodeJson({ ...CREDS, payload: orders.map((o) => o.toJson()) }));
row('body in one go (for comparison)', oneGo, `   ${(oneGo.value.length / 1e6).toFixed(2)} M chars`);

const sliced = await measure(() => buildUploadBody(CREDS, orders));
const bytes = new TextEncoder().encode(sliced.value).length;
row('body in slices (buildUploadBody)', sliced, `   ${(bytes / 1e6).toFixed(2)} MB UTF-8, same text: ${sliced.value === oneGo.value}`);
console.log(`${''.padEnd(48)} longest task ratio sliced / one go: ${(sliced.longest / oneGo.longest).toFixed(3)}`);

// The whole upload: the back office answers one result per order.
const answer = encodeJson(orders.map((o, i) => ({ id: o.id, erpNumber: 1001 + i })));
hosts.http.answer('/api/auth/uploadPosCommandes', { status: 200, body: answer, contentType: 'application/json' });
const screen = new ParametresPageState(AppConfig.production);
screen.mount();
clearDebugLog();
const whole = await measure(() => screen.sendCommandes());
row(
  '"Commande Envoyer" (select, build, send, apply)',
  whole,
  `   ${debugLogLines().at(-1)}; notice ${JSON.stringify(messenger.shown.at(-1))}`,
);

const afterUpload = await AuthDatabase.instance.getUploadedPosCommandes(CREDS.posId);
console.log(`${''.padEnd(48)} uploaded: ${afterUpload.length}, newest erpNumber ${String(afterUpload[0]?.erpNumber)}`);

const results = orders.map((o, i) => new UploadResult(o.id!, BigInt(2001 + i)));
const index = indexById(orders);
const apply = await measure(() => applyUploadResults(index, results));
row('applyUploadResults, 10,000 results', apply, `   ${((apply.ms / ORDERS) * 1000).toFixed(1)} µs per result`);

const uploaded = await AuthDatabase.instance.getUploadedPosCommandes(CREDS.posId);
console.log(`${''.padEnd(48)} newest erpNumber now ${String(uploaded[0]?.erpNumber)}`);
screen.dispose();

// The same upload in Chromium: the database in its worker on OPFS, the real HTTP client and the
// development back office. Long tasks are those the browser reports (over 50 ms).
async function uploadInBrowser(): Promise<void> {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'upload-bench-'));
  process.env.VITE_BACKOFFICE_URL = '';
  await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  await buildDbHarness(dist);
  const server = await startServer({ port: 0, dist });
  const browser = await openTabletBrowser();
  try {
    const context = browser.context;
    const company = (await (await context.request.post(server.url + '/__test__/companies', { data: {} })).json()) as {
      siren: string;
      posId: string;
      societeId: string;
    };

    // Seed through the database page: one order of 10 lines, copied 9,999 times by one statement.
    const harness = await context.newPage();
    await harness.goto(server.url + HARNESS_PATH);
    await harness.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await harness.evaluate(
      async ({ n, posId, societeId }) => {
        const h = (
          window as unknown as {
            dbHarness: {
              insert(lines: number): Promise<unknown>;
              query(sql: string, bind?: unknown[]): Promise<Record<string, unknown>[]>;
            };
          }
        ).dbHarness;
        await h.insert(10);
        const cols = (await h.query('PRAGMA table_info(pos_commandes)')).map((c) => String(c['name']));
        const pick = cols.map((c) => (c === 'id' ? "t.id || '-' || n.i" : c === 'machine_number' ? 'n.i + 1' : `t.${c}`));
        await h.query(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1}) INSERT INTO pos_commandes (${cols.join(', ')}) SELECT ${pick.join(', ')} FROM n, (SELECT * FROM pos_commandes LIMIT 1) t`,
        );
        await h.query("UPDATE pos_commandes SET statut = 'solde', solde_date = order_date, pos_id = ?, societe_id = ?, is_uploaded = 0", [
          posId,
          societeId,
        ]);
      },
      { n: ORDERS, posId: company.posId, societeId: company.societeId },
    );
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
      const w = window as unknown as { __long: number[]; __gap: number };
      w.__long = [];
      w.__gap = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
      // window.performance: the bench's own `performance` import must not leak into the page.
      let last = window.performance.now();
      const frame = (now: number) => {
        w.__gap = Math.max(w.__gap, now - last);
        last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const t0 = Date.now();
    await send.click();
    await page.getByRole('alert').filter({ hasText: 'Commandes envoyées' }).waitFor({ timeout: 280_000 });
    const seconds = (Date.now() - t0) / 1000;
    const { long, gap } = await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __gap: number };
      return { long: w.__long, gap: w.__gap };
    });
    const received = (await (
      await context.request.get(`${server.url}/__test__/received?endpoint=uploadPosCommandes&posId=${encodeURIComponent(company.posId)}`)
    ).json()) as { rawBody: string; body: { payload: unknown[] } }[];
    console.log(`\nChromium, OPFS worker, development back office: "Commande Envoyer" with ${ORDERS} settled orders`);
    console.log(
      `  whole upload ${seconds.toFixed(1)} s; request ${(new TextEncoder().encode(received[0]?.rawBody ?? '').length / 1e6).toFixed(2)} MB, ${received[0]?.body.payload.length} orders`,
    );
    console.log(
      `  long tasks: ${long.length}, longest ${f(Math.max(0, ...long))}, total ${f(long.reduce((a, b) => a + b, 0))}; longest gap between frames ${f(gap)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await uploadInBrowser();
