// A busy shop's upload: 20,000 settled orders in one "Commande Envoyer". The back office must get
// every one of them once, oldest first, and the till must mark every one with its erpNumber.
// Not timed: the benchmarks hold the speed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { LoginPageModel } from './pages/login_page';
import { ParametresPageModel } from './pages/parametres_page';
import { register } from './support/till';
import { openTillDatabase } from './support/till_db';

/**
 * Rows 1 to `SETTLED` must be uploaded; the rows numbered above it are the ones that must stay.
 */
const SETTLED = 20_000;

/**
 * Set anew by the hooks around each test. A test here has to use this `context`, since
 * Playwright's own `page` fixture belongs to another one.
 */
let profile: string;
let context: BrowserContext;

// A profile on disk, as on the tablet: off the record, every write of the database crosses to the
// browser process, and 20,000 commits take minutes.
test.beforeEach(async ({ baseURL, viewport }) => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'year-upload-'));
  // `baseURL` is passed on because the helpers and requests use bare paths such as "/".
  context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    baseURL,
    viewport,
  });
});

test.afterEach(async () => {
  // The browser is closed first, so that it no longer writes to the profile while the directory is
  // removed.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('20,000 settled orders reach the back office once each, oldest first, and are all marked', async () => {
  test.setTimeout(120_000);
  // A persistent context normally starts with a page already open.
  const page = context.pages()[0] ?? (await context.newPage());
  const { company } = await register(page);
  await page.close();

  // One order of 3 lines, copied by one statement: order dates shuffled against the rows' order,
  // and a few orders of another terminal and a few not settled, which must stay home.
  const db = await openTillDatabase(context);
  let expected: string[];
  try {
    // Column names come from the table itself, so the insert names every column; one without an
    // entry in `value`, such as `erp_number`, gets NULL.
    const cols = (await db.query('PRAGMA table_info(pos_commandes)')).map((c) => String(c['name']));
    // Gives the SQL expression for a column, evaluated for each row number `n.i`. Dates step by
    // 7919 seconds modulo 20011: rows 1, 2 and 3 fall at 7919, 15838 and 3746 seconds, so row 3 is
    // the oldest of them. No two rows up to 20,000 share a date, which leaves one possible order.
    // Above 20,000, even rows are unsettled and odd rows belong to another terminal. The totals
    // agree with the lines: 3 × 2.75 = 8.25, paid in full.
    const value = (c: string) =>
      ({
        id: "printf('y-%05d', n.i)",
        machine_number: 'n.i',
        journal_number: 'n.i',
        order_date: "strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01T08:00:00.000', '+' || ((n.i * 7919) % 20011) || ' seconds')",
        solde_date: "'2025-01-01T08:00:00.000'",
        reporting_date: "'2025-01-01T08:00:00.000'",
        statut: `CASE WHEN n.i > ${SETTLED} AND n.i % 2 = 0 THEN 'aPayer' ELSE 'solde' END`,
        pos_id: `CASE WHEN n.i > ${SETTLED} AND n.i % 2 = 1 THEN 'POS-AUTRE' ELSE '${company.posId}' END`,
        societe_id: `'${company.societeId}'`,
        created_by: `'${company.users[0].username}'`,
        articles: `'${JSON.stringify(
          [1, 2, 3].map((l) => ({
            articlesId: 100 + l,
            name: `Article ${l}`,
            prixHt: 1.25,
            prixHtTotal: 2.5,
            ttc: 2.75,
            tvaTaux: 10,
            tvaValue: 0.25,
            quantite: 2,
          })),
        )}'`,
        payments: `'${JSON.stringify([{ mode: 'Espèces', note: '8.25', enCours: true }])}'`,
        quantite: '6',
        ht: '7.5',
        tva: '0.75',
        ttc: '8.25',
        reduction: '0',
        is_uploaded: '0',
        ticket_print_count: '0',
        facture_print_count: '0',
      })[c] ?? 'NULL';
    const extra = 40; // 20 not settled, 20 of another terminal
    // `n` counts from 1 to 20,040. Names and expressions both follow `cols`, which keeps each
    // value under its own column.
    await db.query(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SETTLED + extra}) INSERT INTO pos_commandes (${cols.join(', ')}) SELECT ${cols.map(value).join(', ')} FROM n`,
    );
    // Brings the counter up to the highest copied number, 20,040, as if the till had numbered
    // these orders itself.
    await db.query('UPDATE counters SET machine_number = ?', [SETTLED + extra]);
    // The dates are ISO texts of one fixed width, so sorting them as text sorts them by time.
    expected = (
      await db.query("SELECT id FROM pos_commandes WHERE statut = 'solde' AND pos_id = ? ORDER BY order_date", [company.posId])
    ).map((r) => String(r['id']));
    expect(expected).toHaveLength(SETTLED);
  } finally {
    await db.close();
  }

  // The registration is kept in the profile, so the till opens straight on the PIN screen.
  const till = await context.newPage();
  await till.goto('/');
  const login = new LoginPageModel(till);
  await login.expectShown(company.societeName);
  await login.openFromDrawer('Paramètres');
  const parametres = new ParametresPageModel(till);
  await parametres.expectShown();
  await parametres.sendButton.click();
  // The wait allows for the long upload; the notice after it tells success from an upload that
  // ended otherwise.
  await expect(parametres.sendButton).toBeEnabled({ timeout: 60_000 });
  await expect(parametres.notice('Commandes envoyées')).toBeVisible();

  const received = (await (
    await till.request.get(`/__test__/received?endpoint=uploadPosCommandes&posId=${encodeURIComponent(company.posId)}`)
  ).json()) as { body: { payload: { id: string }[] } }[];
  expect(received).toHaveLength(1);
  // Comparing the whole lists in order catches a missing, repeated, foreign or misplaced order at
  // once.
  expect(received[0].body.payload.map((o) => o.id)).toEqual(expected);
  const stored = (await (await till.request.get(`/__test__/uploads?siren=${company.siren}`)).json()) as {
    id: string;
    erpNumber: number;
    timesReceived: number;
  }[];
  expect(stored).toHaveLength(SETTLED);
  expect(stored.filter((u) => u.timesReceived !== 1)).toEqual([]);
  const erpOf = new Map(stored.map((u) => [u.id, u.erpNumber]));
  // Frees the database for the page that reads it next.
  await till.close();

  const after = await openTillDatabase(context);
  try {
    const rows = await after.query('SELECT id, statut, pos_id, is_uploaded, CAST(erp_number AS INTEGER) AS erp FROM pos_commandes');
    // An order the back office stored must be marked and carry that same number; the 40 others
    // must be unmarked with no number. Offending rows are collected, so a failure shows them.
    const wrong = rows.filter((r) =>
      erpOf.has(String(r['id']))
        ? r['is_uploaded'] !== 1 || r['erp'] !== erpOf.get(String(r['id']))
        : r['is_uploaded'] !== 0 || r['erp'] !== null,
    );
    expect(wrong).toEqual([]);
    expect(await after.integrity()).toEqual([{ integrity_check: 'ok' }]);
  } finally {
    await after.close();
  }
});
