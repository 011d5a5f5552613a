/*
 * Checks the upload answer readers, then a whole upload, against generated JSON. The expected
 * results are worked out separately here: expectedNumber restates the number rules, and the last
 * test replays the answer into a map of marks to compare with the database. That last test still
 * relies on UploadResult.tryParse, which the tests before it check on its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../common/config';
import { decodeJson, encodeJson, isJsonObject, JsonDouble, textForm, type JsonValue } from '../../../../platform/json';
import { messenger } from '../../../../platform/ui/notices';
import { installTestHosts } from '../../../../test_support/hosts';
import { AuthDatabase } from '../../data/local/auth_database';
import { order } from './fixtures/orders';
import { ParametresPageState } from './parametres_page_state';
import { UploadResult } from '../../../../service/back_office_answers';
import { jsonTextOf } from '../../../../test_support/json_arbitraries';

// Any JSON text, with the member names the readers look at, numbers in every written form
// (integers, "2.0", huge integers, exponents) and texts carrying markup.

const resultKeys = ['id', '_id', 'erpNumber', 'erp_number'];
/**
 * Going through text and decodeJson gives the same value types a real answer would, JsonDouble and
 * bigint included.
 */
const anyJson = jsonTextOf(resultKeys).map((t) => decodeJson(t));
const INT64 = [-(2n ** 63n), 2n ** 63n - 1n] as const;
/**
 * Out of range means no number, not a clamped one: 2^63 gives null.
 */
const inRange = (n: bigint) => (n >= INT64[0] && n <= INT64[1] ? n : null);

/** The number of a result as the upload answer documents it. */
function expectedNumber(v: JsonValue | undefined): bigint | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return inRange(v);
  // Truncates toward zero, so 17.9 gives 17 and -1.5 gives -1. The finite check must come first,
  // because BigInt throws on an infinity or NaN.
  if (typeof v === 'number' || v instanceof JsonDouble) {
    const n = Number(v);
    return Number.isFinite(n) ? inRange(BigInt(Math.trunc(n))) : null;
  }
  const t = textForm(v).trim();
  // The sign is captured apart because BigInt refuses a signed hex text: "-0x1f" is read as 0x1f =
  // 31, then negated to -31.
  const m = /^([+-]?)(\d+|0[xX][0-9a-fA-F]+)$/.exec(t);
  if (!m) return null;
  const mag = BigInt(m[2]);
  return inRange(m[1] === '-' ? -mag : mag);
}

/**
 * Up to four of the four names, so either spelling of the id or number may be present, both, or
 * neither.
 */
const result = fc.dictionary(
  fc.constantFrom(...resultKeys),
  fc.oneof(anyJson, fc.constantFrom('A', 'B', ' 42 ', '-0x1f', '+7', '4x', '')),
  { maxKeys: 4 },
);

describe('upload answer readers', () => {
  it('parseUploadInt: integers as they are, fractions truncated, texts read as whole numbers, all within 64 bits', () => {
    // The ranges run past 64 bits on purpose, so values on both sides of the limits turn up.
    const value = fc.oneof(
      anyJson,
      fc.bigInt({ min: -(2n ** 65n), max: 2n ** 65n }),
      fc.bigInt().map((n) => ` ${n} `),
      fc.bigInt({ min: 0n, max: 2n ** 66n }).map((n) => `0x${n.toString(16)}`),
    );
    fc.assert(
      fc.property(value, (v) => {
        expect(UploadResult.parseUploadInt(v)).toBe(expectedNumber(v));
      }),
    );
  });

  it('tryParse: an object with a non-empty id ("id", else "_id") and a readable number ("erpNumber", else "erp_number"), or none', () => {
    fc.assert(
      fc.property(fc.oneof(result, anyJson), (v) => {
        const r = UploadResult.tryParse(v);
        if (!isJsonObject(v)) {
          expect(r).toBeNull();
          return;
        }
        // Only null or absent moves on to "_id". An empty "id" does not: {"id":"","_id":"A"} is
        // rejected. The number works alike, so an unreadable "erpNumber" is not rescued by
        // "erp_number".
        const id = v.id ?? v._id;
        const n = expectedNumber(v.erpNumber ?? v.erp_number);
        // == null: an absent member reads as undefined.
        if (id == null || textForm(id) === '' || n === null) {
          expect(r).toBeNull();
          return;
        }
        expect(r).toEqual(new UploadResult(textForm(id), n));
      }),
    );
  });
});

describe('an upload with any answer', () => {
  // Two thirds of the answers are arrays, the only shape that can mark orders; the rest are
  // arbitrary JSON, broken text or an object.
  const answer = fc.oneof(
    { weight: 4, arbitrary: fc.array(fc.oneof(result, anyJson), { maxLength: 4 }).map((a) => encodeJson(a)) },
    { weight: 1, arbitrary: jsonTextOf(resultKeys) },
    { weight: 1, arbitrary: fc.constantFrom('', '<html>ok</html>', '[{"id":"A"', '{"results":[{"id":"A","erpNumber":1}]}') },
  );

  it('marks exactly the orders the answer acknowledges, with the last number given; it never throws', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 200, 200, 500), answer, async (status, text) => {
        // Set up inside the property because hooks run once per test, not once per generated case;
        // marks and notices would otherwise carry over.
        const h = await installTestHosts({ prefs: { societeId: 'SOC-9', posId: 'POS-1', posKey: 'KEY' } });
        for (const id of ['A', 'B']) await AuthDatabase.instance.insertPosCommande(order({ id, at: '2024-03-05T10:00' }));
        messenger.reset();
        h.http.answer('/api/auth/uploadPosCommandes', { status, body: text, contentType: 'application/json' });
        const s = new ParametresPageState(AppConfig.production);
        s.mount();
        await s.sendCommandes();
        expect(s.sending).toBe(false);

        let json: JsonValue | undefined;
        try {
          json = decodeJson(text);
        } catch {
          json = undefined;
        }
        // Setting the same id again overwrites, so the last number given wins. Ids other than A
        // and B match no stored order and are left out.
        const marks = new Map<string, bigint>();
        if (status === 200 && Array.isArray(json)) {
          for (const e of json) {
            const r = UploadResult.tryParse(e);
            if (r && (r.id === 'A' || r.id === 'B')) marks.set(r.id, r.erpNumber);
          }
        }
        // Any readable JSON with status 200 counts as sent, even when it is not an array and marks
        // nothing.
        const notice =
          status !== 200 ? 'Erreur 500' : json === undefined ? /^Erreur réseau: SyntaxError: FormatException/ : 'Commandes envoyées';
        expect(messenger.shown).toEqual([expect.stringMatching(notice)]);
        const stored = await AuthDatabase.instance.getUploadedPosCommandes();
        // erpNumber is converted to bigint so both sides compare alike; sorting removes any
        // dependence on row order.
        expect(stored.map((c) => [c.id, BigInt(c.erpNumber!)]).sort()).toEqual([...marks].sort());
      }),
    );
  });
});
