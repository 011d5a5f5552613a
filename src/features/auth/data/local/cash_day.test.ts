// A day at the counter through the database's own operations, on the real engine: the float, a
// partial cash payment taken before a midday closing, three sales in cash and by card, a cash in,
// a cash out, prints, a credit note paid back in cash, and a counted closing with a difference. The expected Z is written out by
// hand below, in integer cents, from the fixture alone: nothing of it is computed by the till.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestHosts } from '../../../../test_support/hosts';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandeStatut, PosCommandes } from '../../../records/pos_commandes';
import { aggregateSelection } from '../../../order/line_totals';
import { line, local } from '../../../fiscal/fixtures/journal_db';
import { closingOf, type ClosingContent } from '../../../fiscal/closings';
import { buildZReport, type ReportIdentity } from '../../../fiscal/z_report';
import type { EntryKind } from '../../../fiscal/journal_store';
import { SharedPreferencesService } from '../../../../service/shared_preferences_service';
import type { ArticlesVO } from '../../../records/articles_vo';
import { AuthDatabase } from './auth_database';
import { creditRequest } from './fixtures/credited_sales';
import type { ClosingRow } from './database_protocol';

const db = () => AuthDatabase.instance;
const PREFS = { siren: '123456789', posId: 'POS-1', posNum: '2', currentUser: '{"username":"marie"}' };

const SOPHIE = { id: 3, name: 'Sophie' };
const at = (h: number, mi = 0) => local(2024, 3, 5, h, mi);
const clock = (d: Date) => vi.setSystemTime(d);
const asUser = async (username: string) => (await SharedPreferencesService.instance()).saveCurrentUser({ username });

function order(id: string, createdBy: string, journalNumber: number, lines: readonly ArticlesVO[]): PosCommandes {
  return new PosCommandes({
    id,
    orderDate: new Date(),
    machineNumber: journalNumber,
    journalNumber,
    createdBy,
    posId: 'POS-1',
    societeId: '7',
    ...aggregateSelection(lines),
    payments: [],
    articlesVOList: lines,
    statut: PosCommandeStatut.aPayer,
  });
}

/** The editor's save: the payments so far, settled (at the time of the save) once they cover the amount. */
async function pay(o: PosCommandes, ...payments: [string, string][]): Promise<PosCommandes> {
  const all = [...(o.payments ?? []), ...payments.map(([mode, note]) => new MondeDePaiement({ mode, note, enCours: false }))];
  const paid = all.reduce((s, p) => s + Number(p.note), 0);
  const settled = paid >= (o.ttc ?? 0) - 0.005;
  const next = new PosCommandes({
    ...(Object.fromEntries(Object.entries(o)) as ConstructorParameters<typeof PosCommandes>[0]),
    payments: all,
    statut: settled ? PosCommandeStatut.solde : PosCommandeStatut.aPayer,
    soldeDate: settled ? new Date() : null,
  });
  return db().updatePosCommande(next);
}

const contentOf = (row: ClosingRow): ClosingContent =>
  closingOf({ ...row, terminal: 'POS-1', kind: row.kind as EntryKind, ref: null, prevHash: '' }).content;

const IDENTITY: ReportIdentity = {
  company: {
    denomination: 'Boulangerie Étoile',
    address: '3 quai des Brumes, 29200 Brest',
    region: '--',
    phone: '--',
    tvaNumber: 'FR00123456789',
    site: '--',
    posNum: '2',
    accountId: '--',
  },
  siren: '123456789',
  posId: 'POS-1',
  software: 'POS Quillon',
  build: '42',
  keyFingerprint: 'SHA256:ab12cd34',
};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: at(8) });
  await installTestHosts({ prefs: PREFS });
});

afterEach(() => {
  vi.useRealTimers();
});

const lv = (label: string, value: string) => label.padEnd(32 - value.length) + value;

describe('a day at the counter', () => {
  it('gives the Z written by hand: sales, receipts, the drawer and its count, and every line of the report', async () => {
    // Morning: the first login asks for the float.
    expect(await db().floatStatus()).toEqual({ needed: true, previousCount: null });
    await db().recordFloat(10000, null);
    expect(await db().floatStatus()).toEqual({ needed: false, previousCount: null });

    // 09:00 marie: two croissants (2.40), 0.50 paid in cash, the rest later.
    clock(at(9));
    let a = await db().insertPosCommande(order('A', 'marie', 1, [line('Croissant', 2, 2.18, 0.22, 2.4, 10)]));
    a = await pay(a, ['Espèces', '0.50']);

    // 12:00 the day closed by hand at midday, counted right: 100.00 + 0.50.
    clock(at(12));
    const z1 = contentOf(await db().closeDay(undefined, { counted: { total: 10050 }, manager: SOPHIE }));
    expect(z1).toMatchObject({
      number: 1,
      sales: 0,
      receipts: [{ mode: 'Espèces', amount: 50, count: 1 }],
      openOrders: { count: 1, due: 240, paid: 50 },
      drawer: { float: 10000, received: 50, cashIn: 0, cashOut: 0, expected: 10050, counted: { total: 10050 }, difference: 0 },
    });

    // 12:05 the next login asks again, offering what the closing counted; it is confirmed.
    clock(at(12, 5));
    expect(await db().floatStatus()).toEqual({ needed: true, previousCount: 10050 });
    await db().recordFloat(10050, 10050);

    // Afternoon: A settled by card; paul sells bread and wine (a reduction of 1.00) in cash; marie a coffee by card.
    clock(at(14));
    await pay(a, ['CB', '1.90']);
    await asUser('paul');
    clock(at(15));
    const b = await db().insertPosCommande(
      order('B', 'paul', 2, [line('Baguette', 3, 3.13, 0.17, 3.3, 5.5), line('Vin', 1, 10, 2, 12, 20, { reduction: 1 })]),
    );
    await pay(b, ['Espèces', '15.30']);
    await db().updatePrintCounts('B', 0, 1);
    await db().updatePrintCounts('B', 0, 2);
    await asUser('marie');
    clock(at(16));
    const c = await db().insertPosCommande(order('C', 'marie', 3, [line('Café', 1, 1.36, 0.14, 1.5, 10)]));
    await pay(c, ['CB', '1.50']);
    // An order left open, its ticket printed.
    clock(at(17));
    await db().insertPosCommande(order('D', 'marie', 4, [line('Pain', 1, 1.14, 0.06, 1.2, 5.5)]));
    await db().updatePrintCounts('D', 1, 0);

    // Cash in for change, cash out to the bank (a manager's).
    clock(at(18));
    await db().recordCashMovement('cash_in', 2000, 'Monnaie', null);
    await db().recordCashMovement('cash_out', 5000, 'Dépôt banque', SOPHIE);
    // The wine brought back: B's line of 12.00 given back in cash.
    clock(at(18, 30));
    await db().createCreditNote(creditRequest('B', [0, 1], [{ mode: 'Espèces', amount: 1200 }], { manager: SOPHIE }));

    // 19:00 counted by pieces: 3 × 20 € + 1 × 10 € + 1 × 2 € + 1 × 1 € + 1 × 0.50 € = 73.50 €.
    clock(at(19));
    const pieces = [
      { value: 2000, pieces: 3 },
      { value: 1000, pieces: 1 },
      { value: 200, pieces: 1 },
      { value: 100, pieces: 1 },
      { value: 50, pieces: 1 },
      { value: 1, pieces: 0 },
    ];
    const row = await db().closeDay(undefined, { counted: { pieces }, manager: SOPHIE });
    const z2 = contentOf(row);

    // Worked out by hand from the lines above.
    expect(z2).toEqual({
      period: 'day',
      key: '2024-03-05',
      number: 2,
      byHand: true,
      manager: SOPHIE,
      sales: 3,
      firstSale: expect.any(Number) as number,
      lastSale: expect.any(Number) as number,
      firstSaleAt: '2024-03-05T14:00:00+01:00',
      lastSaleAt: '2024-03-05T16:00:00+01:00',
      firstInvoice: '240305001',
      lastInvoice: '240305003',
      discounts: 100,
      through: expect.any(Number) as number,
      closings: [],
      byRate: [
        { vatRate: 550, ht: 313, tva: 17, ttc: 330 },
        { vatRate: 1000, ht: 354, tva: 36, ttc: 390 },
        { vatRate: 2000, ht: 1000, tva: 200, ttc: 1200 },
      ],
      // Ventes: A's cash half-euro belongs to its sale, though it entered the drawer before the midday Z.
      byMode: [
        { mode: 'CB', amount: 340, count: 2 },
        { mode: 'Espèces', amount: 1580, count: 2 },
      ],
      byCashier: [
        { cashier: 'marie', sales: 2, amount: 390 },
        { cashier: 'paul', sales: 1, amount: 1530 },
      ],
      total: { ht: 1667, tva: 253, ttc: 1920 },
      // Encaissements: what entered the drawer since the midday Z.
      receipts: [
        { mode: 'CB', amount: 340, count: 2 },
        { mode: 'Espèces', amount: 1530, count: 1 },
      ],
      openOrders: { count: 1, due: 120, paid: 0 },
      // 100.50 + 15.30 − 12.00 + 20.00 − 50.00 = 73.80 expected; 73.50 counted.
      drawer: {
        float: 10050,
        received: 1530,
        paidBack: 1200,
        cashIn: 2000,
        cashOut: 5000,
        expected: 7380,
        counted: {
          total: 7350,
          pieces: [
            { value: 2000, pieces: 3 },
            { value: 1000, pieces: 1 },
            { value: 200, pieces: 1 },
            { value: 100, pieces: 1 },
            { value: 50, pieces: 1 },
          ],
        },
        difference: -30,
      },
      prints: { tickets: 1, invoices: 1, duplicates: 1 },
      perpetual: 1920,
      // No key store in this test: nothing signs the journal, and the clock never went back.
      signingKey: null,
      clockBack: [],
      // Apart from the sales: the wine given back, and the net of the day.
      corrections: {
        credits: {
          count: 1,
          byRate: [{ vatRate: 2000, ht: -1000, tva: -200, ttc: -1200 }],
          byMode: [{ mode: 'Espèces', amount: -1200 }],
          total: { ht: -1000, tva: -200, ttc: -1200 },
        },
        cancellations: { count: 0, ttc: 0 },
        net: {
          byRate: [
            { vatRate: 550, ht: 313, tva: 17, ttc: 330 },
            { vatRate: 1000, ht: 354, tva: 36, ttc: 390 },
            { vatRate: 2000, ht: 0, tva: 0, ttc: 0 },
          ],
          byMode: [
            { mode: 'CB', amount: 340 },
            { mode: 'Espèces', amount: 380 },
          ],
          total: { ht: 667, tva: 53, ttc: 720 },
        },
        perpetualCredits: -1200,
      },
      sealed: expect.objectContaining({ seq: expect.any(Number) as number }) as ClosingContent['sealed'],
    });

    const entry = {
      terminal: 'POS-1',
      seq: row.seq,
      kind: 'closing_day' as const,
      at: row.at,
      ref: null,
      content: '',
      prevHash: '',
      hash: row.hash,
    };
    const z = buildZReport({ entry, content: z2 }, IDENTITY);
    expect(z.title.split('\n')).toEqual([
      'Boulangerie Étoile',
      '3 quai des Brumes, 29200 Brest',
      'SIREN 123456789',
      'N° TVA FR00123456789',
      'Clôture journalière (Z)',
      'Z n° 2',
      'Période 05/03/2024',
    ]);
    expect(z.tableRows).toEqual([
      ['TVA', 'TTC'],
      ['TVA 5.5%', '3.30'],
      ['TVA 10%', '3.90'],
      ['TVA 20%', '12.00'],
    ]);
    const sep = '-'.repeat(32);
    expect(z.body.split('\n')).toEqual(
      [
        '',
        'Période',
        lv('Du', '05/03/2024 14:00'),
        lv('Au', '05/03/2024 16:00'),
        lv('Factures', '240305001 à 240305003'),
        sep,
        lv('Ventes', '3'),
        lv('Montant des ventes', '19.20 €'),
        lv('Avoirs', '1 / -12.00 €'),
        lv('Annulations', '0 / 0.00 €'),
        lv('Remises', '1.00 €'),
        sep,
        'PAR TAUX DE TVA',
        'TVA 5.5%',
        lv('  HT', '3.13 €'),
        lv('  TVA', '0.17 €'),
        lv('  TTC', '3.30 €'),
        'TVA 10%',
        lv('  HT', '3.54 €'),
        lv('  TVA', '0.36 €'),
        lv('  TTC', '3.90 €'),
        'TVA 20%',
        lv('  HT', '10.00 €'),
        lv('  TVA', '2.00 €'),
        lv('  TTC', '12.00 €'),
        lv('Total HT', '16.67 €'),
        lv('Total TVA', '2.53 €'),
        lv('TOTAL TTC', '19.20 €'),
        sep,
        'AVOIRS ET ANNULATIONS',
        lv('Avoirs', '1'),
        lv('Avoirs HT 20%', '-10.00 €'),
        lv('Avoirs TVA 20%', '-2.00 €'),
        lv('Total avoirs TTC', '-12.00 €'),
        lv('Remb. ESPÈCES', '-12.00 €'),
        lv('Annulations', '0'),
        '',
        lv('Net TTC 5.5%', '3.30 €'),
        lv('Net TTC 10%', '3.90 €'),
        lv('Net TTC 20%', '0.00 €'),
        lv('Net HT', '6.67 €'),
        lv('Net TVA', '0.53 €'),
        lv('NET TTC', '7.20 €'),
        lv('Net CB', '3.40 €'),
        lv('Net ESPÈCES', '3.80 €'),
        sep,
        'VENTES PAR MODE',
        lv('CB (2)', '3.40 €'),
        lv('ESPÈCES (2)', '15.80 €'),
        sep,
        'ENCAISSEMENTS',
        lv('CB (2)', '3.40 €'),
        lv('ESPÈCES (1)', '15.30 €'),
        lv('Commandes en cours', '1'),
        lv('  Montant dû', '1.20 €'),
        lv('  Déjà payé', '0.00 €'),
        sep,
        'PAR CAISSIER',
        lv('marie (2)', '3.90 €'),
        lv('paul (1)', '15.30 €'),
        sep,
        'CAISSE (ESPÈCES)',
        lv('Fond de caisse', '100.50 €'),
        lv('Espèces encaissées', '15.30 €'),
        lv('Espèces rendues (avoirs)', '12.00 €'),
        lv('Apports', '20.00 €'),
        lv('Retraits', '50.00 €'),
        lv('Espèces attendues', '73.80 €'),
        lv('Espèces comptées', '73.50 €'),
        'Comptage :',
        lv('  3 x 20.00 €', '60.00 €'),
        lv('  1 x 10.00 €', '10.00 €'),
        lv('  1 x 2.00 €', '2.00 €'),
        lv('  1 x 1.00 €', '1.00 €'),
        lv('  1 x 0.50 €', '0.50 €'),
        lv('Écart de caisse', '-0.30 €'),
        sep,
        lv('Tickets imprimés', '1'),
        lv('Factures imprimées', '1'),
        lv('Duplicata imprimés', '1'),
        sep,
        lv('CUMUL PERPÉTUEL', '19.20 €'),
        lv('Cumul avoirs', '-12.00 €'),
        lv('Cumul net', '7.20 €'),
        'Clôture manuelle',
        'Validée par : Sophie',
      ].map((l) => (l === '' ? '' : l.padEnd(32))),
    );
    expect(z.footer.split('\n')).toEqual(
      [
        '',
        lv('Édité le', '05/03/2024 19:00'),
        'POS ID POS-1 - Caisse n° 2',
        'Logiciel POS Quillon build 42',
        // The key the closing names: none in this test, which has no key store.
        'Empreinte de la clé :',
        '--',
        `Scellé après l'entrée n° ${row.seq - 1}`,
        z2.sealed!.hash.slice(0, 32),
        z2.sealed!.hash.slice(32),
        'Prix affiches en EURO',
      ].map((l) => (l === '' ? '' : l.padEnd(32))),
    );
    // Its second print says so.
    expect(buildZReport({ entry, content: z2 }, IDENTITY, 2).title.split('\n').at(-1)).toBe('Duplicata n° 1');
  });
});
