// Arbitrary JSON texts for the property tests of the readers: the member names a reader looks
// at, numbers in every written form (integers, "2.0", huge integers, exponents) and texts that
// carry markup.
import fc from 'fast-check';
import { doubleText } from '../platform/json';

export const MARKUP = '<b>Pain</b><img src=x onerror=alert(1)>';

export interface JsonTextOptions {
  /** Number texts written as they are, besides the generated ones. */
  numbers?: readonly string[];
  /** Text values besides the generated ones. */
  texts?: readonly string[];
}

const DEFAULT_NUMBERS = ['17.9', '-0', '1e2', '1E400', '0', '1', '409'];
const DEFAULT_TEXTS = [MARKUP, '', '  ', ' x ', 'null', 'true', '1', '0x1F', ' 12 ', '2.0', '-7', 'abc'];

export function numberTextArb(numbers: readonly string[] = DEFAULT_NUMBERS): fc.Arbitrary<string> {
  return fc.oneof(
    fc.integer().map(String),
    fc.integer({ min: -50, max: 50 }).map((n) => `${n}.0`),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(doubleText),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.constantFrom(...numbers),
  );
}

export function textValueArb(texts: readonly string[] = DEFAULT_TEXTS): fc.Arbitrary<string> {
  return fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.constantFrom(...texts));
}

/** A JSON text whose objects mostly use `keys` as member names. */
export function jsonTextOf(keys: readonly string[], options: JsonTextOptions = {}): fc.Arbitrary<string> {
  const numberText = numberTextArb(options.numbers);
  const textValue = textValueArb(options.texts);
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      numberText,
      textValue.map((s) => JSON.stringify(s)),
      fc.constantFrom('true', 'false', 'null'),
      tie('array'),
      tie('object'),
    ),
    array: fc.array(tie('value') as fc.Arbitrary<string>, { maxLength: 3 }).map((a) => `[${a.join(',')}]`),
    object: fc
      .uniqueArray(fc.tuple(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 4 })), tie('value') as fc.Arbitrary<string>), {
        selector: ([k]) => k,
        maxLength: 8,
      })
      .map((es) => `{${es.map(([k, v]) => JSON.stringify(k) + ':' + v).join(',')}}`),
  }));
  return value as fc.Arbitrary<string>;
}
