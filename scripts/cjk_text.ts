// Which characters of the till's own texts need the bundled CJK face: shared by the script that
// makes the face and by the test that holds it to the source, so both read the texts alike.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Han, kana, Hangul and Bopomofo, with their punctuation and full-width forms: none of these is
// in the Latin system fonts the theme names first. Signs these scripts share with Latin text
// (the middle dot, dashes) sit below U+2E80 and are left to those fonts.
const CJK =
  /[\p{Script_Extensions=Han}\p{Script_Extensions=Hiragana}\p{Script_Extensions=Katakana}\p{Script_Extensions=Hangul}\p{Script_Extensions=Bopomofo}\u3000-\u303f\uff00-\uffef]/gu;

/** The CJK code points of a text, each once, in ascending order. */
export function cjkCodePoints(text: string): number[] {
  const found = new Set<number>();
  for (const [ch] of text.matchAll(CJK)) {
    const cp = ch.codePointAt(0);
    if (cp !== undefined && cp >= 0x2e80) found.add(cp);
  }
  return [...found].sort((a, b) => a - b);
}

/** Source files whose texts the till shows: its modules, not their tests or test hosts. */
function tillSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test_support' || entry.name === 'fixtures' ? [] : tillSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Every CJK code point written in the till's sources under `srcDir`. */
export function tillCjkCodePoints(srcDir: string): number[] {
  return cjkCodePoints(
    tillSources(srcDir)
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n'),
  );
}
