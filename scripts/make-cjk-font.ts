// Makes the till's CJK fallback face: the glyphs its own texts use (the PIN notices, the "未知"
// chip), cut from Noto Sans CJK SC (SIL Open Font License) as a WOFF2 of a few KB. Run it again
// whenever a text gains a character; the output is committed, so neither install nor tests need it.
//
//   apt-get install fonttools python3-brotli fonts-noto-cjk
//   node scripts/run-ts.mjs scripts/make-cjk-font.ts [--font <NotoSansCJK-Regular.ttc>] [--copyright <debian copyright file>]
//
// The font package need not be installed: `apt-get download fonts-noto-cjk` and `dpkg-deb -x`
// it, then name the two files, so this machine keeps its own fonts as they were.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import * as prettier from 'prettier';
import { tillCjkCodePoints } from './cjk_text';

const FAMILY = 'Noto Sans CJK SC';
const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'src/common/fonts');

const { values } = parseArgs({
  // Run through run-ts.mjs: the arguments follow this file's name.
  args: process.argv.slice(process.argv.findIndex((a) => a.endsWith('make-cjk-font.ts')) + 1),
  options: {
    font: { type: 'string', default: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc' },
    copyright: { type: 'string', default: '/usr/share/doc/fonts-noto-cjk/copyright' },
  },
});
const font = values.font;
const copyright = values.copyright;

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
const hex = (cp: number) => cp.toString(16).toUpperCase().padStart(4, '0');

const codePoints = tillCjkCodePoints(path.join(root, 'src'));
if (codePoints.length === 0) throw new Error('No CJK character in src: nothing to bundle');

// The collection holds one face per region; the till's texts are Simplified Chinese.
const faces = run('fc-scan', ['--format', '%{index}\t%{family}\n', font]).trim().split('\n');
const face = faces.map((l) => l.split('\t')).find(([, families]) => families.split(',').includes(FAMILY));
if (!face) throw new Error(`${FAMILY} is not in ${font}`);

const work = mkdtempSync(path.join(tmpdir(), 'cjk-font-'));
try {
  const woff2 = path.join(work, 'subset.woff2');
  run('pyftsubset', [
    font,
    `--font-number=${face[0]}`,
    `--unicodes=${codePoints.map((cp) => `U+${hex(cp)}`).join(',')}`,
    '--flavor=woff2',
    // Brotli packs flat charstrings better than shared subroutines.
    '--desubroutinize',
    // Keep the copyright and licence records: the file carries its own notice wherever it goes.
    '--name-IDs=0,1,2,3,4,5,6,13,14',
    `--output-file=${woff2}`,
  ]);

  // What the written file maps, read back from it: the list the theme and the test rely on.
  const dump = run('ttx', ['-q', '-t', 'cmap', '-t', 'name', '-o', '-', woff2]);
  const mapped = new Set([...dump.matchAll(/<map code="0x([0-9a-f]+)"/g)].map((m) => parseInt(m[1], 16)));
  const missing = codePoints.filter((cp) => !mapped.has(cp));
  if (missing.length > 0) throw new Error(`${FAMILY} has no glyph for ${missing.map((cp) => `U+${hex(cp)}`).join(', ')}`);
  const notice = /<namerecord nameID="0" platformID="3"[^>]*>\s*([^<]*?)\s*<\/namerecord>/.exec(dump)?.[1];
  if (!notice) throw new Error('The face has no copyright notice');

  const bytes = readFileSync(woff2);
  writeFileSync(path.join(outDir, 'noto_sans_sc_subset.woff2'), bytes);
  const manifest = {
    family: FAMILY,
    source: `${path.basename(font)}, face ${face[0]}`,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    codePoints: [...mapped].sort((a, b) => a - b),
  };
  const manifestFile = path.join(outDir, 'noto_sans_sc_subset.json');
  const style = await prettier.resolveConfig(manifestFile);
  writeFileSync(manifestFile, await prettier.format(JSON.stringify(manifest), { ...style, filepath: manifestFile }));

  // The licence as Debian ships it, its paragraph of the copyright file unfolded.
  const stanza = /^License: SIL-1\.1\n((?: .*\n?)+)/m.exec(readFileSync(copyright, 'utf8'))?.[1];
  if (!stanza) throw new Error(`No SIL-1.1 licence text in ${copyright}`);
  const licence = stanza
    .split('\n')
    .map((l) => (l === ' .' ? '' : l.slice(1)))
    .join('\n')
    .trimEnd();
  writeFileSync(
    path.join(outDir, 'OFL.txt'),
    `noto_sans_sc_subset.woff2 is a subset of ${FAMILY} Regular (Noto CJK, https://github.com/googlefonts/noto-cjk).\n` +
      `${notice}\n\n${licence}\n`,
  );
  console.log(`${codePoints.length} characters, ${bytes.length} bytes → ${path.relative(root, outDir)}/noto_sans_sc_subset.woff2`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
