/*
 * Checks that the back-office order lists read page by page give the same cards in the same order
 * as the whole list read at once. Before each test the database is refilled with sixteen orders
 * chosen for their ties and gaps, so the expectations depend on the order of insertion. The paging
 * helper follows each page's cursor to the end, and its result is compared with the unpaged read
 * and, for a single terminal, with a plain SQL statement. The remaining tests spoil one stored row
 * to see that the others still show, and ask SQLite for its query plan to see that a page needs no
 * sort.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PosCommandeStatut, PosCommandes } from '../../../records/pos_commandes';
import { query } from '../../../../test_support/database_query';
import { installTestHosts } from '../../../../test_support/hosts';
import { sampleOrder } from '../../../../test_support/sample_order';
import { AuthDatabase, type CommandeCard, type CommandeListQuery } from './auth_database';
import type { SqlValue } from './database_protocol';

const db = () => AuthDatabase.instance;
/**
 * Brings a full order and a list card down to the same five values so that toEqual can compare
 * them. The date becomes milliseconds, or null when there is none.
 */
const card = (c: PosCommandes | CommandeCard) => [c.orderDate?.getTime() ?? null, c.createdBy, c.machineNumber, c.journalNumber, c.ttc];

/** Every page of `size` cards of a list, one after the other. */
async function paged(list: CommandeListQuery, size: number): Promise<CommandeCard[]> {
  const cards: CommandeCard[] = [];
  let after = null;
  // The longest list here has nine orders, so even pages of one card end well before 100 rounds.
  // Reaching the limit means that the cursor no longer moves forward.
  for (let i = 0; i < 100; i++) {
    const page = await db().getPosCommandesPage(list, after, size);
    expect(page.cards.length).toBeLessThanOrEqual(size);
    cards.push(...page.cards);
    if (!page.next) return cards;
    after = page.next;
  }
  throw new Error('the pages never end');
}

beforeEach(async () => {
  await installTestHosts();
  await AuthDatabase.resetForTests();
  // Equal dates across terminals and upload states, orders without a date or a terminal, unsettled
  // ones, and ids that do not follow the order of insertion, so only the rowid orders the ties.
  const noon = new Date(2024, 2, 5, 12);
  // Day 4 falls before the shared noon of day 5 and day 6 after it, so the tied orders sit in the
  // middle of the list with others on both sides.
  const at = (day: number) => new Date(2024, 2, day, 12);
  const rows: [string, Date | null, string | null, boolean, PosCommandeStatut][] = [
    ['m', noon, 'POS-1', true, PosCommandeStatut.solde],
    ['c', noon, 'POS-2', true, PosCommandeStatut.solde],
    ['x', at(4), 'POS-1', true, PosCommandeStatut.solde],
    ['b', noon, null, true, PosCommandeStatut.solde],
    ['k', null, 'POS-1', true, PosCommandeStatut.solde],
    ['a', noon, 'POS-1', true, PosCommandeStatut.solde],
    ['q', null, 'POS-2', true, PosCommandeStatut.solde],
    ['d', at(6), 'POS-1', true, PosCommandeStatut.solde],
    ['z', null, 'POS-1', true, PosCommandeStatut.solde],
    ['p', noon, 'POS-1', false, PosCommandeStatut.aPayer],
    ['e', noon, 'POS-2', false, PosCommandeStatut.solde],
    ['o', null, 'POS-1', false, PosCommandeStatut.aPayer],
    ['f', at(4), null, false, PosCommandeStatut.solde],
    ['g', noon, 'POS-1', false, PosCommandeStatut.solde],
    ['n', null, null, false, PosCommandeStatut.solde],
    ['h', at(6), 'POS-1', false, PosCommandeStatut.aPayer],
  ];
  // Inserted one at a time, so the rowids follow this array and not the ids: m comes before a.
  // Adding or moving a row shifts the numbers the tests below count on, such as 14 for g.
  for (const [id, orderDate, posId, isUploaded, statut] of rows) {
    // Settled afterwards: the statut matters to these lists only in that it filters nothing.
    await db().insertPosCommande(
      sampleOrder(2, { id, orderDate, posId, isUploaded, statut: PosCommandeStatut.aPayer, erpNumber: 1, payments: null }),
    );
    if (statut === PosCommandeStatut.solde) await query(db(), "UPDATE pos_commandes SET statut = 'solde' WHERE id = ?", [id]);
  }
  // A card's texts come from the row as stored: a blank creator, no amount, no numbers.
  await query(db(), "UPDATE pos_commandes SET created_by = '  ', ttc = NULL, journal_number = NULL WHERE id IN ('a', 'p')");
});

describe('pages of the back-office lists', () => {
  it.each([
    ['sent, newest first', true, true],
    ['pending, oldest first', false, false],
  ])('%s: the pages put together are the whole list, for one POS or every one', async (_name, uploaded, newestFirst) => {
    // No order belongs to POS-9, so that list is empty and its paging has to end without a card.
    for (const posId of ['POS-1', 'POS-2', '', null, 'POS-9']) {
      const whole = (await db().getPosCommandesByUploadStatus(uploaded, newestFirst, posId)).map(card);
      // Skipped for '' and null, because `pos_id = ?` matches no row when null is bound and cannot
      // stand for every terminal. Those lists are compared only with their own pages.
      if (posId) {
        // For one POS, the order the statement gave before it named a tie-breaker.
        const dir = newestFirst ? 'DESC' : 'ASC';
        const rows = await query(db(), `SELECT * FROM pos_commandes WHERE is_uploaded = ? AND pos_id = ? ORDER BY order_date ${dir}`, [
          uploaded ? 1 : 0,
          posId,
        ]);
        expect(rows.map((r) => card(PosCommandes.fromMap(r)))).toEqual(whole);
      }
      // Sent orders of POS-1 come as d, a, m, x, z, k. Pages of 2 split them between a and m,
      // which share a date, so a cursor holding the date alone would skip or repeat one. Size 1
      // puts a cursor after each card, and 50 takes the whole list in one page.
      for (const size of [1, 2, 3, 50]) {
        expect((await paged({ uploaded, newestFirst, posId }, size)).map(card), `POS ${posId}, pages of ${size}`).toEqual(whole);
      }
    }
  });

  it('shows a card the till cannot read as unreadable, with its machine number, and every other card', async () => {
    const list = { uploaded: false, newestFirst: false, posId: 'POS-1' };
    // Read before the row is spoiled: g is found further down by its machine number 14, which the
    // update replaces with 41.
    const before = await paged(list, 50);
    await query(db(), "UPDATE pos_commandes SET ttc = 'dix', machine_number = '41' WHERE id = 'g'");
    const after = await paged(list, 2);
    // The unreadable card keeps its key and its place, so the cursor still passes over it with
    // pages of 2.
    expect(after.map((c) => c.key)).toEqual(before.map((c) => c.key));
    const bad = after.filter((c) => c.unreadable);
    expect(bad).toEqual([
      {
        key: before.find((c) => c.machineNumber === 14)?.key,
        orderDate: null,
        createdBy: null,
        machineNumber: 41,
        journalNumber: 14,
        ttc: null,
        statut: null,
        unreadable: true,
      },
    ]);
    expect(after.filter((c) => !c.unreadable)).toHaveLength(before.length - 1);
  });

  it('reads a page of one POS through an index, without sorting', async () => {
    // The statements the reads run, as the engine prepares them.
    const select = (where: string, dir: string) =>
      `SELECT rowid AS row_key, order_date, created_by, machine_number, journal_number, ttc, statut FROM pos_commandes WHERE is_uploaded = ? AND pos_id = ? AND ${where} ORDER BY order_date ${dir}, rowid ${dir} LIMIT ?`;
    // Sent orders are read by terminal and date; orders still to send through the small pending index.
    const cases: [string, SqlValue[], string][] = [
      [select('order_date IS NOT NULL', 'DESC'), [1, 'POS-1', 50], 'pos_commandes_by_pos'],
      [select('(order_date, rowid) < (?, ?)', 'DESC'), [1, 'POS-1', '2024-03-05T12:00:00.000', 9, 50], 'pos_commandes_by_pos'],
      [select('order_date IS NULL AND rowid < ?', 'DESC'), [1, 'POS-1', 9, 50], 'pos_commandes_by_pos'],
      [select('(order_date, rowid) > (?, ?)', 'ASC'), [0, 'POS-1', '2024-03-05T12:00:00.000', 9, 50], 'pos_commandes_pending'],
      [select('order_date IS NULL AND rowid > ?', 'ASC'), [0, 'POS-1', 9, 50], 'pos_commandes_pending'],
    ];
    // The binds follow the placeholders in order: upload state, terminal, then the cursor's date
    // and rowid where the condition has them, and the page size last.
    for (const [text, bind, index] of cases) {
      const plan = (await query(db(), `EXPLAIN QUERY PLAN ${text}`, bind)).map((r) => String(r['detail'])).join('; ');
      // The space after the name keeps a longer index name that begins the same way from matching.
      expect(plan).toMatch(new RegExp(`USING INDEX ${index} `));
      // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence shows that
      // the index already gives the order, so a page can stop at its limit without reading the
      // rest of the list.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });
});
