/*
 * Checks how small record classes turn database rows and decoded JSON into fields and back. The
 * article and client readers throw on a wrong type, the counters reader falls back to 0 or null,
 * and the payment mode reader is strict on rows but tolerant of odd JSON flags. JSON cases start
 * from text, because the difference between 2 and 2.0 is lost once written as a JavaScript number.
 * Each test builds its own records, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../../platform/json';
import { ArticlesVO } from './articles_vo';
import { ClientOption } from './client_option';
import { Counters } from './counters';
import { MondeDePaiement } from './monde_de_paiement';

/**
 * The cast checks nothing at run time, so the text must hold an object at its top level.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

describe('ArticlesVO', () => {
  it('reads integers strictly and reals from any number', () => {
    const a = ArticlesVO.fromJson(json('{"articlesId":15,"name":"Pain","prixHt":10,"ttc":12.0,"quantite":2,"extra":1}'));
    expect(a).toMatchObject({ articlesId: 15, name: 'Pain', prixHt: 10, ttc: 12, quantite: 2, description: null, reduction: null });
    // Compared as text because 10 and 10.0 are the same number in JavaScript: a real gets its
    // ".0", quantite stays a bare 2, unset fields appear as null and the unknown key "extra" is
    // dropped.
    expect(encodeJson(a.toJson())).toBe(
      '{"articlesId":15,"name":"Pain","description":null,"prixHt":10.0,"prixHtTotal":null,"ttc":12.0,"tvaTaux":null,"tvaValue":null,"reduction":null,"quantite":2}',
    );
  });

  it.each([
    ['{"quantite":2.0}', /ArticlesVO\.quantite/],
    ['{"articlesId":"15"}', /ArticlesVO\.articlesId/],
    ['{"prixHt":"10"}', /ArticlesVO\.prixHt/],
    ['{"name":3}', /ArticlesVO\.name/],
  ])('refuses %s with a type error naming the field', (text, message) => {
    // The class matters as well as the message: readOrUnreadable turns only TypeError and
    // SyntaxError into an unreadable row and rethrows the rest.
    expect(() => ArticlesVO.fromJson(json(text))).toThrow(TypeError);
    expect(() => ArticlesVO.fromJson(json(text))).toThrow(message);
  });

  // 2^63 used to pass and then fail inside SQLite after a table was already replaced; 1e400 read
  // as Infinity and reached the picker, the order and the database.
  it.each([
    // As a double, 2^63 - 1 is 2^63.
    ['9223372036854775807', 2 ** 63 - 1024, 2 ** 63],
    ['9223372036854775808', 'fail', 2 ** 63],
    ['-9223372036854775808', -(2 ** 63), -(2 ** 63)],
    ['-9223372036854775809', 'fail', -(2 ** 63)],
    ['1e308', 'fail', 1e308],
    ['1e400', 'fail', 'fail'],
    ['-1e400', 'fail', 'fail'],
    ['-0', 0, 0],
    ['-0.0', 'fail', -0],
  ])('reads %s as the integer %s and the real %s', (text, integer, real) => {
    // The number is pasted in as text, so its digits reach decodeJson before any rounding. The
    // inner function delays the read until toThrow can catch it.
    const read = (key: string) => () => ArticlesVO.fromJson(json(`{"${key}":${text}}`));
    // Both integer fields and two of the real ones get the same text. For 9223372036854775807 the
    // integers give 2^63 - 1024, the largest double below 2^63, while the reals round up to 2^63.
    for (const [key, expected] of [
      ['articlesId', integer],
      ['quantite', integer],
      ['prixHt', real],
      ['reduction', real],
    ] as const) {
      // The toBe branch compares with Object.is, so it tells 0 from -0: "-0" must give plain 0,
      // "-0.0" must keep its sign in a real.
      if (expected === 'fail') {
        expect(read(key)).toThrow(TypeError);
        expect(read(key)).toThrow(new RegExp(`^ArticlesVO\\.${key}: expected`));
      } else expect(read(key)()[key]).toBe(expected);
    }
  });

  it('round-trips a row with the columns in table order', () => {
    const row = {
      articles_id: 3,
      name: 'Croissant',
      description: 'beurre',
      prix_ht: 1.1,
      prix_ht_total: 2.2,
      ttc: 2.42,
      tva_taux: 10,
      tva_value: 0.22,
      reduction: 0,
      quantite: 2,
    };
    const a = ArticlesVO.fromMap(row);
    // toEqual ignores key order, so the column order needs this check of its own.
    expect(Object.keys(a.toMap())).toEqual(Object.keys(row));
    expect(a.toMap()).toEqual(row);
    expect(() => ArticlesVO.fromMap({ ...row, quantite: '2' })).toThrow(/ArticlesVO\.quantite/);
  });

  it('writes its JSON text exactly as encodeJson writes its JSON object', () => {
    // The values are ones where two writers could easily differ: an integer above 2^53, quotes and
    // U+2028 in text, exponent forms, negative zero and NaN.
    for (const a of [
      new ArticlesVO(),
      new ArticlesVO({
        articlesId: 2 ** 53 + 2,
        name: 'Crème "brûlée"\u2028',
        prixHt: 1e21,
        ttc: -0,
        tvaTaux: Number.NaN,
        reduction: 1.5e-7,
        quantite: -3,
      }),
    ]) {
      expect(a.toJsonText()).toBe(encodeJson(a.toJson()));
    }
    const m = new MondeDePaiement({ mode: 'Chèque', enCours: false });
    expect(m.toJsonText()).toBe(encodeJson(m.toJson()));
  });

  it('copyWith keeps a field given as none', () => {
    const a = new ArticlesVO({ name: 'Pain', quantite: 1 });
    // A null here means "not given", so copyWith cannot clear a field: name stays 'Pain'.
    const b = a.copyWith({ quantite: 3, name: null });
    expect(b).toMatchObject({ name: 'Pain', quantite: 3 });
    expect(a.quantite).toBe(1);
  });
});

describe('ClientOption', () => {
  it('reads and writes its one field strictly', () => {
    expect(ClientOption.fromMap({ client_name: 'Dupont' }).toJson()).toEqual({ clientName: 'Dupont' });
    // A Map is accepted like a plain object, and a missing key reads as null.
    expect(ClientOption.fromJson(new Map<unknown, unknown>([['clientName', 'Éloïse']])).clientName).toBe('Éloïse');
    expect(ClientOption.fromJson({}).clientName).toBeNull();
    expect(() => ClientOption.fromJson(json('{"clientName":12}'))).toThrow(/ClientOption\.clientName/);
  });
});

describe('MondeDePaiement', () => {
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('row en_cours %s reads as offered=%s', (enCours, expected) => {
    // Only 1 means offered; null becomes false here, whereas a JSON null stays null.
    expect(MondeDePaiement.fromMap({ mode: 'CB', note: null, en_cours: enCours }).enCours).toBe(expected);
  });

  it('refuses a non-integer en_cours in a row', () => {
    expect(() => MondeDePaiement.fromMap({ mode: 'CB', en_cours: '1' })).toThrow(/MondeDePaiement\.en_cours/);
    expect(() => MondeDePaiement.fromMap({ mode: 'CB', en_cours: 1.5 })).toThrow(TypeError);
  });

  it.each([
    ['true', true],
    ['"TRUE"', true],
    ['"1"', true],
    ['"False"', false],
    ['"0"', false],
    ['" true"', null],
    ['"oui"', null],
    ['1', true],
    ['1.0', true],
    ['0', false],
    ['2', false],
    ['null', null],
    ['[]', null],
  ])('JSON enCours %s reads as %s', (text, expected) => {
    // Text is matched without regard to case but is not trimmed, so " true" gives null. A number
    // is true only when it equals 1.
    expect(MondeDePaiement.fromJson(json(`{"mode":"CB","enCours":${text}}`)).enCours).toBe(expected);
  });

  it('writes none as not offered in a row and as null in JSON', () => {
    const m = new MondeDePaiement({ mode: 'Espèces', note: '12.50' });
    // The row has no third state: an unset flag is stored as 0 and would read back as false.
    expect(m.toMap()).toEqual({ mode: 'Espèces', note: '12.50', en_cours: 0 });
    expect(m.toJson()).toEqual({ mode: 'Espèces', note: '12.50', enCours: null });
    expect(new MondeDePaiement({ mode: 'CB', enCours: true }).toMap().en_cours).toBe(1);
  });
});

describe('Counters', () => {
  it.each([
    [{ machine_number: '42', journal_number: 3 }, 42, 3],
    [{ machine_number: '4x', journal_number: null }, 0, 0],
    [{ machine_number: 7.9, journal_number: -2.5 }, 7, -2],
    [{}, 0, 0],
    [{ machine_number: true, journal_number: ' 8 ' }, 0, 8],
  ])('reads %j leniently', (row, machine, journal) => {
    // Fractions are cut toward zero (7.9 gives 7, -2.5 gives -2), text is trimmed before parsing,
    // and what cannot be read, such as '4x' or true, counts as 0.
    const c = Counters.fromMap(row);
    expect([c.machineNumber, c.journalNumber]).toEqual([machine, journal]);
  });

  it.each([
    ['', null],
    ['not a date', null],
    [42, null],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T14:02:00.000', new Date(2024, 2, 5, 14, 2)],
  ])('reads last_reset_date %j', (value, expected) => {
    // Months count from 0 in the Date constructor, so 2 is March. A date without a time must mean
    // local midnight, not UTC midnight.
    expect(Counters.fromMap({ last_reset_date: value }).lastResetDate).toEqual(expected);
  });

  it('writes the date as local date text', () => {
    const c = new Counters({ machineNumber: 5, journalNumber: 2, lastResetDate: new Date(2024, 0, 9) });
    expect(c.toMap()).toEqual({ machine_number: 5, journal_number: 2, last_reset_date: '2024-01-09T00:00:00.000' });
    expect(c.copyWith({ journalNumber: 1 })).toMatchObject({ machineNumber: 5, journalNumber: 1 });
  });
});
