/*
 * Holds our table-driven CP858 encoder to the encoder library's output, then checks the plain
 * forms against fixed samples. The scan runs once, while the suite is collected, and the first two
 * tests share its index-aligned arrays. The plain-form samples go on through the encoder, so a
 * replacement must itself be printable.
 */
import { describe, expect, it } from 'vitest';
import { encodeCp858, plainText } from './cp858';
import { libraryCharacterBytes } from './fixtures/library_receipt';

describe('encodeCp858', () => {
  // Every UTF-16 unit of the basic plane but the surrogates and the line breaks, through the library.
  const units: string[] = [];
  for (let c = 0; c <= 0xffff; c++) if ((c < 0xd800 || c > 0xdfff) && c !== 0x0a && c !== 0x0d) units.push(String.fromCharCode(c));
  const library = libraryCharacterBytes(units);
  const ours = units.map((ch) => Array.from(encodeCp858(ch)));

  it('gives every character of CP858 the byte the encoder library gives it, and "?" to every other', () => {
    // A 0x3F counts as reached only when the character is "?" itself; elsewhere it is the
    // library's fallback.
    const reached = new Set(library.filter((b, i) => b !== 0x3f || units[i] === '?'));
    // The scan reached the whole code page but 0xF4 and 0xF5, whose ¶ and § the library sends at 0x14 and 0x15.
    expect(reached).toEqual(new Set(Array.from({ length: 256 }, (_, b) => b).filter((b) => b !== 0xf4 && b !== 0xf5)));
    const controls = units.filter((_, i) => library[i] < 0x20);
    const differ = units.filter((_, i) => ours[i].length !== 1 || ours[i][0] !== library[i]);
    // Both lists keep scan order, so this allows a difference at the control bytes and nowhere
    // else.
    expect(differ).toEqual(controls);
  });

  it('sends no control code for the glyphs the library puts on them: § and ¶ at their printable bytes, the others as "?"', () => {
    // Sorted by the library's byte, 0x00 to 0x1F, so the string below reads in code order.
    const controls = units.filter((_, i) => library[i] < 0x20).sort((a, b) => library[units.indexOf(a)] - library[units.indexOf(b)]);
    expect(controls.join('')).toBe('\0☺☻♥♦♣♠•◘○◙♂♀♪♫☼►◄↕‼¶§▬↨↑↓→←∟↔▲▼');
    const expected = (ch: string) => (ch === '§' ? 0xf5 : ch === '¶' ? 0xf4 : 0x3f);
    expect(controls.map((ch) => Array.from(encodeCp858(ch)))).toEqual(controls.map((ch) => [expected(ch)]));
    expect(libraryCharacterBytes(['§', '¶'])).toEqual([0x15, 0x14]);
  });

  it('prints a character beyond the basic plane as one "?", as the layout counts it', () => {
    expect(Array.from(encodeCp858('a😀b\ud800c'))).toEqual([0x61, 0x3f, 0x62, 0x3f, 0x63]);
  });
});

describe('plainText', () => {
  it.each([
    ['Fournil d’Élodie', "Fournil d'Élodie"],
    ['‘Bio’ ‚x‛ 5′', "'Bio' 'x' 5'"],
    ['“Maison” „Dupont“ «Tarte» ‹x›', '"Maison" "Dupont" «Tarte» <x>'],
    ['Pain – Café — Thé −2 ‐ ‑', 'Pain - Café - Thé -2 - -'],
    ['Etc… fin', 'Etc... fin'],
    ['12\u00a0€ 1\u202f000 a\u2009b\u2002c\u200ad', '12 € 1 000 a b c d'],
    ['Bœuf Œuvre L’HAŸ', "Boeuf OEuvre L'HAY"],
    ['• Menu → dessert ← ↔ ‼', '· Menu -> dessert <- <-> !!'],
    ['Crème brûlée ÀÇÉÈÊËÎÏÔÙÛÜ æ ° € § ¶', 'Crème brûlée ÀÇÉÈÊËÎÏÔÙÛÜ æ ° € § ¶'],
  ])('%s → %s, every character in CP858', (text, plain) => {
    expect(plainText(text)).toBe(plain);
    // Holds only while no sample contains a real question mark, which also encodes to 0x3F.
    expect(Array.from(encodeCp858(plain))).not.toContain(0x3f);
  });
});
