import { beforeEach, describe, expect, it } from 'vitest';
import { ArticlesVO, type ArticlesVOFields } from '../records/articles_vo';
import { MondeDePaiement } from '../records/monde_de_paiement';
import { PosCommandes } from '../records/pos_commandes';
import { installTestHosts } from '../../test_support/hosts';
import { aggregateSelection, computeTotals } from './line_totals';
import {
  buildArticleTableRows,
  buildFactureNumber,
  buildFooterLines,
  buildTicketBody,
  buildTicketFooter,
  buildTicketTitle,
  detectPrimaryTvaRate,
  fitTicketLine,
  formatLabelValue,
  formatPercent,
  formatShortDate,
  formatTicketDateTime,
  resolveTicketLineAmounts,
  TicketTemplate,
  type CompanyInfo,
} from './ticket_layout';
import { resolveCompanyInfo } from '../../service/company_info';
import { bakeryOrder, bakeryPrefs } from '../home/pages/addCommandePage/fixtures/bakery_order';

/** The layout notation of the examples: a number is a run of that many spaces. */
const l = (...parts: (string | number)[]) => parts.map((p) => (typeof p === 'number' ? ' '.repeat(p) : p)).join('');

/**
 * "--" stands for a value that is not known. The title drops such lines, while the footer keeps
 * the dashes for the till and the account but leaves out the company name and VAT number.
 */
const noCompany: CompanyInfo = {
  denomination: '--',
  address: '--',
  region: '--',
  phone: '--',
  tvaNumber: '--',
  site: '--',
  posNum: '--',
  accountId: '--',
};

/**
 * Runs the four builders on one order. The body gets both sums of the same lines, the stored ones
 * from aggregateSelection and the fallback from computeTotals, so the two cannot describe
 * different lines. The clock is set to 2030, far from the order's date, so a footer that printed
 * the current time instead of the order's would fail.
 */
function printed(order: PosCommandes, template: TicketTemplate, counts: { facture: number; ticket: number }, company: CompanyInfo) {
  const lines = order.articlesVOList ?? [];
  const payments = order.payments ?? [];
  return {
    title: buildTicketTitle(order, company, counts.facture, template).split('\n'),
    tableRows: buildArticleTableRows(lines),
    body: buildTicketBody(aggregateSelection(lines), lines, payments, template, computeTotals(lines)).split('\n'),
    footer: buildTicketFooter(order, company, counts.facture, new Date(2030, 0, 1, 9, 0), template, counts.ticket).split('\n'),
  };
}

describe('the bakery order', () => {
  let company: CompanyInfo;
  // The hosts must be installed before the company data is resolved, since it is read from the
  // preferences they supply.
  beforeEach(async () => {
    await installTestHosts({ prefs: bakeryPrefs });
    company = await resolveCompanyInfo();
  });

  // Numbering runs on from one article to the next instead of restarting, and an empty row follows
  // each unit. The three prices, 1.50 + 1.50 + 1.20, add up to the 4.20 of the totals.
  const tableRows = [
    ['Designation', 'Tarif'],
    ['1- Café', '1.50'],
    ['', ''],
    ['2- Café', '1.50'],
    ['', ''],
    ['3- Croissant', '1.20'],
    ['', ''],
  ];
  // Label, spaces and value fill 32 columns: "HT" is 2, the gap 24 and "3.82 €" 6. The amounts tie
  // up too: 3.82 + 0.38 = 4.20.
  const totals = ['', l('HT', 24, '3.82 €'), l('TVA (10%)', 17, '0.38 €'), l('TTC', 23, '4.20 €')];

  it('reads the company data from the preferences and the current user', () => {
    expect(company).toEqual({
      denomination: 'BOULANGERIE DU PORT',
      address: '3 quai des Brumes',
      region: '44000 Nantes',
      phone: '02 00 00 00 00',
      tvaNumber: 'FR00999999999',
      site: '--',
      posNum: '2',
      accountId: '17',
    });
  });

  it('prints as its first invoice', () => {
    const doc = printed(bakeryOrder(true), TicketTemplate.factureDuplicata, { facture: 1, ticket: 0 }, company);
    // No "Site:" line is expected, because the resolved site is "--".
    expect(doc.title).toEqual([
      'Facture',
      'N°240305007',
      'BOULANGERIE DU PORT',
      '3 quai des Brumes',
      '44000 Nantes',
      'Tel: 02 00 00 00 00',
    ]);
    expect(doc.tableRows).toEqual(tableRows);
    // Payments print as negative amounts, so the reader can follow 4.20 - 4.20 = 0.00 down to the
    // amount left to pay.
    expect(doc.body).toEqual([...totals, '', l('Paiement ESPÈCES', 9, '-4.20 €'), l('RESTE A PAYER', 13, '0.00 €')]);
    expect(doc.footer).toEqual([
      '',
      l('2024-03-05 14:02', 16),
      l('Caisse: 2 - Compte: 17', 10),
      l('Document imprime: 1 fois', 8),
      l('SARL BOULANGERIE DU PORT', 8),
      l('N°TVA: FR00999999999', 12),
      l('Agrément PDP: Velna', 13),
      l('Prix affiches en EURO', 11),
      l('MERCI DE VOTRE VISITE', 11),
    ]);
    // Array.from counts code points, so "€" and accented letters count as one column each. Empty
    // separator lines are the exception: they stay empty instead of being padded to 32 spaces.
    for (const line of [...doc.body, ...doc.footer]) expect(line === '' || Array.from(line).length === 32).toBe(true);
  });

  it('prints as its first provisional ticket before it is settled', () => {
    // A provisional ticket stops at the totals: no payment or remaining amount in the body, and no
    // invoice number, company name, VAT number or thanks around it.
    const doc = printed(bakeryOrder(false), TicketTemplate.ticketProvisoir, { facture: 0, ticket: 1 }, company);
    expect(doc.title).toEqual(['Ticket Provisoir']);
    expect(doc.tableRows).toEqual(tableRows);
    expect(doc.body).toEqual(totals);
    expect(doc.footer).toEqual([
      '',
      l('2024-03-05 14:02', 16),
      l('Caisse: 2 - Compte: 17', 10),
      l('Document imprime: 1 fois', 8),
      l('Prix affiches en EURO', 11),
    ]);
  });

  it('is titled a duplicate from its second invoice print', () => {
    const doc = printed(bakeryOrder(true), TicketTemplate.factureDuplicata, { facture: 2, ticket: 0 }, company);
    expect(doc.title[0]).toBe('Facture (Duplicata)');
    // Index 3 is the print count, after the empty line, the date and the till line. On an invoice
    // it follows the invoice counter, here 2, not the ticket counter, here 0.
    expect(doc.footer[3]).toBe(l('Document imprime: 2 fois', 8));
  });
});

describe('line fitting', () => {
  it.each([
    ['label of 20 is cut to 18', 'A'.repeat(20), '1.00 €', l('A'.repeat(18), 8, '1.00 €')],
    ['value of 12 is cut to 10', 'HT', '123456789012', l('HT', 20, '1234567890')],
    ['100000.00 € loses its euro sign', 'TTC', '100000.00 €', l('TTC', 19, '100000.00 ')],
    ['18 and 10 keep 4 spaces', 'B'.repeat(18), 'C'.repeat(10), l('B'.repeat(18), 4, 'C'.repeat(10))],
    ['accents and € count one', 'Épicé', '2.00 €', l('Épicé', 21, '2.00 €')],
  ])('%s', (_name, label, value, expected) => {
    // A label keeps at most 18 characters and a value 10, which leaves at least 4 spaces between
    // them. "100000.00 €" has 11 characters, so the cut removes the euro sign and the line ends in
    // a space.
    expect(formatLabelValue(label, value)).toBe(expected);
    // Checks the hand-written expectation itself, so a miscounted gap in the table is caught as
    // well.
    expect(Array.from(expected).length).toBe(32);
  });

  it('upper-cases an emphasized line and fits texts to 32', () => {
    expect(formatLabelValue('Reste a payer', '0.00 €', { emphasize: true })).toBe(l('RESTE A PAYER', 13, '0.00 €'));
    expect(fitTicketLine('')).toBe('');
    expect(fitTicketLine('x')).toBe(l('x', 31));
    expect(fitTicketLine('y'.repeat(40))).toBe('y'.repeat(32));
  });
});

describe('dates and numbers', () => {
  it('writes the two date forms and the invoice number', () => {
    const d = new Date(2024, 2, 5, 4, 7);
    expect(formatShortDate(d)).toBe('240305');
    expect(formatTicketDateTime(d)).toBe('2024-03-05 04:07');
    const order = (f: ConstructorParameters<typeof PosCommandes>[0]) => new PosCommandes(f);
    // The journal number is padded to at least three digits and never cut: 7 gives 007, while 1234
    // stays whole. The settlement date serves only when the order date is absent; without a
    // journal number or without either date there is no number at all.
    expect(buildFactureNumber(order({ journalNumber: 1234, orderDate: d }))).toBe('2403051234');
    expect(buildFactureNumber(order({ journalNumber: 7, soldeDate: d }))).toBe('240305007');
    expect(buildFactureNumber(order({ journalNumber: 7 }))).toBeNull();
    expect(buildFactureNumber(order({ orderDate: d }))).toBeNull();
  });

  // The journal number restarts each day: the number's date is the day the order was taken.
  it.each([
    ['the same day', new Date(2024, 2, 5, 14, 2), new Date(2024, 2, 5, 14, 7), '240305007'],
    ['the next day, just after midnight', new Date(2024, 2, 4, 23, 50), new Date(2024, 2, 5, 0, 10), '240304007'],
    ['the next month (a tab)', new Date(2024, 1, 29, 18, 0), new Date(2024, 2, 1, 9, 0), '240229007'],
    ['the next year', new Date(2024, 11, 31, 23, 59), new Date(2025, 0, 1, 0, 1), '241231007'],
  ])('an order taken and settled %s is numbered by the day it was taken', (_when, orderDate, soldeDate, number) => {
    // Both dates are present here, so the order date has to win: taken on 29 February and settled
    // on 1 March gives 240229, then 007.
    expect(buildFactureNumber(new PosCommandes({ journalNumber: 7, orderDate, soldeDate }))).toBe(number);
  });

  it('gives two numbers to an order settled after midnight and the order of the same journal number taken that day', () => {
    const lateTab = new PosCommandes({ journalNumber: 4, orderDate: new Date(2024, 2, 4, 23, 50), soldeDate: new Date(2024, 2, 5, 0, 10) });
    const nextDay = new PosCommandes({ journalNumber: 4, orderDate: new Date(2024, 2, 5, 9, 0), soldeDate: new Date(2024, 2, 5, 9, 5) });
    // Both orders are settled on 5 March with journal number 4, so numbering by settlement date
    // would give 240305004 twice.
    expect([buildFactureNumber(lateTab), buildFactureNumber(nextDay)]).toEqual(['240304004', '240305004']);
  });

  it.each([
    [20, '20%'],
    [5.5, '5.5%'],
    [10, '10%'],
    [2.1, '2.1%'],
    [0, '0%'],
    [8.25, '8.25%'],
    [12.345, '12.35%'],
    [19.6, '19.6%'],
    [100, '100%'],
  ])('percent of %s is %s', (v, text) => {
    // At most two decimals are kept and trailing zeros dropped, so 5.5 stays "5.5%" and 12.345
    // becomes "12.35%".
    expect(formatPercent(v)).toBe(text);
  });
});

describe('article table and line amounts', () => {
  const a = (f: ArticlesVOFields) => new ArticlesVO(f);
  // Each row shows a unit price, so 10.00 over three units prints 3.33 three times and the rows
  // add up to 9.99. The last case catches double rounding: doubles of that size are 1/128 apart,
  // so the first rounding stores about .203, and rounding that again would print .21.
  it.each<[string, ArticlesVOFields, string[][]]>([
    [
      'quantity 3 at ttc 10.00: three rows at 3.33',
      { name: 'Tarte', quantite: 3, ttc: 10 },
      [
        ['1- Tarte', '3.33'],
        ['2- Tarte', '3.33'],
        ['3- Tarte', '3.33'],
      ],
    ],
    [
      'price before tax when no ttc nor line total',
      { name: 'Pain', quantite: 2, prixHt: 2.5 },
      [
        ['1- Pain', '2.50'],
        ['2- Pain', '2.50'],
      ],
    ],
    ['quantity 0 prints one row', { name: ' Sel ', quantite: 0, prixHtTotal: 4 }, [['1- Sel', '4.00']]],
    ['no name prints "Article"', { name: '  ', quantite: 1 }, [['1- Article', '0.00']]],
    ['a price rounded to cents once', { name: 'Lot', quantite: 1, ttc: 40411904507265.195 }, [['1- Lot', '40411904507265.20']]],
  ])('%s', (_name, fields, rows) => {
    const expected = [['Designation', 'Tarif'], ...rows.flatMap((r) => [r, ['', '']])];
    expect(buildArticleTableRows([a(fields)])).toEqual(expected);
  });

  it('resolves the amounts of a line', () => {
    // The line total stays 10 instead of being rebuilt as 3 × 3.33. The reduction is only rounded,
    // 0.125 to 0.13, and not multiplied by the quantity as aggregateSelection does, which would
    // give 0.38.
    expect(resolveTicketLineAmounts(a({ quantite: 3, ttc: 10, reduction: 0.125 }))).toEqual({
      quantite: 3,
      unitPrice: 3.33,
      lineTotal: 10,
      reduction: 0.13,
    });
    // A negative quantity counts as 0, so the total is 0 while the unit price still shows.
    expect(resolveTicketLineAmounts(a({ quantite: -1, prixHt: 2 }))).toEqual({ quantite: 0, unitPrice: 2, lineTotal: 0, reduction: 0 });
    expect(resolveTicketLineAmounts(a({ quantite: 2, prixHtTotal: 5 }))).toEqual({
      quantite: 2,
      unitPrice: 2.5,
      lineTotal: 5,
      reduction: 0,
    });
  });

  it.each<[string, (number | null)[], number | null]>([
    ['one rate', [10, 10], 10],
    ['mixed rates', [20, 5.5], null],
    ['a line without rate is skipped', [20, null], 20],
    ['no rate at all', [null], null],
    ['equal once rounded to cents', [5.5, 5.5001], 5.5],
  ])('primary VAT rate: %s', (_name, rates, expected) => {
    // Rates are compared after rounding to cents, so 5.5001 equals 5.5. Null means that no single
    // rate can be printed beside the VAT label.
    expect(detectPrimaryTvaRate(rates.map((tvaTaux) => a({ tvaTaux })))).toBe(expected);
  });
});

describe('body cases', () => {
  const a = (f: ArticlesVOFields) => new ArticlesVO(f);
  const pay = (note: string | null, mode: string | null = 'CB') => new MondeDePaiement({ mode, note, enCours: false });
  // The invoice template is the default because it prints payments and the amount left to pay; the
  // VAT cases pass the provisional one to get the totals alone.
  const body = (lines: ArticlesVO[], payments: MondeDePaiement[], template = TicketTemplate.factureDuplicata) =>
    buildTicketBody(aggregateSelection(lines), lines, payments, template, computeTotals(lines)).split('\n');

  it('labels VAT without a percentage for mixed rates', () => {
    // VAT is rounded per line before it is summed: 2.00 + 0.55 = 2.55.
    const lines = [a({ quantite: 1, prixHt: 10, tvaTaux: 20 }), a({ quantite: 1, prixHt: 10, tvaTaux: 5.5 })];
    expect(body(lines, [], TicketTemplate.ticketProvisoir)).toEqual([
      '',
      l('HT', 23, '20.00 €'),
      l('TVA', 23, '2.55 €'),
      l('TTC', 22, '22.55 €'),
    ]);
  });

  it('labels a single rate with its decimals, the value still ending at column 32', () => {
    const lines = [a({ quantite: 1, prixHt: 10, tvaTaux: 5.5 }), a({ quantite: 2, prixHt: 1, tvaTaux: 5.5 })];
    expect(body(lines, [], TicketTemplate.ticketProvisoir)).toEqual([
      '',
      l('HT', 23, '12.00 €'),
      l('TVA (5.5%)', 16, '0.66 €'),
      l('TTC', 22, '12.66 €'),
    ]);
  });

  it('prints no line for a payment of 0,00 or not a number, and the due ignores them', () => {
    // Only "2,5" counts, so 5.00 - 2.50 leaves 2.50. Its blank mode prints as "PAIEMENT". With
    // neither an amount before tax nor VAT on the line, the body has no HT or TVA line.
    const lines = [a({ quantite: 1, ttc: 5 })];
    expect(body(lines, [pay('0,00'), pay('abc'), pay('2,5', '  '), pay(null)])).toEqual([
      '',
      l('TTC', 23, '5.00 €'),
      '',
      l('Paiement PAIEMENT', 8, '-2.50 €'),
      l('RESTE A PAYER', 13, '2.50 €'),
    ]);
  });

  it('derives HT from TTC and VAT when no line has an amount before tax', () => {
    // aggregateSelection gives no ht for this line, so the body works it out as 5.50 - 0.50 =
    // 5.00. The line has a VAT amount but no rate, hence the bare "TVA" label.
    const lines = [a({ quantite: 1, tvaValue: 0.5, ttc: 5.5 })];
    expect(body(lines, [], TicketTemplate.ticketProvisoir)).toEqual([
      '',
      l('HT', 24, '5.00 €'),
      l('TVA', 23, '0.50 €'),
      l('TTC', 23, '5.50 €'),
    ]);
  });

  it('never prints a negative amount still due', () => {
    // Paying 7.00 for 5.00 would leave -2.00, which is held at 0.00.
    expect(body([a({ quantite: 1, ttc: 5 })], [pay('7.00')]).at(-1)).toBe(l('RESTE A PAYER', 13, '0.00 €'));
  });
});

describe('title and footer without company data', () => {
  const order = new PosCommandes({ journalNumber: 3, orderDate: new Date(2024, 11, 31, 23, 59) });

  it('keeps only the title line and the number, and dashes in the footer', () => {
    expect(buildTicketTitle(order, noCompany, 1, TicketTemplate.factureDuplicata)).toBe('Facture\nN°241231003');
    // trimEnd drops the padding to 32 columns, so only the words are compared. The real current
    // time is passed on purpose: the order has its own date, which must be the one printed.
    expect(buildFooterLines(order, noCompany, 1, new Date(), TicketTemplate.factureDuplicata, 0).map((s) => s.trimEnd())).toEqual([
      '2024-12-31 23:59',
      'Caisse: -- - Compte: --',
      'Document imprime: 1 fois',
      'Prix affiches en EURO',
      'MERCI DE VOTRE VISITE',
    ]);
  });

  it('has no "N°" line without a journal number, uses now without an order date, counts at least 1', () => {
    const bare = new PosCommandes({});
    expect(buildTicketTitle(bare, { ...noCompany, site: 'boulangerie.example' }, 3, TicketTemplate.factureDuplicata)).toBe(
      'Facture (Duplicata)\nSite: boulangerie.example',
    );
    // Both print counters are 0, yet the footer says 1. The date printed is the time passed in, as
    // the order has none.
    const footer = buildFooterLines(bare, noCompany, 0, new Date(2024, 5, 1, 8, 30), TicketTemplate.ticketProvisoir, 0).map((s) =>
      s.trimEnd(),
    );
    expect(footer).toEqual(['2024-06-01 08:30', 'Caisse: -- - Compte: --', 'Document imprime: 1 fois', 'Prix affiches en EURO']);
  });
});
