// Upload of 10,000 settled orders of 10 lines: selecting them, building the request body in
// slices, the whole "Commande Envoyer" against an in-memory back office, and applying 10,000
// results. The longest task is the longest stretch the event loop could not run anything else
// (sampled by a 1 ms timer chain), i.e. how long a tap or a frame would have waited.
// Prints measurements only.
import { performance } from 'node:perf_hooks';
import { AppConfig } from '../src/common/config';
import { AuthDatabase } from '../src/features/auth/data/local/auth_database';
import { ArticlesVO } from '../src/features/auth/model/articles_vo';
import { MondeDePaiement } from '../src/features/auth/model/monde_de_paiement';
import { PosCommandeStatut, PosCommandes } from '../src/features/auth/model/pos_commandes';
import { ParametresPageState } from '../src/features/auth/presentation/parametres/parametres_page_state';
import { applyUploadResults, buildUploadBody, indexById, UploadResult } from '../src/features/auth/presentation/parametres/send_commandes';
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
        new ArticlesVO({ articlesId: 101 + l, name: `Croissant ${l}`, description: 'Pur beurre AOP', prixHt: 1.3, prixHtTotal: 2.6, ttc: 2.86, tvaTaux: 10, tvaValue: 0.13, reduction: 0, quantite: 2 }),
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
const row = (label: string, m: { ms: number; longest: number }, extra = '') => console.log(`${label.padEnd(48)} ${f(m.ms).padStart(11)}   longest task ${f(m.longest).padStart(9)}${extra}`);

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
row('"Commande Envoyer" (select, build, send, apply)', whole, `   ${debugLogLines().at(-1)}; notice ${JSON.stringify(messenger.shown.at(-1))}`);

const afterUpload = await AuthDatabase.instance.getUploadedPosCommandes(CREDS.posId);
console.log(`${''.padEnd(48)} uploaded: ${afterUpload.length}, newest erpNumber ${String(afterUpload[0]?.erpNumber)}`);

const results = orders.map((o, i) => new UploadResult(o.id!, BigInt(2001 + i)));
const index = indexById(orders);
const apply = await measure(() => applyUploadResults(index, results));
row('applyUploadResults, 10,000 results', apply, `   ${((apply.ms / ORDERS) * 1000).toFixed(1)} µs per result`);

const uploaded = await AuthDatabase.instance.getUploadedPosCommandes(CREDS.posId);
console.log(`${''.padEnd(48)} newest erpNumber now ${String(uploaded[0]?.erpNumber)}`);
screen.dispose();
