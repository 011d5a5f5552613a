/*
 * Checks the record readers and writers against random input. Objects with random JSON members go
 * to fromJson and fromMap, and the outcome is compared with small models of the strict and lenient
 * rules written here. Complete random records go the other way: they are written, read back and
 * compared as plain data. Because the models restate the readers' rules, a deliberate change to a
 * rule has to be made in both places. The tests share only constants and generators, so their
 * order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../../platform/datetime';
import {
  decodeJson,
  encodeJson,
  isNumberValue,
  JsonDouble,
  numberOf,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { ArticlesVO } from './articles_vo';
import { Counters } from './counters';
import { MondeDePaiement } from './monde_de_paiement';
import { PosCommandes, PosCommandeStatut } from './pos_commandes';
import { jsonTextOf, MARKUP } from '../../test_support/json_arbitraries';

// Values as the shared decoder gives them, with the member names the readers look at.
const markup = MARKUP;
/**
 * Values near the edges of the readers' rules, handed to the JSON generator: 1E400 overflows a
 * double to Infinity, 7.9 and -7.9 show truncation toward zero, " 12 " needs trimming, and "0x1F"
 * is a text that Number would accept but the integer pattern rejects.
 */
const arbOptions = {
  numbers: ['7.9', '-7.9', '1e2', '1E400', '0', '1', '2'],
  texts: [
    MARKUP,
    '',
    '  ',
    'null',
    'true',
    'TRUE',
    '1',
    '0',
    'false',
    ' 12 ',
    '42',
    '4x',
    '0x1F',
    '2.0',
    'a_payer',
    'solde',
    'SOLDE',
    '2024-03-05T14:02:00.000',
    '2024-03-05',
  ],
};
/** An object whose members are mostly the given names, each any JSON value. */
function objectOf(keys: readonly string[]): fc.Arbitrary<JsonObject> {
  // Members are generated as JSON text and then decoded, so the readers receive the decoder's own
  // forms, such as JsonDouble for a real, and not values built by hand.
  const member = jsonTextOf(keys, arbOptions).map((t) => decodeJson(t));
  // The dictionary may leave keys out, which also covers absent columns and members.
  return fc.dictionary(fc.constantFrom(...keys), member, { maxKeys: keys.length });
}

// 'finite': a real of a JSON form, where Infinity (1e400) is refused.
type Kind = 'int' | 'real' | 'finite' | 'text';
/** What a strict reader makes of one value: its result, or 'fail'. */
function strict(kind: Kind, v: JsonValue | undefined): unknown {
  // Absent and null are the same to each strict kind, and neither is a failure.
  if (v === null || v === undefined) return null;
  // Beyond 64 bits an integer cannot be kept (a 64-bit reader would see a real); within them the
  // record keeps the nearest double below 2^63.
  if (kind === 'int')
    return typeof v === 'number'
      ? Number.isInteger(v)
        ? v
        : 'fail'
      : typeof v === 'bigint' && v >= -(2n ** 63n) && v < 2n ** 63n
        ? Math.min(Number(v), 2 ** 63 - 1024)
        : 'fail';
  // Infinity passes here, so 1e400 is an accepted value for a row's real.
  if (kind === 'real') return isNumberValue(v) ? numberOf(v) : 'fail';
  // The same 1e400 fails under this kind; that is the only difference from 'real'.
  if (kind === 'finite') return isNumberValue(v) && Number.isFinite(numberOf(v)) ? numberOf(v) : 'fail';
  return typeof v === 'string' ? v : 'fail';
}

/** Reads with `read`, and checks the outcome against the strict fields in order. */
function checkStrict<T>(o: JsonObject, fields: readonly [string, string, Kind][], prefix: string, read: () => T): T | null {
  // The readers stop at their first bad field, so the table must list fields in the order the
  // reader evaluates them. If two fields are bad and the order differs, the name expected below is
  // the wrong one.
  const failing = fields.find(([key, , kind]) => strict(kind, o[key]) === 'fail');
  if (failing) {
    // The reader runs once for the error class and again for the message, so the callback must be
    // repeatable. The message is expected to name the source key, not the record's member.
    expect(read).toThrow(TypeError);
    expect(read).toThrow(`${prefix}.${failing[0]}`);
    return null;
  }
  const record = read() as Record<string, unknown>;
  // The source key picks the input and the second entry picks the record's member; for rows the
  // two differ, as in prix_ht and prixHt. Strict equality also tells null from undefined, so an
  // absent field must come out as null.
  for (const [key, field, kind] of fields) expect(record[field]).toStrictEqual(strict(kind, o[key]));
  return record as T;
}

/**
 * Each entry holds the source key, the record's member and the rule for its value. The order
 * matters, because checkStrict expects the first failing entry to be the one reported.
 */
const articleJsonFields: [string, string, Kind][] = [
  ['articlesId', 'articlesId', 'int'],
  ['name', 'name', 'text'],
  ['description', 'description', 'text'],
  ['prixHt', 'prixHt', 'finite'],
  ['prixHtTotal', 'prixHtTotal', 'finite'],
  ['ttc', 'ttc', 'finite'],
  ['tvaTaux', 'tvaTaux', 'finite'],
  ['tvaValue', 'tvaValue', 'finite'],
  ['reduction', 'reduction', 'finite'],
  ['quantite', 'quantite', 'int'],
];
// A row keeps what was stored readable, an infinite real included.
const articleRowFields = articleJsonFields.map(([key, field, kind]): [string, string, Kind] => [
  key.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase()),
  field,
  kind === 'finite' ? 'real' : kind,
]);

/**
 * Model of the payment flag in its JSON form. A number is true only when it equals 1, so 2 and 7.9
 * give false, while a text outside the four known ones gives null. Letter case is ignored: "TRUE"
 * gives true.
 */
function lenientFlag(v: JsonValue | undefined): boolean | null {
  if (typeof v === 'boolean') return v;
  if (isNumberValue(v)) return numberOf(v) === 1;
  if (typeof v === 'string')
    return ({ true: true, '1': true, false: false, '0': false } as Record<string, boolean>)[v.toLowerCase()] ?? null;
  return null;
}

// Field values a record may really hold: what the readers can give.
const int = fc.oneof(fc.integer(), fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER));
/**
 * Infinity and NaN are left out because a JSON form writes them as null, and they could not be
 * read back. Whole values such as 2 are included on purpose: they must be written with a fraction
 * to stay reals.
 */
const real = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(0, 2, 12.5, -0.01));
/**
 * The binary unit goes beyond printable characters, so quotes, control characters and other code
 * points exercise the JSON escaping.
 */
const str = fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.constant(markup));
/**
 * A missing value is null, not undefined, because null is what the records hold.
 */
const opt = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null });
const articleArb = fc
  .record({
    articlesId: opt(int),
    name: opt(str),
    description: opt(str),
    prixHt: opt(real),
    prixHtTotal: opt(real),
    ttc: opt(real),
    tvaTaux: opt(real),
    tvaValue: opt(real),
    reduction: opt(real),
    quantite: opt(int),
  })
  .map((f) => new ArticlesVO(f));
/**
 * The flag has three states here: true, false and null. The row form cannot keep the third, which
 * its round trip below allows for.
 */
const paymentArb = fc.record({ mode: opt(str), note: opt(str), enCours: opt(fc.boolean()) }).map((f) => new MondeDePaiement(f));
/**
 * Invalid dates are excluded because the round trips compare dates by their written text.
 */
const date = opt(fc.date({ min: new Date(1970, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }));
/**
 * Only erpNumber mixes in bigints over the whole signed 64-bit range, as it is the one field that
 * keeps them. The upload flag and the print counts are never null, since the constructor would
 * replace a null with its default.
 */
const orderArb = fc
  .record({
    soldeDate: date,
    orderDate: date,
    reportingDate: date,
    erpNumber: opt(fc.oneof(int, fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }))),
    machineNumber: opt(int),
    journalNumber: opt(int),
    createdBy: opt(str),
    posId: opt(str),
    id: opt(str),
    societeId: opt(str),
    clientName: opt(str),
    tvaNumber: opt(str),
    quantite: opt(int),
    ht: opt(real),
    tva: opt(real),
    ttc: opt(real),
    reduction: opt(real),
    payments: opt(fc.array(paymentArb, { maxLength: 3 })),
    articlesVOList: opt(fc.array(articleArb, { maxLength: 3 })),
    statut: opt(fc.constantFrom(PosCommandeStatut.aPayer, PosCommandeStatut.solde)),
    isUploaded: fc.boolean(),
    ticketPrintCount: fc.nat(),
    facturePrintCount: fc.nat(),
  })
  .map((f) => new PosCommandes(f));

/** A record as plain data: dates as the local text they are written with, big integers by value. */
function comparable(v: unknown): unknown {
  if (v instanceof Date) return formatDateTime(v);
  // The wide reader returns a plain number for a safe integer, so an order written with 5n comes
  // back with 5 and the two must compare equal. Larger values become text ending in n, so one that
  // came back as a rounded number would still show as different.
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : `${v}n`;
  // Vitest's equality tells -0 from 0. Both become 0 here, so the sign of a zero is not part of
  // the comparison.
  if (typeof v === 'number') return Object.is(v, -0) ? 0 : v;
  if (Array.isArray(v)) return v.map(comparable);
  // Rebuilding from own entries drops the class, which lets records be compared with plain decoded
  // objects.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, comparable(x)]));
  return v;
}

describe('ArticlesVO readers', () => {
  it('fromJson of any object gives each field as its strict reader says, or a TypeError naming the first bad field', () => {
    fc.assert(
      fc.property(
        objectOf(articleJsonFields.map(([k]) => k)),
        (o) => void checkStrict(o, articleJsonFields, 'ArticlesVO', () => ArticlesVO.fromJson(o)),
      ),
    );
  });

  it('fromMap of any row does the same with the column names', () => {
    // Uses the row table, where the amounts have the kind 'real', so an infinite amount must be
    // accepted here although fromJson refuses it.
    fc.assert(
      fc.property(
        objectOf(articleRowFields.map(([k]) => k)),
        (o) => void checkStrict(o, articleRowFields, 'ArticlesVO', () => ArticlesVO.fromMap(o)),
      ),
    );
  });

  it('reads back what it writes: toJson through the JSON text, and toMap', () => {
    fc.assert(
      fc.property(articleArb, (a) => {
        // Goes through actual JSON text and not just the object, so a whole amount that lost its
        // fraction on the way would show up.
        expect(comparable(ArticlesVO.fromJson(decodeJson(encodeJson(a.toJson())) as JsonObject))).toEqual(comparable(a));
        expect(a.toJsonText()).toBe(encodeJson(a.toJson()));
        expect(comparable(ArticlesVO.fromMap(a.toMap()))).toEqual(comparable(a));
      }),
    );
  });
});

describe('an order line read from the back office', () => {
  // Turns a refused object into null so that the generator below can filter it out; only lines the
  // reader accepts go on to the save test.
  const readable = (o: JsonObject): ArticlesVO | null => {
    try {
      return ArticlesVO.fromJson(o);
    } catch {
      return null;
    }
  };
  it('stays readable once saved in an order, whatever its numbers', () => {
    // (A real beyond the double range reads as Infinity and is written as null: left out here.)
    const finite = (a: ArticlesVO) => Object.values(a).every((v) => typeof v !== 'number' || Number.isFinite(v));
    const line = objectOf(articleJsonFields.map(([k]) => k))
      .map(readable)
      .filter((a): a is ArticlesVO => a !== null && finite(a));
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 3 }), (lines) => {
        // Follows the full path of a saved line: toMap writes the lines into the articles text,
        // and fromMap decodes that text and gives each object to ArticlesVO.fromJson. A number
        // accepted on the first reading but written in a form the second one refuses would throw
        // here.
        const back = PosCommandes.fromMap(new PosCommandes({ articlesVOList: lines }).toMap());
        expect(comparable(back.articlesVOList)).toEqual(comparable(lines));
      }),
    );
  });

  // 10^21 was taken as an integer and then written 1e+21, a real: the order could no longer be read.
  it('refuses an integer beyond 64 bits rather than writing it as a real', () => {
    const o = decodeJson('{"articlesId":1000000000000000000000}') as JsonObject;
    expect(() => ArticlesVO.fromJson(o)).toThrow(
      new TypeError('ArticlesVO.articlesId: expected a 64-bit integer or null, got integer 1000000000000000000000'),
    );
    // The largest 64-bit integer, 2^63 − 1, would round to 2^63 as a double and fall out of range.
    // The reader caps it at 2^63 − 1024, which can be written and read again without changing.
    const big = ArticlesVO.fromJson(decodeJson('{"articlesId":9223372036854775807}') as JsonObject);
    expect(PosCommandes.fromMap(new PosCommandes({ articlesVOList: [big] }).toMap()).articlesVOList![0].articlesId).toBe(big.articlesId);
  });
});

describe('MondeDePaiement readers', () => {
  it('fromJson: strict texts, a lenient "enCours" that never fails', () => {
    fc.assert(
      fc.property(objectOf(['mode', 'note', 'enCours']), (o) => {
        const fields: [string, string, Kind][] = [
          ['mode', 'mode', 'text'],
          ['note', 'note', 'text'],
        ];
        // The result is null when a strict field failed and the expected error was already
        // checked, so the flag is compared only for a payment that was really read.
        const p = checkStrict<MondeDePaiement>(o, fields, 'MondeDePaiement', () => MondeDePaiement.fromJson(o));
        if (p) expect(p.enCours).toBe(lenientFlag(o.enCours));
      }),
    );
  });

  it('fromMap: "en_cours" an integer or none, offered exactly when 1', () => {
    fc.assert(
      fc.property(objectOf(['mode', 'note', 'en_cours']), (o) => {
        // Unlike the JSON form, the row's flag is a strict integer, so a text or a real there must
        // fail. The name enCoursRaw is never looked up on the record: checkStrict is not used
        // here, because the member holds a boolean and not the stored integer.
        const fields: [string, string, Kind][] = [
          ['mode', 'mode', 'text'],
          ['note', 'note', 'text'],
          ['en_cours', 'enCoursRaw', 'int'],
        ];
        const failing = fields.find(([key, , kind]) => strict(kind, o[key]) === 'fail');
        if (failing) {
          expect(() => MondeDePaiement.fromMap(o)).toThrow(`MondeDePaiement.${failing[0]}`);
          return;
        }
        const p = MondeDePaiement.fromMap(o);
        // A null flag also gives false, because null is not equal to 1.
        expect([p.mode, p.note, p.enCours]).toStrictEqual([
          strict('text', o.mode),
          strict('text', o.note),
          strict('int', o.en_cours) === 1,
        ]);
      }),
    );
  });

  it('reads back what it writes (toMap turns a none "enCours" into false)', () => {
    fc.assert(
      fc.property(paymentArb, (p) => {
        expect(MondeDePaiement.fromJson(decodeJson(p.toJsonText()) as JsonObject)).toStrictEqual(p);
        // The expected payment is adjusted first: a row stores no "unknown" state, so a null flag
        // comes back as false. The JSON form in the line before needs no such change.
        expect(MondeDePaiement.fromMap(p.toMap())).toStrictEqual(p.copyWith({ enCours: p.enCours === true }));
      }),
    );
  });
});

describe('Counters.fromMap', () => {
  // Model of a counter: 7.9 gives 7, " 12 " gives 12, and both "2.0" and 1e400 give 0. The final
  // "|| 0" also turns a -0, as from truncating -0.5, into 0.
  const counter = (v: JsonValue | undefined): number => {
    if (isNumberValue(v)) return Number.isFinite(numberOf(v)) ? Math.trunc(numberOf(v)) || 0 : 0;
    if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number(v.trim()) || 0;
    return 0;
  };
  it('never fails: numbers truncated, texts parsed or 0, anything else 0; a date text or none', () => {
    fc.assert(
      fc.property(objectOf(['machine_number', 'journal_number', 'last_reset_date']), (o) => {
        const c = Counters.fromMap(o);
        // Compared with === inside toBe(true), because toBe on the numbers themselves would treat
        // -0 and 0 as different.
        expect(c.machineNumber === counter(o.machine_number)).toBe(true);
        expect(c.journalNumber === counter(o.journal_number)).toBe(true);
        // For a non-empty text only the outcome's form is checked, null or a valid date; the
        // parsed moment itself is not compared.
        if (typeof o.last_reset_date !== 'string' || o.last_reset_date === '') expect(c.lastResetDate).toBeNull();
        else expect(c.lastResetDate === null || !Number.isNaN(c.lastResetDate.getTime())).toBe(true);
      }),
    );
  });
});

describe('PosCommandes.fromMap', () => {
  // Both names of the terminal id and of the status are listed, so rows with either, both or
  // neither of them occur and the fallbacks are exercised.
  const columns = [
    'solde_date',
    'order_date',
    'reporting_date',
    'erp_number',
    'machine_number',
    'journal_number',
    'created_by',
    'pos_id',
    'device_id',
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
    'status',
    'payments',
    'articles',
    'ticket_print_count',
    'facture_print_count',
    'is_uploaded',
  ];
  // The two JSON columns hold texts: valid or damaged JSON of arrays of lines or payments.
  const listText = fc.oneof(
    jsonTextOf([...articleJsonFields.map(([k]) => k), 'mode', 'note', 'enCours']),
    fc.array(objectOf(['mode', 'note', 'enCours', 'quantite', 'prixHt', 'name']), { maxLength: 3 }).map((a) => encodeJson(a)),
    fc.constantFrom('', '[]', '{}', 'null', '[1,{"mode":"CB"}]', '[{"quantite":2.0}]', '[{'),
  );
  // When an option gives null, the random member from objectOf stays in place, so the list columns
  // sometimes hold a number or an object and must then fail as non-text.
  const row = fc.tuple(objectOf(columns), fc.option(listText), fc.option(listText)).map(([o, p, a]) => {
    const r: Record<string, JsonValue> = { ...o };
    if (p !== null) r.payments = p;
    if (a !== null) r.articles = a;
    return r;
  });

  it('gives an order or a TypeError / format error, never anything else; lenient columns never fail', () => {
    fc.assert(
      fc.property(row, (r) => {
        let c: PosCommandes;
        try {
          c = PosCommandes.fromMap(r);
        } catch (e) {
          // A format error is allowed only for the two JSON columns; a failure anywhere else has
          // to be a TypeError.
          expect(
            e instanceof TypeError || (e instanceof SyntaxError && /^FormatException: PosCommandes\.(payments|articles) /.test(e.message)),
          ).toBe(true);
          // Errors from inside a line or payment must name the order's column too, which holds
          // because the list reader adds it in front.
          expect((e as Error).message).toMatch(/PosCommandes\./);
          return;
        }
        // Repeats the reader's precedence: the second column counts only when the first is null or
        // absent.
        const statut = r.statut ?? r.status;
        const statutByText: Record<string, PosCommandeStatut | undefined> = {
          a_payer: PosCommandeStatut.aPayer,
          solde: PosCommandeStatut.solde,
        };
        // == null: an absent column reads as undefined.
        expect(c.statut).toBe(statut == null ? null : (statutByText[textForm(statut)] ?? null));
        // The cast holds because the read succeeded: the strict text reader would have thrown for
        // anything but a text or null.
        expect(c.posId).toBe((r.pos_id ?? r.device_id ?? null) as string | null);
        expect(typeof c.isUploaded).toBe('boolean');
        for (const n of [c.machineNumber, c.journalNumber]) expect(n === null || Number.isInteger(n)).toBe(true);
      }),
    );
  });

  it('writes its upload text as encodeJson writes its upload object, lines written fresh or reused', () => {
    fc.assert(
      fc.property(orderArb, (c) => {
        expect(c.toJsonText()).toBe(encodeJson(c.toJson()));
        // Called between two identical checks because toMap also asks each line for its JSON text,
        // through a different method than the upload does. The upload text must be the same
        // whether or not the row was written first.
        c.toMap();
        expect(c.toJsonText()).toBe(encodeJson(c.toJson()));
      }),
    );
  });

  it('reads back every order it writes, through the row and through the JSON text', () => {
    fc.assert(
      fc.property(orderArb, (c) => {
        expect(comparable(PosCommandes.fromMap(c.toMap()))).toEqual(comparable(c));
        const json = decodeJson(encodeJson(c.toJson())) as JsonObject;
        // The order has no reader for its upload form, so the decoded text is compared with the
        // object it was written from.
        expect(comparable(json)).toEqual(comparable(c.toJson()));
        // An amount of 2 must be written as 2.0 to decode as a JsonDouble; written as 2 it would
        // come back as an integer and fail here.
        for (const k of ['ht', 'tva', 'ttc', 'reduction'] as const) expect(json[k] === null || json[k] instanceof JsonDouble).toBe(true);
      }),
    );
  });
});
