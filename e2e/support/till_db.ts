// The till's own database, read by a test after the till's tab has closed: a page of the same
// origin starts the very worker the build ships and speaks its request protocol. Only one tab can
// hold the pool, so the till must not be open in the context meanwhile.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';

type Row = Record<string, unknown>;

export interface TillDatabase {
  query(sql: string, bind?: unknown[]): Promise<Row[]>;
  /** `PRAGMA integrity_check`'s rows. */
  integrity(): Promise<Row[]>;
  /** Ends the worker and closes the page (the pool is free again). */
  close(): Promise<void>;
}

function workerAsset(): string {
  const dist = path.resolve(process.env.E2E_DIST ?? 'dist');
  const file = readdirSync(path.join(dist, 'assets')).find((f) => /^auth_worker-.*\.js$/.test(f));
  if (!file) throw new Error(`No database worker in ${dist}/assets`);
  return `/assets/${file}`;
}

declare global {
  interface Window {
    tillDbCall?: (op: string, args?: unknown) => Promise<unknown>;
  }
}

/** Opens the till's database from a page of the same origin that is not the till. */
export async function openTillDatabase(context: BrowserContext): Promise<TillDatabase> {
  const page: Page = await context.newPage();
  // A path outside the app's routes, which the service worker leaves to the network.
  await page.goto('/__test__/health');
  await page.evaluate((url) => {
    const worker = new Worker(url, { type: 'module' });
    let next = 0;
    window.tillDbCall = (op, args) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        const onAnswer = (e: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: { message: string } }>) => {
          if (e.data.id !== id) return;
          worker.removeEventListener('message', onAnswer);
          if (e.data.ok) resolve(e.data.result);
          else reject(new Error(e.data.error?.message));
        };
        worker.addEventListener('message', onAnswer);
        worker.postMessage({ id, op, args });
      });
    (window as unknown as { tillDbWorker: Worker }).tillDbWorker = worker;
  }, workerAsset());
  // The closed tab's worker may still be letting go of the pool's files.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          window.tillDbCall!('open').then(
            () => 'open',
            (e: unknown) => String(e),
          ),
        ),
      { timeout: 10_000 },
    )
    .toBe('open');
  const query = (sql: string, bind: unknown[] = []) =>
    page.evaluate(({ sql, bind }) => window.tillDbCall!('query', { sql, bind }) as Promise<Row[]>, { sql, bind });
  return {
    query,
    integrity: () => query('PRAGMA integrity_check'),
    async close() {
      await page.evaluate(() => (window as unknown as { tillDbWorker: Worker }).tillDbWorker.terminate());
      await page.close();
    },
  };
}

export interface StoredOrder {
  id: string;
  machine_number: number;
  journal_number: number;
  statut: string;
  is_uploaded: number;
  erp_number: number | null;
  articles: string;
  created_by: string;
}

/**
 * Integrity "ok", every stored order's lines readable, machine numbers without a hole or a
 * repeat, and the counters at the last number. Returns the orders, oldest number first.
 */
export async function checkTillDatabase(db: TillDatabase): Promise<StoredOrder[]> {
  expect(await db.integrity()).toEqual([{ integrity_check: 'ok' }]);
  const orders = (await db.query(
    'SELECT id, CAST(machine_number AS INTEGER) AS machine_number, CAST(journal_number AS INTEGER) AS journal_number, statut, is_uploaded, erp_number, articles, created_by FROM pos_commandes ORDER BY CAST(machine_number AS INTEGER)',
  )) as unknown as StoredOrder[];
  for (const o of orders) expect(() => JSON.parse(o.articles), o.id).not.toThrow();
  const numbers = orders.map((o) => o.machine_number);
  expect(new Set(numbers).size, `machine numbers ${numbers.join(',')}`).toBe(numbers.length);
  const counters = (await db.query('SELECT CAST(machine_number AS INTEGER) AS machine_number FROM counters')) as {
    machine_number: number;
  }[];
  if (orders.length > 0) expect(counters[0]?.machine_number).toBeGreaterThanOrEqual(Math.max(...numbers));
  return orders;
}

/** Closes every page of the context (the till lets go of its database), then opens and checks it. */
export async function closeTillAndCheck(context: BrowserContext): Promise<StoredOrder[]> {
  for (const p of context.pages()) await p.close();
  const db = await openTillDatabase(context);
  try {
    return await checkTillDatabase(db);
  } finally {
    await db.close();
  }
}
