/*
 * Checks the sales export from stored orders to the finished CSV text. A helper inserts sample
 * orders through the database engine, then requests slices one after another, joining their text
 * and merging their totals as a client of the export would. The tests compare the result with
 * exact expected files, vary the slice size, and look at the query plan. Row building and field
 * quoting are also tested directly, without a database.
 */
import { describe, expect, it, vi } from 'vitest';
import { InProcessChannel } from '../../../../platform/sqlite/channel';
import { loadSqlite } from '../../../../platform/sqlite/sqlite_module';
import { ArticlesVO } from '../../../records/articles_vo';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandeStatut, PosCommandes } from '../../../records/pos_commandes';
import type { DatabaseOperations } from './database_protocol';
import { MemoryFile, memoryEngine } from './memory_engine';
import type { DayRateTotal, SalesSlice } from './backup_protocol';
import { addTotals, csvField, orderRows, salesHeader, salesSlice, totalsCsv } from './sales_export';
import { StatementRunner } from './statement_runner';

/**
 * Texts without an offset are parsed as local time, and the export formats with local getters, so
 * the expected hours hold in whatever time zone the tests run.
 */
const at = (text: string) => new Date(text);

const ORDERS = [
  new PosCommandes({
    id: 'a',
    orderDate: at('2024-03-05T14:02:00'),
    soldeDate: at('2024-03-05T14:07:00'),
    createdBy: 'Zoé',
    clientName: 'Boulangerie « L’Étoile »; Nantes',
    statut: PosCommandeStatut.solde,
    articlesVOList: [
      new ArticlesVO({ name: 'Café', quantite: 2, prixHt: 1.365, prixHtTotal: 2.73, tvaValue: 0.27, ttc: 3, tvaTaux: 10 }),
      new ArticlesVO({ name: 'Tarte "maison", part', quantite: 1, prixHt: 4, prixHtTotal: 3.5, tvaTaux: 5.5 }),
    ],
    payments: [new MondeDePaiement({ mode: 'Espèces', note: '4.20' }), new MondeDePaiement({ mode: 'CB', note: '2,99' })],
  }),
  // Still to pay: not a sale.
  new PosCommandes({
    id: 'b',
    orderDate: at('2024-03-05T15:00:00'),
    statut: PosCommandeStatut.aPayer,
    articlesVOList: [new ArticlesVO({ name: 'Pain', ttc: 1 })],
  }),
  new PosCommandes({
    id: 'c',
    orderDate: at('2024-03-06T08:15:00'),
    soldeDate: at('2024-03-06T08:16:00'),
    createdBy: 'Marc',
    clientName: '=HYPERLINK("x")',
    statut: PosCommandeStatut.solde,
    articlesVOList: [
      new ArticlesVO({ name: 'Croissant', quantite: 3, prixHt: 1.09, prixHtTotal: 3.27, tvaValue: 0.33, ttc: 3.6, tvaTaux: 10 }),
    ],
    payments: [new MondeDePaiement({ mode: 'CB', note: '3.60' })],
  }),
  // After the period.
  new PosCommandes({
    id: 'd',
    orderDate: at('2024-03-07T09:00:00'),
    soldeDate: at('2024-03-07T09:00:00'),
    statut: PosCommandeStatut.solde,
    articlesVOList: [],
  }),
];

/**
 * Inserts the sample orders into a fresh engine, then exports from..to (both days included) in
 * slices of at most `limit` orders.
 */
async function exported(from: string, to: string, limit: number) {
  const { engine } = await memoryEngine();
  const channel = new InProcessChannel<DatabaseOperations>(async (op, args) => engine.handle(op, args));
  for (const [i, o] of ORDERS.entries()) {
    // Orders a and b are inserted under 5 March, c and d under 6 March. The journal number
    // restarts with the day while the machine number runs on, so c is expected as machine 3,
    // journal 1.
    const today = `2024-03-0${5 + Math.floor(i / 2)}T00:00:00.000`;
    await channel.call('insertPosCommande', {
      row: o.toMap(),
      today,
      newId: '',
      journal: { terminal: { siren: '123456789', posId: 'POS-1', posNum: '2' }, now: Date.parse(`${today.slice(0, 10)}T12:00:00`) },
    });
  }
  let text = salesHeader();
  const totals = new Map<string, DayRateTotal>();
  const slices: (number | null)[] = [];
  // Zero starts before the first rowid; a null `next` ends the loop. A full slice can't tell
  // whether more rows follow, so with limit 1 and two matching orders a third, empty slice is
  // read.
  for (let after: number | null = 0; after !== null;) {
    const slice: SalesSlice = await channel.call('exportSales', { from, to, after, limit });
    slices.push(slice.total);
    text += await slice.file.text();
    addTotals(totals, slice.totals);
    after = slice.next;
  }
  return { text, totals: totalsCsv(totals.values()), slices };
}

describe('the accountant’s export', () => {
  it('writes one row per line of each settled order of the period, in French conventions, slice by slice', async () => {
    const { text, totals, slices } = await exported('2024-03-05', '2024-03-06', 1);
    // The Tarte line has no tax amounts of its own: 3.50 at 5.5 % gives 0.1925, so 0,19 and 3,69
    // with tax; its reduction is 4.00 − 3.50. Marc's client gets a leading apostrophe before the
    // quoting, so a spreadsheet takes it as text.
    expect(text).toBe(
      '\uFEFFDate;N° facture;N° machine;N° journal;Caissier;Client;Article;Quantité;Prix unitaire HT;Réduction;Montant HT;Taux TVA;TVA;Montant TTC;Modes de paiement;Facture d’origine\r\n' +
        '05/03/2024 14:07;240305001;1;1;Zoé;"Boulangerie « L’Étoile »; Nantes";Café;2;1,37;0,00;2,73;10;0,27;3,00;Espèces 4,20 / CB 2,99;\r\n' +
        '05/03/2024 14:07;240305001;1;1;Zoé;"Boulangerie « L’Étoile »; Nantes";"Tarte ""maison"", part";1;4,00;0,50;3,50;5,5;0,19;3,69;Espèces 4,20 / CB 2,99;\r\n' +
        '06/03/2024 08:16;240306001;3;1;Marc;"\'=HYPERLINK(""x"")";Croissant;3;1,09;0,00;3,27;10;0,33;3,60;CB 3,60;\r\n',
    );
    // The first slice counts the period for the progress bar; the others do not count again.
    expect(slices[0]).toBe(2);
    expect(slices.slice(1).every((s) => s === null)).toBe(true);
    // Rates are sorted within a day, so 5,5 comes before 10 although the order lists its 10 % line
    // first.
    expect(totals).toBe(
      '\uFEFFJour;Taux TVA;Lignes;Montant HT;TVA;Montant TTC;Pièce\r\n' +
        '05/03/2024;5,5;1;3,50;0,19;3,69;Vente\r\n' +
        '05/03/2024;10;1;2,73;0,27;3,00;Vente\r\n' +
        '06/03/2024;10;1;3,27;0,33;3,60;Vente\r\n',
    );
  });

  it('gives the same file whatever the slice size, and an empty period gives the headers alone', async () => {
    const one = await exported('2024-03-05', '2024-03-07', 1);
    const all = await exported('2024-03-05', '2024-03-07', 1000);
    expect(all.text).toBe(one.text);
    // Header, two lines of a, one of c, one row for d, which has no lines but still counts, and
    // the empty text after the last line break.
    expect(all.text.split('\r\n')).toHaveLength(6);
    const none = await exported('2023-01-01', '2023-01-31', 100);
    expect(none.text).toBe(salesHeader());
    expect(none.slices).toEqual([0]);
  });

  it('reads each slice along the rowid from where the last one stopped, sorting nothing', async () => {
    const runner = new StatementRunner(new MemoryFile(await loadSqlite()));
    const all = vi.spyOn(runner, 'all');
    // A non-zero `after` skips the period count, which would itself go through `all` and break the
    // single-call check below.
    salesSlice(runner, { from: '2024-03-05', to: '2024-03-06', after: 7, limit: 500 });
    expect(all).toHaveBeenCalledOnce();
    const [sql, bind] = all.mock.calls[0];
    const plan = runner.all(`EXPLAIN QUERY PLAN ${sql}`, bind).map((r) => String(r['detail']));
    // One search step and no temporary B-tree for the ORDER BY: rows already come in rowid order.
    expect(plan).toEqual(['SEARCH pos_commandes USING INTEGER PRIMARY KEY (rowid>?)']);
  });

  it('numbers a sale by the day it was taken, and gives a line priced as a whole its unit price before tax', () => {
    const tab = new PosCommandes({
      orderDate: at('2024-03-04T23:50:00'),
      soldeDate: at('2024-03-05T00:10:00'),
      machineNumber: 12,
      journalNumber: 4,
      createdBy: 'Zoé',
      statut: PosCommandeStatut.solde,
      articlesVOList: [new ArticlesVO({ name: 'Plateau', quantite: 3, prixHtTotal: 10, tvaValue: 1, ttc: 11, tvaTaux: 10 })],
      payments: [new MondeDePaiement({ mode: 'CB', note: '11.00' })],
    });
    // The date shown is the settlement's, 5 March, while the invoice number keeps the order's day,
    // 240304, followed by journal number 004. The missing unit price is 10 / 3, printed 3,33.
    expect(orderRows(tab, new Map())).toBe('05/03/2024 00:10;240304004;12;4;Zoé;;Plateau;3;3,33;0,00;10,00;10;1,00;11,00;CB 11,00;\r\n');
  });

  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
  ])('quotes %j as %j', (raw, field) => {
    expect(csvField(raw)).toBe(field);
  });
});
