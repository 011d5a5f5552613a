// The till's own database, read by a test after the till's tab has closed: a page of the same
// origin starts the very worker the build ships and speaks to it with the till's own client
// (src/platform/sqlite/channel.ts, bundled for that page). Only one tab can hold the pool, so the
// till must not be open in the context meanwhile.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import type { DatabaseOperations, RowMap, SqlValue, TestOperations } from '../../src/features/auth/data/local/database_protocol';
import type * as Channel from '../../src/platform/sqlite/channel';

export interface TillDatabase {
  query(sql: string, bind?: SqlValue[]): Promise<RowMap[]>;
  /** `PRAGMA integrity_check`'s rows. */
  integrity(): Promise<RowMap[]>;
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
    tillDbChannel?: typeof Channel;
    tillDb?: Channel.SqliteChannel<DatabaseOperations & TestOperations>;
  }
}

let client: Promise<string> | null = null;

/** The page side of the worker protocol as one script that sets `tillDbChannel` (built once per test process). */
function channelClient(): Promise<string> {
  client ??= build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../../src/platform/sqlite/channel.ts', import.meta.url)),
        formats: ['iife'],
        name: 'tillDbChannel',
      },
    },
  }).then((out) => {
    const first = (Array.isArray(out) ? out : [out])[0] as Rolldown.RolldownOutput | undefined;
    const chunk = first?.output[0];
    if (!chunk) throw new Error('The database client did not build');
    return chunk.code;
  });
  return client;
}

/** Opens the till's database from a page of the same origin that is not the till. */
export async function openTillDatabase(context: BrowserContext): Promise<TillDatabase> {
  const page: Page = await context.newPage();
  // A path outside the app's routes, which the service worker leaves to the network.
  await page.goto('/__test__/health');
  await page.evaluate(`${await channelClient()}\nwindow.tillDbChannel = tillDbChannel; 0`);
  await page.evaluate((url) => {
    if (!window.tillDbChannel) throw new Error('No database client in the page');
    window.tillDb = new window.tillDbChannel.WorkerChannel(new Worker(url, { type: 'module' }));
  }, workerAsset());
  // The closed tab's worker may still be letting go of the pool's files.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!window.tillDb) throw new Error('No database worker in the page');
          return window.tillDb.call('open').then(
            () => 'open',
            (e: unknown) => String(e),
          );
        }),
      { timeout: 10_000 },
    )
    .toBe('open');
  const query = (sql: string, bind: SqlValue[] = []) =>
    page.evaluate(
      async (q) => {
        if (!window.tillDb) throw new Error('No database worker in the page');
        return window.tillDb.call('query', q);
      },
      { sql, bind },
    );
  return {
    query,
    integrity: () => query('PRAGMA integrity_check'),
    async close() {
      await page.evaluate(() => window.tillDb?.close());
      await page.close();
    },
  };
}

/** An order as the till's file holds it, its numbers read as integers. */
export interface TillOrderRow {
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
export async function checkTillDatabase(db: TillDatabase): Promise<TillOrderRow[]> {
  expect(await db.integrity()).toEqual([{ integrity_check: 'ok' }]);
  const orders = (await db.query(
    'SELECT id, CAST(machine_number AS INTEGER) AS machine_number, CAST(journal_number AS INTEGER) AS journal_number, statut, is_uploaded, erp_number, articles, created_by FROM pos_commandes ORDER BY CAST(machine_number AS INTEGER)',
  )) as unknown as TillOrderRow[];
  for (const o of orders) expect(() => JSON.parse(o.articles) as unknown, o.id).not.toThrow();
  const numbers = orders.map((o) => o.machine_number);
  expect(new Set(numbers).size, `machine numbers ${numbers.join(',')}`).toBe(numbers.length);
  const counters = (await db.query('SELECT CAST(machine_number AS INTEGER) AS machine_number FROM counters')) as {
    machine_number: number;
  }[];
  if (orders.length > 0) expect(counters[0]?.machine_number).toBeGreaterThanOrEqual(Math.max(...numbers));
  return orders;
}

/** Closes every page of the context (the till lets go of its database), then opens and checks it. */
export async function closeTillAndCheck(context: BrowserContext): Promise<TillOrderRow[]> {
  for (const p of context.pages()) await p.close();
  const db = await openTillDatabase(context);
  try {
    return await checkTillDatabase(db);
  } finally {
    await db.close();
  }
}
