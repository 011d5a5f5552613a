/*
 * Ties the bundled font, its JSON list of code points and the till's own texts together, so that a
 * new Chinese text cannot silently lack glyphs. It also checks the generated font-face rule and
 * the function that picks CJK characters out of a text.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cjkCodePoints, tillCjkCodePoints } from '../../../scripts/cjk_text';
import { cjkFallbackFontFace } from './cjk_fallback';
import subset from './noto_sans_sc_subset.json';

const here = import.meta.dirname;

describe('the bundled CJK face', () => {
  it('holds every CJK character of the till’s texts (re-run scripts/make-cjk-font.ts when this fails)', () => {
    const missing = tillCjkCodePoints(path.join(here, '../..')).filter((cp) => !subset.codePoints.includes(cp));
    expect(missing.map((cp) => String.fromCodePoint(cp))).toEqual([]);
  });

  it('is the file the code point list was read from', () => {
    const bytes = readFileSync(path.join(here, 'noto_sans_sc_subset.woff2'));
    // The hash detects a font file replaced without its list, which would make the first test
    // compare against outdated code points.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(subset.sha256);
  });

  it('serves only its own code points and never delays the text', () => {
    expect(cjkFallbackFontFace).toContain('font-display: swap;');
    expect(cjkFallbackFontFace).toContain('U+5BC6'); // 密
    expect(cjkFallbackFontFace).toMatch(/unicode-range: (U\+[0-9A-F]{4,5}, )*U\+[0-9A-F]{4,5};/);
  });
});

describe('cjkCodePoints', () => {
  // Each character once, in code point order; Latin signs are left to the system fonts.
  it.each([
    ['密码不正确', '密码不正确'],
    ['请输入 4 位数字密码', '请输入位数字密码'],
    ['「完成」、。（全角）', '「完成」、。（全角）'],
    ['かなカナ한글', 'かなカナ한글'],
    ['Crème · 12,50 € — «ok» … ✓', ''],
  ])('%s', (text, expected) => {
    // Spreading a string splits it by code point, the Set drops repeats, and the numeric sort
    // gives the order cjkCodePoints must return.
    const inOrder = [...new Set(expected)].map((c) => c.codePointAt(0)!).sort((a, b) => a - b);
    expect(cjkCodePoints(text)).toEqual(inOrder);
  });
});
