// The till's database in a real browser: its worker, the origin's private file system, the
// page lock, and what survives a killed worker.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { buildDbHarness, HARNESS_PATH } from './harness/build';
import { openTillDatabase } from './support/till_db';

// The tests run one after another in a single worker, and a failure skips those that follow it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this lengthens the hook's own time limit, which the build needs, and
  // not that of the tests.
  test.setTimeout(120_000);
  await buildDbHarness(process.env.E2E_DIST ?? 'dist');
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_PATH);
  // page.evaluate does not wait for the page's own start-up, so window.dbHarness is used only
  // after the status reads ready.
  await expect(page.locator('#status')).toHaveText('ready');
}

test('an order inserted is read back with its numbers after a reload', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.dbHarness.acquireTillLock())).toBe(true);
  const first = await page.evaluate(() => window.dbHarness.insert(3, 'Boulangerie Étoile'));
  const second = await page.evaluate(() => window.dbHarness.insert(2));
  // Machine and journal numbers both start at 1 and advance together, whatever the number of lines
  // in the order.
  expect([first.machineNumber, first.journalNumber, second.machineNumber, second.journalNumber]).toEqual([1, 1, 2, 2]);
  expect(await page.evaluate(() => window.dbHarness.journalMode())).toEqual({ journal_mode: 'wal' });

  await page.reload();
  await openHarness(page);
  const orders = await page.evaluate(() => window.dbHarness.orders());
  // arrayContaining accepts any order but also extra rows; the length check after it rules those
  // out.
  expect(orders).toEqual(expect.arrayContaining([first, second]));
  expect(orders).toHaveLength(2);
  expect(orders.find((o) => o.id === first.id)).toMatchObject({ lines: 3, clientName: 'Boulangerie Étoile' });
  // The counters hold the last number given, 2 after two orders, and not the next one to give.
  expect(await page.evaluate(() => window.dbHarness.query('SELECT machine_number, journal_number FROM counters'))).toEqual([
    { machine_number: 2, journal_number: 2 },
  ]);
});

test('a batch of updates writes each row on its own and leaves every commit synced again', async ({ page }) => {
  await openHarness(page);
  // The index counts from 0: a failure in the middle of the batch, then one on its last row, where
  // no good update follows to hide what the failure left behind.
  for (const failAt of [2, 9]) {
    // Emptied for each round, so that the uploaded count below belongs to this batch alone.
    await page.evaluate(() => window.dbHarness.query('DELETE FROM pos_commandes'));
    const r = await page.evaluate((at) => window.dbHarness.markEach(10, at), failAt);
    // Results keep the place of their row. With failAt 2 they read 1000, 1001, the error text,
    // 1003 and so on up to 1009.
    expect(r.results).toEqual(Array.from({ length: 10 }, (_, i) => (i === failAt ? 'No pos_commande found with id gone' : 1000 + i)));
    // Nine of ten: the failed row neither undoes the updates before it nor stops those after it.
    expect(r.uploaded).toBe(9);
    // FULL again once the batch is answered.
    expect(r.synchronous).toBe(2);
  }
});

test("the app's own worker sends a long list in parts, read back whole and in order", async ({ context }) => {
  // More rows than one message holds (400): the page's client joins the parts.
  const db = await openTillDatabase(context);
  try {
    // 1001 rows make two full parts of 400 and a last one of 201. Comparing with 1 to 1001 in
    // sequence would reveal a lost, doubled or swapped part.
    const rows = await db.query('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n', [1001]);
    expect(rows.map((r) => r['i'])).toEqual(Array.from({ length: 1001 }, (_, i) => i + 1));
  } finally {
    await db.close();
  }
});

test('a second tab does not get the till while the first keeps working, and does after it closes', async ({ context }) => {
  const first = await context.newPage();
  await openHarness(first);
  expect(await first.evaluate(() => window.dbHarness.acquireTillLock())).toBe(true);
  await first.evaluate(() => window.dbHarness.insert(1));

  // Both tabs belong to one context, so they share the origin's storage and its locks. Separate
  // contexts would not compete for the till.
  const second = await context.newPage();
  await openHarness(second);
  expect(await second.evaluate(() => window.dbHarness.acquireTillLock())).toBe(false);
  const more = await first.evaluate(() => window.dbHarness.insert(1));
  expect(more.machineNumber).toBe(2);

  await first.close();
  // The lock of a closed tab may be released a moment later, so the second tab asks repeatedly
  // instead of once.
  await second.reload();
  await openHarness(second);
  await expect.poll(() => second.evaluate(() => window.dbHarness.acquireTillLock())).toBe(true);
  expect((await second.evaluate(() => window.dbHarness.orders())).map((o) => o.machineNumber).sort()).toEqual([1, 2]);
});

for (const kill of ['worker terminated', 'tab closed'] as const) {
  test(`an order reported stored survives a burst of inserts cut short (${kill})`, async ({ context }) => {
    let page = await context.newPage();
    await openHarness(page);
    // The burst is started and not awaited: the braces keep its promise from being returned, so
    // evaluate comes back while the inserts still run. The catch absorbs the rejection that
    // killing the worker can cause.
    await page.evaluate(() => {
      void window.dbHarness.burst(400).catch(() => undefined);
    });
    // A new profile first opens its pool and the file, which can take seconds on a loaded machine.
    await expect.poll(() => page.evaluate(() => window.dbHarness.reportedStored().length), { timeout: 30_000 }).toBeGreaterThan(30);
    if (kill === 'worker terminated') {
      await page.evaluate(() => {
        window.dbHarness.terminate();
      });
      // The page goes on with a new worker.
      await expect
        .poll(() =>
          page.evaluate(() =>
            window.dbHarness.insert(1).then(
              () => 'stored',
              (e: unknown) => String(e),
            ),
          ),
        )
        .toBe('stored');
      await page.reload();
    } else {
      await page.close();
      // A new tab of the same context finds the same stored files, but nothing of the closed
      // page's memory.
      page = await context.newPage();
    }
    await openHarness(page);
    const reported = await page.evaluate(() => window.dbHarness.reportedStored());
    // Fewer than 400 proves that the burst was really cut short; had it finished, the test would
    // show nothing about an interruption.
    expect(reported.length).toBeLessThan(400);
    expect(await page.evaluate(() => window.dbHarness.query('PRAGMA integrity_check'))).toEqual([{ integrity_check: 'ok' }]);
    // The numbers come back as text, and text sorts "10" before "9"; the cast gives the numeric
    // order that the check for gaps relies on.
    const rows = (await page.evaluate(() =>
      window.dbHarness.query('SELECT id, machine_number, journal_number FROM pos_commandes ORDER BY CAST(machine_number AS INTEGER)'),
    )) as { id: string; machine_number: string; journal_number: string }[];
    const stored = new Map(rows.map((r) => [r.id, r]));
    // The check goes from reported to stored and not the other way: an order may have been
    // committed just before the kill, without its answer reaching the page.
    for (const r of reported) {
      expect(stored.get(r.id), r.id).toMatchObject({ machine_number: String(r.machineNumber), journal_number: String(r.journalNumber) });
    }
    // Stored numbers run 1..n without a gap, and the counters stand at the last one.
    expect(rows.map((r) => Number(r.machine_number))).toEqual(rows.map((_, i) => i + 1));
    const [counters] = await page.evaluate(() => window.dbHarness.query('SELECT machine_number, journal_number FROM counters'));
    // A counter ahead of the last row would mean that a number was used up by an order that was
    // not stored. Both must therefore have moved in the same commit.
    expect(counters).toEqual({ machine_number: rows.length, journal_number: Number(rows.at(-1)!.journal_number) });
    expect((await page.evaluate(() => window.dbHarness.insert(1))).machineNumber).toBe(rows.length + 1);
  });
}

// As on the tablet: a profile on disk, where the pool's files are real files (a default context
// keeps them in memory), and a renderer that dies without warning, as Android ends a tab.
const onDisk = test.extend<{ disk: BrowserContext }>({
  // A persistent context is launched by hand and does not pick up the project's settings, so
  // launch options and base URL are passed on. Without the base URL, the relative harness path
  // could not be opened.
  disk: async ({ baseURL, launchOptions }, use) => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
    try {
      await use(context);
    } finally {
      // The browser must be closed before its profile folder is deleted, as it keeps files open
      // there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
});

onDisk('an order reported stored survives the renderer crashing during a burst, on a profile on disk', async ({ disk }) => {
  let page = await disk.newPage();
  await openHarness(page);
  await page.evaluate(() => {
    void window.dbHarness.burst(400).catch(() => undefined);
  });
  // A new profile first opens its pool and the file, which can take seconds on a loaded machine.
  await expect.poll(() => page.evaluate(() => window.dbHarness.reportedStored().length), { timeout: 30_000 }).toBeGreaterThan(30);
  // Listening starts before the crash is sent, otherwise the event could pass unseen and the wait
  // would run out.
  const crashed = page.waitForEvent('crash');
  const cdp = await disk.newCDPSession(page);
  // The renderer dies while handling this command, so its answer may never come. It is not
  // awaited, and a late error is dropped.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  page = await disk.newPage();
  await openHarness(page);
  const reported = await page.evaluate(() => window.dbHarness.reportedStored());
  // More than 30 were reported before the crash, and the new page still reads them: the list
  // outlives the renderer that wrote it.
  expect(reported.length).toBeGreaterThan(30);
  expect(reported.length).toBeLessThan(400);
  expect(await page.evaluate(() => window.dbHarness.query('PRAGMA integrity_check'))).toEqual([{ integrity_check: 'ok' }]);
  const rows = (await page.evaluate(() =>
    window.dbHarness.query('SELECT id, machine_number FROM pos_commandes ORDER BY CAST(machine_number AS INTEGER)'),
  )) as {
    id: string;
    machine_number: string;
  }[];
  const stored = new Set(rows.map((r) => r.id));
  for (const r of reported) expect(stored.has(r.id), r.id).toBe(true);
  expect(rows.map((r) => Number(r.machine_number))).toEqual(rows.map((_, i) => i + 1));
  expect((await page.evaluate(() => window.dbHarness.insert(1))).machineNumber).toBe(rows.length + 1);
});
