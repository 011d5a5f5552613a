// The JavaScript the first screen waits for: the built till is opened in Chromium on a registered
// terminal (the PIN screen) and on a first visit (the registration screen), and every script
// fetched until that screen is painted is counted, gzipped, page and workers together, once with
// the page's module preloads and once with them taken out of index.html. Prints figures beside
// the goal; nothing is judged.
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Request } from 'playwright';
import { build } from 'vite';
import { startServer } from '../dev/backoffice/server.mjs';
import { newCompany, openTabletBrowser, registerTerminal } from './browser';
import { report } from './report';

const GOAL = '≤ 160 KB, page and workers';

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

declare global {
  interface Window {
    // When the frame first showing the screen was produced (performance.now()), once it was.
    __screenPainted?: number;
  }
}

type Screen = 'PIN' | 'registration';
/** What shows each screen: the first PIN box, the SIREN field. */
const SHOWN: Record<Screen, string> = { PIN: '[data-testid="pin-box-0"]', registration: 'input[id]' };

/** Installed before the page's scripts: notes when the frame showing `selector` is produced. */
function watchPaint(selector: string): void {
  const poll = () => {
    if (document.querySelector(selector)) {
      // This frame shows the screen; the task after it runs once the frame is produced.
      setTimeout(() => (window.__screenPainted = performance.now()), 0);
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/**
 * The scripts fetched from the till's own assets until `screen` is painted, as paths: those whose
 * request started before that frame was produced (the code loaded after the paint is not counted,
 * however soon it follows), the workers' included.
 */
async function scriptsTo(screen: Screen, dist: string): Promise<{ files: string[]; preloaded: string[] }> {
  const server = await startServer({ port: 0, dist });
  const browser = await openTabletBrowser();
  try {
    const context = browser.context;
    if (screen === 'PIN') {
      const company = await newCompany(context, server.url);
      const page = await context.newPage();
      await registerTerminal(page, server.url, company);
      await page.close();
    }
    // A new tab: the road of every start, or of the first visit.
    await context.addInitScript(watchPaint, SHOWN[screen]);
    const again = await context.newPage();
    const requests: Request[] = [];
    again.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin === server.url && url.pathname.endsWith('.js') && url.pathname.startsWith('/assets/')) requests.push(r);
    });
    await again.goto(server.url + '/');
    await again.waitForFunction(() => window.__screenPainted !== undefined, null, { polling: 50 });
    const { painted, preloaded } = await again.evaluate(() => ({
      // On the clock of the requests' timings: milliseconds since the epoch.
      painted: performance.timeOrigin + window.__screenPainted!,
      preloaded: [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname),
    }));
    // Let the requests started by then report their timing.
    await again.waitForLoadState('networkidle');
    const files = new Set<string>();
    for (const r of requests) if (r.timing().startTime <= painted) files.add(new URL(r.url()).pathname);
    return { files: [...files], preloaded };
  } finally {
    await browser.close();
    await server.close();
  }
}

const dist = mkdtempSync(path.join(os.tmpdir(), 'initial-js-bench-'));
try {
  process.env.VITE_BACKOFFICE_URL = '';
  await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(path.join(dist, f)), 0);

  const index = path.join(dist, 'index.html');
  const html = readFileSync(index, 'utf8');
  // The database worker's scripts load in the worker, beside the page's.
  const inWorker = (f: string) => /\/(auth_worker|sqlite3)[-.]/.test(f);
  const page = (files: string[]) => files.filter((f) => !inWorker(f));
  for (const screen of ['PIN', 'registration'] as const) {
    writeFileSync(index, html);
    const withPreloads = await scriptsTo(screen, dist);
    writeFileSync(index, html.replace(/<link rel="modulepreload"[^>]*>\s*/g, ''));
    const without = await scriptsTo(screen, dist);
    const needed = withPreloads.files.filter((f) => without.files.includes(f));
    console.log(`Scripts fetched until the ${screen} screen is painted (gzip -9 of the built files):`);
    for (const f of [...withPreloads.files].sort())
      console.log(`  ${kb(gz(path.join(dist, f))).padStart(9)}  ${f}${without.files.includes(f) ? '' : '  (preloaded only)'}`);
    const figure = (files: string[]) => `${kb(sum(files))} (page ${kb(sum(page(files)))}), in ${files.length} files`;
    console.log(`  with the preloads    : ${figure(withPreloads.files)} (${withPreloads.preloaded.length} preloaded)   goal ${GOAL}`);
    console.log(`  without the preloads : ${figure(without.files)}`);
    console.log(`  preloaded, not needed for the ${screen} screen: ${kb(sum(withPreloads.files.filter((f) => !needed.includes(f))))}`);
    report('initial_js', [
      { figure: `JS to the ${screen} screen, gzip, with preloads`, measured: figure(withPreloads.files), goal: GOAL },
      { figure: `JS to the ${screen} screen, gzip, without preloads`, measured: figure(without.files) },
    ]);
  }
} finally {
  rmSync(dist, { recursive: true, force: true });
}
