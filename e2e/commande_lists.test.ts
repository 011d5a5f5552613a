// The sent list of a busy terminal, read a page at a time as it scrolls: scrolled to its end, it
// has shown every sent order of the terminal once, in the whole list's order (newest first, ties
// as the database gives them), and its last card is the oldest order.
import { expect, test } from '@playwright/test';
import { CommandeListPageModel } from './pages/commande_list_page';
import { LoginPageModel } from './pages/login_page';
import { register } from './support/till';
import { openTillDatabase } from './support/till_db';

const SENT = 700;

test('scrolling the sent list to its end brings every order once, newest first, the oldest last', async ({ page: first, context }) => {
  test.setTimeout(90_000);
  const { company } = await register(first);
  await first.close();
  const db = await openTillDatabase(context);
  let expected: string[];
  try {
    const cols = (await db.query('PRAGMA table_info(pos_commandes)')).map((c) => String(c['name']));
    // Three orders a minute, so dates tie; every seventh of another terminal; a few not sent.
    const value = (c: string) =>
      ({
        id: "printf('s-%04d', (n.i * 379) % 1009)",
        machine_number: 'n.i',
        journal_number: 'n.i',
        order_date: "strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01T08:00:00.000', '+' || (n.i / 3) || ' minutes')",
        statut: "'solde'",
        pos_id: `CASE WHEN n.i % 7 = 0 THEN 'POS-AUTRE' ELSE '${company.posId}' END`,
        created_by: `'${company.users[0].username}'`,
        ttc: '8.25',
        is_uploaded: 'CASE WHEN n.i % 50 = 0 THEN 0 ELSE 1 END',
        erp_number: 'n.i',
        quantite: '1',
        ticket_print_count: '0',
        facture_print_count: '0',
      })[c] ?? 'NULL';
    await db.query(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SENT}) INSERT INTO pos_commandes (${cols.join(', ')}) SELECT ${cols.map(value).join(', ')} FROM n`,
    );
    // The statement the whole list was read with.
    expected = (
      await db.query('SELECT machine_number FROM pos_commandes WHERE is_uploaded = 1 AND pos_id = ? ORDER BY order_date DESC', [
        company.posId,
      ])
    ).map((r) => `Machine: ${String(r['machine_number'])}`);
  } finally {
    await db.close();
  }
  const page = await context.newPage();
  await page.goto('/');
  const login = new LoginPageModel(page);
  await login.expectShown(company.societeName);
  await login.openFromDrawer('Envoyée');
  const list = new CommandeListPageModel(page, 'Commandes envoyées');
  await list.expectShown();
  await expect(list.cards.first()).toBeVisible();

  // Scrolled a screen at a time; every card in the page is noted by its place in the list.
  const seen = new Map<number, string>();
  for (let i = 0; i < 400; i++) {
    const step = await list.scroller.evaluate((s) => {
      const cards = [...s.querySelectorAll('li[data-index]')].map((li) => [
        Number(li.getAttribute('data-index')),
        /Machine: \d+/.exec(li.textContent)?.[0] ?? '',
      ]);
      const end =
        s.scrollTop + s.clientHeight >= s.scrollHeight - 2 &&
        !s.querySelector('[aria-label="Chargement de la suite"], [data-testid="commande-placeholder"]');
      s.scrollTop += s.clientHeight;
      return { cards: cards as [number, string][], end };
    });
    for (const [index, machine] of step.cards) if (machine) seen.set(index, machine);
    if (step.end) break;
    await page.waitForTimeout(20);
  }
  const shown = [...seen.keys()].sort((a, b) => a - b).map((k) => seen.get(k));
  expect(shown).toHaveLength(expected.length);
  expect(shown).toEqual(expected);
  expect((await list.cardTexts()).at(-1)?.machine).toBe(expected.at(-1));
});
