// Text to CP858, the code page the till drives its thermal printers in, by a table of our own:
// the encoder library looks every character up by a scan of its whole code page, four fifths of
// the time of a long receipt. The bytes 0x00–0x1F are the printer's control codes (LF, ESC,
// GS…), never text: the glyphs some tables give them ("←" is ESC, "§" DC4) would start a command
// or print nothing, so those characters print in a plain form or as "?".

/** CP858 from 0x80 to 0xFF (0xF0 is the soft hyphen, 0xFF the no-break space). */
const UPPER_HALF =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

const QUESTION_MARK = 0x3f;

/** Byte by code point, 0 where CP858 has no printable byte for it (the highest is "■", U+25A0). */
const BYTES = (() => {
  const bytes = new Uint8Array(0x25a1);
  for (let c = 0x20; c < 0x7f; c++) bytes[c] = c;
  bytes[0x2302] = 0x7f; // ⌂
  Array.from(UPPER_HALF).forEach((ch, i) => (bytes[ch.charCodeAt(0)] = 0x80 + i));
  return bytes;
})();

/**
 * Writes `text` into `out` from `at`, one byte per code point ("?" for a character CP858 lacks,
 * a surrogate pair included), and returns where it stopped. `out` must hold `text.length` bytes.
 */
export function writeCp858(text: string, out: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c < 0x7f) out[at++] = c;
    else {
      out[at++] = (c < BYTES.length ? BYTES[c] : 0) || QUESTION_MARK;
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next < 0xe000) i++;
      }
    }
  }
  return at;
}

export function encodeCp858(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  return out.subarray(0, writeCp858(text, out, 0));
}

/**
 * The plain forms of the typographic characters a French text holds that CP858 lacks or that
 * print badly (a no-break space is a space on paper); « » and the accented letters are in it.
 */
const PLAIN_FORMS: Readonly<Record<string, string>> = {
  '\u2018': "'", // ‘
  '\u2019': "'", // ’
  '\u201a': "'", // ‚
  '\u201b': "'", // ‛
  '\u2032': "'", // ′
  '\u201c': '"', // “
  '\u201d': '"', // ”
  '\u201e': '"', // „
  '\u201f': '"', // ‟
  '\u2033': '"', // ″
  '\u2039': '<', // ‹
  '\u203a': '>', // ›
  '\u2010': '-', // hyphen
  '\u2011': '-', // non-breaking hyphen
  '\u2012': '-', // figure dash
  '\u2013': '-', // –
  '\u2014': '-', // —
  '\u2015': '-', // ―
  '\u2212': '-', // minus sign
  '\u2026': '...', // …
  '\u00a0': ' ', // no-break space
  '\u202f': ' ', // narrow no-break space (French thousands, "12 €")
  // En, em, figure, thin, hair… spaces.
  ...Object.fromEntries(Array.from({ length: 11 }, (_, i) => [String.fromCharCode(0x2000 + i), ' '])),
  '\u0153': 'oe', // œ
  '\u0152': 'OE', // Œ
  '\u0178': 'Y', // Ÿ
  '\u2022': '·', // • (its usual byte is a control code)
  '\u2192': '->', // →
  '\u2190': '<-', // ←
  '\u2194': '<->', // ↔
  '\u203c': '!!', // ‼
};

const PLAIN_PATTERN = new RegExp(`[${Object.keys(PLAIN_FORMS).join('')}]`, 'gu');

/** `text` with its typographic characters in their plain forms (some are longer: "…" → "..."). */
export function plainText(text: string): string {
  return text.replace(PLAIN_PATTERN, (ch) => PLAIN_FORMS[ch] ?? ch);
}
