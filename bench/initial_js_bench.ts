// The JavaScript the first screen waits for: the built till is opened in Chromium on a registered
// terminal, and every script fetched until the PIN screen is painted is counted, gzipped, once
// with the page's module preloads and once with them taken out of index.html. Prints figures
// beside the goal; nothing is judged.
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Request } from 'playwright';
import { build } from 'vite';
import { startServer } from '../dev/backoffice/server.mjs';
import { newCompany, openTabletBrowser, registerTerminal } from './browser';
import { report } from './report';

const GOAL = '≤ 160 KB (before: about 200 KB with the preloads)';

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

declare global {
  interface Window {
    // When the frame first showing the PIN boxes was produced (performance.now()), once it was.
    __pinPainted?: number;
  }
}

/** Installed before the page's scripts: notes when the frame showing the PIN boxes is produced. */
function watchPinPaint(): void {
  const poll = () => {
    if (document.querySelector('[data-testid="pin-box-0"]')) {
      // This frame shows the boxes; the task after it runs once the frame is produced.
      setTimeout(() => (window.__pinPainted = performance.now()), 0);
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/**
 * The scripts fetched from the till's own assets until the PIN screen is painted, as paths: those
 * whose request started before that frame was produced (the code loaded after the paint is not
 * counted, however soon it follows).
 */
async function scriptsToPin(dist: string): Promise<{ files: string[]; preloaded: string[] }> {
  const server = await startServer({ port: 0, dist });
  const browser = await openTabletBrowser();
  try {
    const context = browser.context;
    const company = await newCompany(context, server.url);
    const page = await context.newPage();
    await registerTerminal(page, server.url, company);
    await page.close();
    // A new tab on the registered terminal: the road of every start.
    await context.addInitScript(watchPinPaint);
    const again = await context.newPage();
    const requests: Request[] = [];
    again.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin === server.url && url.pathname.endsWith('.js') && url.pathname.startsWith('/assets/')) requests.push(r);
    });
    await again.goto(server.url + '/');
    await again.waitForFunction(() => window.__pinPainted !== undefined, null, { polling: 50 });
    const { painted, preloaded } = await again.evaluate(() => ({
      // On the clock of the requests' timings: milliseconds since the epoch.
      painted: performance.timeOrigin + window.__pinPainted!,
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

  const withPreloads = await scriptsToPin(dist);
  const index = path.join(dist, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, html.replace(/<link rel="modulepreload"[^>]*>\s*/g, ''));
  const without = await scriptsToPin(dist);

  const needed = withPreloads.files.filter((f) => without.files.includes(f));
  // The database worker's scripts load in the worker, beside the page's, not before its paint.
  const inWorker = (f: string) => /\/(auth_worker|sqlite3)[-.]/.test(f);
  const page = (files: string[]) => files.filter((f) => !inWorker(f));
  for (const f of [...withPreloads.files].sort())
    console.log(`  ${kb(gz(path.join(dist, f))).padStart(9)}  ${f}${without.files.includes(f) ? '' : '  (preloaded only)'}`);
  console.log(`Scripts fetched until the PIN screen is painted (gzip -9 of the built files):`);
  console.log(
    `  with the preloads    : page ${kb(sum(page(withPreloads.files)))}, with the worker ${kb(sum(withPreloads.files))}, in ${withPreloads.files.length} files (${withPreloads.preloaded.length} preloaded)`,
  );
  console.log(
    `  without the preloads : page ${kb(sum(page(without.files)))}, with the worker ${kb(sum(without.files))}, in ${without.files.length} files   goal ${GOAL}`,
  );
  console.log(`  preloaded, not needed for the PIN screen: ${kb(sum(withPreloads.files.filter((f) => !needed.includes(f))))}`);
  report('initial_js', [
    {
      figure: 'JS to the PIN screen, gzip, with preloads',
      measured: `page ${kb(sum(page(withPreloads.files)))}, with the worker ${kb(sum(withPreloads.files))}`,
      goal: GOAL,
    },
    {
      figure: 'JS to the PIN screen, gzip, without preloads',
      measured: `page ${kb(sum(page(without.files)))}, with the worker ${kb(sum(without.files))}`,
      goal: GOAL,
    },
  ]);
} finally {
  rmSync(dist, { recursive: true, force: true });
}
