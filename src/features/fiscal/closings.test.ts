/*
 * Runs the fiscal journal against a test database and checks which closings fall due, what they
 * sum and how they follow one another. Most tests start from the same three sealed sales, then
 * make closings at times passed in explicitly, so no result depends on the real clock. The order
 * of calls matters: a closing takes in what earlier ones left uncovered, and its entry takes a
 * number in the same chain as the sales. The last group leaves sales aside and follows cash
 * through the drawer across midnight.
 */
import { describe, expect, it } from 'vitest';
import { closingOf, DayClosingRun, type ClosingContent } from './closings';
import { line, local, openJournalDb, settledOrder, TERMINAL, type JournalDb } from './fixtures/journal_db';
import { FiscalJournal } from './journal';
import { readEntries } from './journal_store';
import { MondeDePaiement } from '../records/monde_de_paiement';
import { buildZReport, type ReportIdentity } from './z_report';

/**
 * Needed only to build the printed report in the drawer test; the closings themselves don't use
 * it.
 */
const IDENTITY: ReportIdentity = {
  company: { denomination: 'B', address: '--', region: '--', phone: '--', tvaNumber: '--', site: '--', posNum: '2', accountId: '--' },
  siren: null,
  posId: 'POS-1',
  software: 'POS Quillon',
  build: '1',
  keyFingerprint: null,
};

// Three sales, two of them on 5 March (the last at 23:59:59), one on 6 March at 00:00:00;
// rates 5.5 %, 10 % and 20 %; paid in cash and by card.
const SALES = [
  settledOrder(
    's1',
    local(2024, 3, 5, 10),
    [line('Café', 2, 2.73, 0.27, 3, 10), line('Croissant', 1, 1.09, 0.11, 1.2, 10)],
    [['Espèces', '4.20']],
  ),
  settledOrder(
    's2',
    local(2024, 3, 5, 23, 59, 59),
    [line('Pain', 3, 3, 0.17, 3.17, 5.5), line('Vin', 1, 10, 2, 12, 20)],
    [['CB', '15.17']],
  ),
  settledOrder(
    's3',
    local(2024, 3, 6, 0, 0, 0),
    [line('Café', 1, 1.36, 0.14, 1.5, 10), line('Vin', 1, 5, 1, 6, 20)],
    [
      ['CB', '5,00'],
      ['Espèces', '2.50'],
    ],
  ),
];

/**
 * Opens a journal for the calling test and seals the sales in order of settlement, so they become
 * entries 1, 2 and 3.
 */
async function journalWithSales(): Promise<{ j: JournalDb; fiscal: FiscalJournal }> {
  const j = await openJournalDb();
  const fiscal = new FiscalJournal(j.runner, TERMINAL);
  for (const s of SALES) fiscal.sealSale(s, s.soldeDate!);
  return { j, fiscal };
}

/**
 * Narrows a closing to the fields the expected constants hold, with each rate as [rate, before
 * tax, tax, with tax]. Fields left out, such as byHand or sealed, need their own checks.
 */
const totalsOf = (c: ClosingContent) => ({
  key: c.key,
  sales: c.sales,
  firstSale: c.firstSale,
  lastSale: c.lastSale,
  byRate: c.byRate.map((r) => [r.vatRate, r.ht, r.tva, r.ttc]),
  byMode: c.byMode.map((m) => [m.mode, m.amount]),
  total: c.total,
  perpetual: c.perpetual,
});

/**
 * In cents, from s1 and s2. At 10 %, 2.73 + 1.09 gives 382 and 0.27 + 0.11 gives 38, hence 420.
 * With tax, 420 + 317 + 1200 = 1937, which is also the perpetual total since nothing was sold
 * before.
 */
const DAY_5 = {
  key: '2024-03-05',
  sales: 2,
  firstSale: 1,
  lastSale: 2,
  byRate: [
    [550, 300, 17, 317],
    [1000, 382, 38, 420],
    [2000, 1000, 200, 1200],
  ],
  byMode: [
    ['CB', 1517],
    ['Espèces', 420],
  ],
  total: { ht: 1682, tva: 255, ttc: 1937 },
  perpetual: 1937,
};
/**
 * Only s3 counts here, 150 + 600 = 750, but the perpetual total carries on from the 5th: 1937 +
 * 750 = 2687. The note '5,00' with a comma reads as 500.
 */
const DAY_6 = {
  key: '2024-03-06',
  sales: 1,
  firstSale: 3,
  lastSale: 3,
  byRate: [
    [1000, 136, 14, 150],
    [2000, 500, 100, 600],
  ],
  byMode: [
    ['CB', 500],
    ['Espèces', 250],
  ],
  total: { ht: 636, tva: 114, ttc: 750 },
  perpetual: 2687,
};
/**
 * Sums of the two days, such as 382 + 136 = 518 before tax at 10 %. The perpetual total is not
 * summed again: it stays at the 2687 reached on the 6th.
 */
const MARCH = {
  key: '2024-03',
  sales: 3,
  firstSale: 1,
  lastSale: 3,
  byRate: [
    [550, 300, 17, 317],
    [1000, 518, 52, 570],
    [2000, 1500, 300, 1800],
  ],
  byMode: [
    ['CB', 2017],
    ['Espèces', 670],
  ],
  total: { ht: 2318, tva: 369, ttc: 2687 },
  perpetual: 2687,
};

describe('closings', () => {
  // Nothing is closed beforehand, so each row lists all that is due at that time. A period falls
  // due from the first instant after it ends, days come before their month and the month before
  // its year, and days or months without activity are not listed.
  it.each([
    ['late on the day of the sales', local(2024, 3, 5, 23, 59, 59), []],
    ['at midnight', local(2024, 3, 6, 0, 0, 0), ['day 2024-03-05']],
    ['two days later', local(2024, 3, 7, 9), ['day 2024-03-05', 'day 2024-03-06']],
    ['a month later', local(2024, 4, 7, 9), ['day 2024-03-05', 'day 2024-03-06', 'month 2024-03']],
    ['the next year', local(2025, 1, 2, 9), ['day 2024-03-05', 'day 2024-03-06', 'month 2024-03', 'year 2024']],
  ])('due %s', async (_, now, due) => {
    const { fiscal } = await journalWithSales();
    expect(fiscal.dueClosings(now).map((d) => `${d.period} ${d.key}`)).toEqual(due);
  });

  it('sums each day, then the month from the days, with the sealed entry and the perpetual total', async () => {
    const { j, fiscal } = await journalWithSales();
    // Only the 5th has ended at 8:00 on the 6th, so one closing is made although s3 is already
    // sealed.
    const [day5] = fiscal.makeDueClosings(local(2024, 3, 6, 8)).map(closingOf);
    expect(totalsOf(day5.content)).toEqual(DAY_5);
    // The closing covers sales 1 and 2 but records the chain's last entry, number 3, which is the
    // sale of the 6th. The read asks for one entry after number 2.
    expect(day5.content.sealed).toEqual({ seq: 3, hash: readEntries(j.runner, TERMINAL.posId, 2, 1)[0].hash });

    // Two days on: only the 6th is due; a month on: March, from its two days.
    const [day6] = fiscal.makeDueClosings(local(2024, 3, 8, 9)).map(closingOf);
    expect(totalsOf(day6.content)).toEqual(DAY_6);
    const [march] = fiscal.makeDueClosings(local(2024, 4, 8, 9)).map(closingOf);
    expect(totalsOf(march.content)).toEqual(MARCH);
    // The month refers to its days by their entry numbers, not by their dates.
    expect(march.content.closings).toEqual([day5.entry.seq, day6.entry.seq]);
    // Asking again at the same time finds nothing, so a period already closed is not closed twice.
    expect(fiscal.dueClosings(local(2024, 4, 8, 9))).toEqual([]);
    // Listed from the newest; the large bound stands above every entry number.
    expect(fiscal.closings(Number.MAX_SAFE_INTEGER, 10).map((c) => c.content.key)).toEqual(['2024-03', '2024-03-06', '2024-03-05']);
  });

  it('a day closed by hand that sells again gets a second closing; the perpetual total runs on across closings', async () => {
    const { j, fiscal } = await journalWithSales();
    fiscal.makeDueClosings(local(2024, 3, 6, 8)); // the 5th
    // A closing by hand is a run that must be finished to be sealed. It takes s3, the one sale
    // left since the closing of the 5th.
    const byHand = closingOf(fiscal.handClosing(local(2024, 3, 6, 12)).finish(j.runner, fiscal.writer, local(2024, 3, 6, 12))!);
    expect(totalsOf(byHand.content)).toEqual(DAY_6);
    expect(byHand.content.byHand).toBe(true);

    // Closing again with nothing new is allowed: the sums are zero and the perpetual total stays
    // at 2687.
    const empty = closingOf(fiscal.handClosing(local(2024, 3, 6, 13)).finish(j.runner, fiscal.writer, local(2024, 3, 6, 13))!);
    expect([empty.content.sales, empty.content.total.ttc, empty.content.perpetual]).toEqual([0, 0, 2687]);

    fiscal.sealSale(settledOrder('s4', local(2024, 3, 6, 18), [line('Vin', 1, 10, 2, 12, 20)], [['CB', '12.00']]), local(2024, 3, 6, 18));
    // The sums restart after the last closing, while the perpetual total does not: 2687 + 1200 =
    // 3887.
    expect(fiscal.runningTotals(local(2024, 3, 6, 19))).toMatchObject({ sales: 1, total: { ttc: 1200 }, perpetual: 3887 });
    // The 6th falls due again because it sold after its closings by hand. Its first sale is entry
    // 7: three sales and three closings come before it.
    const [second] = fiscal.makeDueClosings(local(2024, 3, 7, 0)).map(closingOf);
    expect(second.content).toMatchObject({
      key: '2024-03-06',
      byHand: false,
      sales: 1,
      firstSale: 7,
      total: { ttc: 1200 },
      perpetual: 3887,
    });
    // March sums four closings, three of them for the 6th: 2 + 1 + 0 + 1 = 4 sales and 1937 + 750
    // + 0 + 1200 = 3887.
    const [march] = fiscal.makeDueClosings(local(2024, 4, 1, 0)).map(closingOf);
    expect(march.content).toMatchObject({ sales: 4, total: { ttc: 3887 }, perpetual: 3887 });
    expect(march.content.closings).toHaveLength(4);
  });

  it('in slices gives the same closing as at once, and takes in a sale sealed between two slices', async () => {
    const { j, fiscal } = await journalWithSales();
    const run = DayClosingRun.byHand(j.runner, TERMINAL.posId, local(2024, 3, 6, 12));
    // Each step takes at most one sale here and returns false while some remain, so two are summed
    // and s3 is still to come.
    expect([run.step(j.runner, 1), run.step(j.runner, 1), run.salesSoFar]).toEqual([false, false, 2]);
    fiscal.sealSale(settledOrder('s4', local(2024, 3, 6, 11), [line('Vin', 1, 10, 2, 12, 20)], [['CB', '12.00']]), local(2024, 3, 6, 11));
    // Finishing reads what is left, s3 and the newly sealed s4, before it seals: 1937 + 750 + 1200
    // = 3887. A closing by hand takes every uncovered sale, those of the 5th included.
    const closing = closingOf(run.finish(j.runner, fiscal.writer, local(2024, 3, 6, 12))!);
    expect(closing.content).toMatchObject({ sales: 4, firstSale: 1, lastSale: 4, total: { ttc: 3887 } });

    // This run starts before another closing is sealed, so its starting point is out of date and
    // finishing must throw instead of sealing.
    const stale = DayClosingRun.byHand(j.runner, TERMINAL.posId, local(2024, 3, 6, 13));
    fiscal.handClosing(local(2024, 3, 6, 13)).finish(j.runner, fiscal.writer, local(2024, 3, 6, 13));
    expect(() => stale.finish(j.runner, fiscal.writer, local(2024, 3, 6, 13))).toThrow('une autre clôture a été faite entre-temps');
  });
});

describe('the drawer in the closings', () => {
  it('closes at midnight a day that only took a payment, not counted, and leaves the next day what came after', async () => {
    const j = await openJournalDb();
    const fiscal = new FiscalJournal(j.runner, TERMINAL);
    const cash = (note: string) => [new MondeDePaiement({ mode: 'Espèces', note, enCours: false })];
    fiscal.recordFloat({ amount: 5000, cashier: 'marie', previousCount: null }, local(2024, 3, 5, 8));
    // With no list before, the whole payment counts as taken: 50 cents into the drawer.
    fiscal.recordPayments('o1', null, cash('0.50'), 'marie', local(2024, 3, 5, 9));
    // Past midnight, before the closing of the 5th is made: a cash in of the 6th.
    fiscal.recordCashMovement('cash_in', { amount: 1000, reason: 'Monnaie', cashier: 'marie', manager: null }, local(2024, 3, 6, 0, 0, 30));
    // The float of 8:00 still holds that evening, even with a movement of the 6th already in the
    // journal.
    expect(fiscal.floatStatus(local(2024, 3, 5, 20))).toEqual({ needed: false, previousCount: null });
    // A float of an earlier day is asked again, even without a closing in between.
    expect(fiscal.floatStatus(local(2024, 3, 6, 8)).needed).toBe(true);

    // A day without any sale still falls due when its drawer moved.
    expect(fiscal.dueClosings(local(2024, 3, 6, 0, 1)).map((d) => `${d.period} ${d.key}`)).toEqual(['day 2024-03-05']);
    const [day5] = fiscal.makeDueClosings(local(2024, 3, 6, 0, 1)).map(closingOf);
    // Expected is 5000 + 50 = 5050. The 1000 brought in after midnight is left out although it was
    // sealed before this closing: the entry's time decides, not its place in the chain. Without a
    // count there is no difference, so null and not 0.
    expect(day5.content).toMatchObject({
      byHand: false,
      sales: 0,
      receipts: [{ mode: 'Espèces', amount: 50, count: 1 }],
      drawer: { float: 5000, received: 50, cashIn: 0, expected: 5050, counted: null, difference: null },
    });
    expect(buildZReport(day5, IDENTITY).body).toContain('non compté');
    // The 6th's cash in waits for the 6th's closing; so does the payment given back when its order
    // is deleted: the money leaves the drawer then, after the 5th's Z counted it in.
    fiscal.recordPayments('o1', cash('0.50'), null, 'marie', local(2024, 3, 6, 10));
    // Without a float of its own the drawer starts from 0: 0 − 50 + 1000 = 950. The reversal gives
    // a negative amount and count, as the payment itself was counted on the 5th.
    expect(fiscal.runningTotals(local(2024, 3, 6, 11))).toMatchObject({
      receipts: [{ mode: 'Espèces', amount: -50, count: -1 }],
      drawer: { float: null, received: -50, cashIn: 1000, expected: 950 },
    });
  });
});
