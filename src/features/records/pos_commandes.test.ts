/*
 * Checks how an order record is read from a database row, written back to one, turned into upload
 * JSON and copied. One sample order is shared by the write and copy tests, while the reading tests
 * pass rows with just the column in question, so missing columns must be accepted. The cases
 * separate columns read leniently, where a bad value becomes null or a default, from strict ones,
 * where it throws an error naming the column. The JSON tests hold the directly written text to the
 * same characters as the general encoder.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../../platform/json';
import { ArticlesVO } from './articles_vo';
import { MondeDePaiement } from './monde_de_paiement';
import { PosCommandeStatut, PosCommandes, type PosCommandesFields } from './pos_commandes';

/**
 * Months count from 0, so 2 is March. The print counts, erpNumber and isUploaded are left out on
 * purpose of the defaults: the tests below expect 0, null and false for them. Tests may share this
 * order because copyWith returns a new one.
 */
const order = new PosCommandes({
  soldeDate: null,
  orderDate: new Date(2024, 2, 5, 14, 2),
  reportingDate: new Date(2024, 2, 5, 14, 2),
  machineNumber: 12,
  journalNumber: 3,
  createdBy: 'marie',
  posId: 'POS-1',
  id: 'c0ffee00-0000-4000-8000-000000000001',
  societeId: '7',
  clientName: 'Dupont',
  tvaNumber: 'FR123',
  quantite: 2,
  ht: 10,
  tva: 1,
  ttc: 11,
  reduction: 0,
  payments: [new MondeDePaiement({ mode: 'CB', note: '5.00', enCours: false })],
  articlesVOList: [new ArticlesVO({ articlesId: 1, name: 'Pain', prixHt: 5, quantite: 2 })],
  statut: PosCommandeStatut.aPayer,
});

describe('PosCommandes row', () => {
  it('writes the columns in order and reads its own row back', () => {
    const row = order.toMap();
    // Object.keys follows insertion order, so comparing arrays fails on a moved column as well as
    // on a missing or extra one.
    expect(Object.keys(row)).toEqual([
      'solde_date',
      'order_date',
      'reporting_date',
      'erp_number',
      'machine_number',
      'journal_number',
      'created_by',
      'pos_id',
      'id',
      'societe_id',
      'client_name',
      'tva_number',
      'quantite',
      'ht',
      'tva',
      'ttc',
      'reduction',
      'statut',
      'payments',
      'articles',
      'ticket_print_count',
      'facture_print_count',
      'is_uploaded',
    ]);
    // The date text is local time without a zone suffix, matching the local Date of the sample, so
    // the check holds in any time zone.
    expect(row).toMatchObject({ order_date: '2024-03-05T14:02:00.000', statut: 'a_payer', is_uploaded: 0, ticket_print_count: 0 });
    expect(row.payments).toBe('[{"mode":"CB","note":"5.00","enCours":false}]');
    // A whole price must keep its decimal: 5 is written as 5.0, not 5.
    expect(row.articles).toContain('"prixHt":5.0');
    // SQLite hands the TEXT number columns back as texts.
    const back = PosCommandes.fromMap({ ...row, machine_number: '12', journal_number: '3' });
    // Holds only if the texts '12' and '3' become the numbers 12 and 3 again and the payments and
    // articles are rebuilt from their JSON columns, since toEqual compares nested values too.
    expect(back).toEqual(order);
  });

  // The fraction of 12.9 is dropped rather than rounded, spaces around 7 are ignored, and blank
  // text, 'x1' and a boolean give null instead of an error.
  it.each([
    ['machine_number', '12', 12],
    ['machine_number', 12.9, 12],
    ['journal_number', '  ', null],
    ['journal_number', ' 7 ', 7],
    ['journal_number', 'x1', null],
    ['journal_number', true, null],
  ])('reads %s %j leniently as %j', (column, value, expected) => {
    const key = column === 'machine_number' ? 'machineNumber' : 'journalNumber';
    expect(PosCommandes.fromMap({ [column]: value })[key]).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold; as a plain number
  // it would become 9007199254740992. It therefore stays a bigint and is written to JSON as bare
  // digits, while a small value such as 41 is still a plain number.
  it('keeps a document number beyond 2^53 exact', () => {
    const c = PosCommandes.fromMap({ erp_number: '9007199254740993' });
    expect(c.erpNumber).toBe(9007199254740993n);
    expect(encodeJson({ n: c.toJson().erpNumber })).toBe('{"n":9007199254740993}');
    expect(PosCommandes.fromMap({ erp_number: '41' }).erpNumber).toBe(41);
  });

  it('reads the legacy device_id and status columns', () => {
    const c = PosCommandes.fromMap({ device_id: 'OLD-POS', status: 'solde' });
    expect(c.posId).toBe('OLD-POS');
    expect(c.statut).toBe(PosCommandeStatut.solde);
    // With both columns present, pos_id wins; device_id is only the fallback.
    expect(PosCommandes.fromMap({ pos_id: 'NEW', device_id: 'OLD' }).posId).toBe('NEW');
  });

  // The match is exact, including case, and an unknown status reads as null rather than failing.
  it.each([
    ['solde', PosCommandeStatut.solde],
    ['a_payer', PosCommandeStatut.aPayer],
    ['SOLDE', null],
    ['paid', null],
    [null, null],
  ])('reads statut %j as %j', (value, expected) => {
    expect(PosCommandes.fromMap({ statut: value }).statut).toBe(expected);
  });

  // Valid JSON that is not a list, such as {}, reads as no list (null), which differs from an
  // empty one. Inside a list, elements that are not objects are skipped: 3 and "x" disappear and
  // the payment between them remains.
  it.each([
    [null, null],
    ['', null],
    ['{}', null],
    ['[]', []],
    ['[3, {"mode":"CB","note":"2.00","enCours":false}, "x"]', [new MondeDePaiement({ mode: 'CB', note: '2.00', enCours: false })]],
  ])('reads payments %j', (value, expected) => {
    expect(PosCommandes.fromMap({ payments: value }).payments).toEqual(expected);
  });

  it('fails on a JSON column that is not JSON, or a line of the wrong type', () => {
    expect(() => PosCommandes.fromMap({ payments: '[{' })).toThrow(SyntaxError);
    expect(() => PosCommandes.fromMap({ articles: 'nope' })).toThrow(/FormatException: PosCommandes\.articles/);
    // In JSON text 2.0 counts as a real, so the strict whole-number quantity refuses it although
    // it equals 2. The message gives the element's index and the field, so the bad line can be
    // found.
    expect(() => PosCommandes.fromMap({ articles: '[{"quantite":2.0}]' })).toThrow(/PosCommandes\.articles\[0\]: ArticlesVO\.quantite/);
    expect(() => PosCommandes.fromMap({ payments: 5 })).toThrow(TypeError);
  });

  // Strict columns do not convert: the text '2' is refused as a quantity, where machine_number
  // would accept '12'.
  it.each([
    ['created_by', 5],
    ['id', 1],
    ['pos_id', 2],
    ['quantite', 2.5],
    ['quantite', '2'],
    ['ht', '10.0'],
    ['ticket_print_count', '1'],
  ])('fails on strict column %s holding %j, naming it', (column, value) => {
    expect(() => PosCommandes.fromMap({ [column]: value })).toThrow(new RegExp(`PosCommandes\\.${column}`));
  });

  // Here 2 counts as true, unlike the enCours flag of a payment, where only 1 does. Unknown text
  // and missing values mean not uploaded.
  it.each([
    [2, true],
    [1, true],
    ['TRUE', true],
    ['1', true],
    [true, true],
    [0, false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('reads is_uploaded %j as %s', (value, expected) => {
    expect(PosCommandes.fromMap({ is_uploaded: value }).isUploaded).toBe(expected);
  });

  it('reads none print counts as 0 and dates from texts', () => {
    const c = PosCommandes.fromMap({ ticket_print_count: null, solde_date: '', order_date: '2024-03-05T14:02:00.000Z' });
    expect([c.ticketPrintCount, c.facturePrintCount, c.soldeDate]).toEqual([0, 0, null]);
    // The trailing Z marks UTC, so the instant is compared through toISOString and not through
    // local hours.
    expect(c.orderDate?.toISOString()).toBe('2024-03-05T14:02:00.000Z');
  });
});

describe('PosCommandes JSON and copies', () => {
  it('writes the upload object with list values and a JSON boolean', () => {
    const j = order.toJson();
    // The JSON has its own names and order: the lines are under articlesVOList instead of
    // articles, and the print counts come before isUploaded as in the row.
    expect(Object.keys(j)).toEqual([
      'soldeDate',
      'orderDate',
      'reportingDate',
      'erpNumber',
      'machineNumber',
      'journalNumber',
      'createdBy',
      'posId',
      'id',
      'societeId',
      'clientName',
      'tvaNumber',
      'quantite',
      'ht',
      'tva',
      'ttc',
      'reduction',
      'statut',
      'payments',
      'articlesVOList',
      'ticketPrintCount',
      'facturePrintCount',
      'isUploaded',
    ]);
    const text = encodeJson(j);
    expect(text).toContain('"ht":10.0,"tva":1.0,"ttc":11.0');
    expect(text).toContain('"payments":[{"mode":"CB","note":"5.00","enCours":false}]');
    expect(text).toContain('"isUploaded":false');
  });

  it('writes its upload text exactly as encodeJson writes its upload object', () => {
    // Gathers the values where two writers could drift apart: the largest signed 64-bit integer,
    // negative zero in a whole and in a real field, NaN, exponents, quotes, a backslash, a control
    // character, U+2028, an emoji and a line with every field null.
    const every = new PosCommandes({
      soldeDate: new Date(2024, 11, 31, 23, 59, 59, 999),
      orderDate: new Date(2024, 2, 5, 8, 0),
      erpNumber: 2n ** 63n - 1n,
      machineNumber: -0,
      journalNumber: Number.MAX_SAFE_INTEGER,
      createdBy: 'Élodie « la 1re » 🥐 "quote" \\ \u2028\u0001',
      posId: '',
      quantite: 0,
      ht: 2,
      tva: -0,
      ttc: 1e2,
      reduction: 1e21,
      statut: PosCommandeStatut.solde,
      payments: [],
      articlesVOList: [
        new ArticlesVO(),
        new ArticlesVO({
          articlesId: 2 ** 53 + 2,
          name: '咖啡 ☕',
          description: '',
          prixHt: 2.5,
          prixHtTotal: 1.5e-7,
          ttc: Number.NaN,
          tvaTaux: 10,
          tvaValue: 0.1 + 0.2,
          reduction: -3,
          quantite: -1,
        }),
      ],
      isUploaded: true,
      ticketPrintCount: 3,
    });
    // The empty order covers null lists, and the copy with an empty payment covers null fields
    // inside a list.
    const cases = [
      new PosCommandes(),
      order,
      every,
      every.copyWith({ payments: [new MondeDePaiement()] }),
      new PosCommandes({ erpNumber: 12 }),
    ];
    for (const c of cases) {
      expect(c.toJsonText()).toBe(encodeJson(c.toJson()));
      // A line already written for its row is reused as it was written.
      c.toMap();
      expect(c.toJsonText()).toBe(encodeJson(c.toJson()));
    }
    // The literal text catches a mistake both writers would share. It shows that -0 becomes 0 as a
    // whole number but -0.0 as a real, NaN becomes null, 1e21 keeps its exponent without .0, and
    // U+2028 stays raw while U+0001 is escaped.
    expect(every.toJsonText()).toBe(
      '{"soldeDate":"2024-12-31T23:59:59.999","orderDate":"2024-03-05T08:00:00.000","reportingDate":null,' +
        '"erpNumber":9223372036854775807,"machineNumber":0,"journalNumber":9007199254740991,' +
        '"createdBy":"Élodie « la 1re » 🥐 \\"quote\\" \\\\ \u2028\\u0001","posId":"","id":null,"societeId":null,"clientName":null,"tvaNumber":null,' +
        '"quantite":0,"ht":2.0,"tva":-0.0,"ttc":100.0,"reduction":1e+21,"statut":"solde","payments":[],' +
        '"articlesVOList":[{"articlesId":null,"name":null,"description":null,"prixHt":null,"prixHtTotal":null,"ttc":null,"tvaTaux":null,"tvaValue":null,"reduction":null,"quantite":null},' +
        '{"articlesId":9007199254740994,"name":"咖啡 ☕","description":"","prixHt":2.5,"prixHtTotal":1.5e-7,"ttc":null,"tvaTaux":10.0,"tvaValue":0.30000000000000004,"reduction":-3.0,"quantite":-1}],' +
        '"ticketPrintCount":3,"facturePrintCount":0,"isUploaded":true}',
    );
  });

  // Null means no list was recorded and [] means a list with nothing in it; both the row and the
  // JSON must keep them apart.
  it('tells no payment list from an empty one', () => {
    expect(order.copyWith({ payments: [] }).toMap().payments).toBe('[]');
    const none = new PosCommandes({ id: 'x' });
    expect(none.toMap().payments).toBeNull();
    expect(none.toJson().payments).toBeNull();
    expect(order.copyWith({ payments: [] }).toJson().payments).toEqual([]);
  });

  it('copyWith replaces only what is given and cannot clear the customer', () => {
    const printed = order.copyWith({ ticketPrintCount: 2, facturePrintCount: 1 });
    // A record can itself serve as constructor fields, so spreading it and changing two values
    // builds the expected copy; any other field lost by copyWith would make the comparison fail.
    const fields: PosCommandesFields = order;
    expect(printed).toEqual(new PosCommandes({ ...fields, ticketPrintCount: 2, facturePrintCount: 1 }));
    expect(order.copyWith({ clientName: null }).clientName).toBe('Dupont');
    // The source order must be untouched after the copies made from it.
    expect(order.ticketPrintCount).toBe(0);
  });
});
