// The bundled CJK face, last in the theme's font stack: it draws only the characters of the
// till's Chinese texts that no font named before it has, which would otherwise be empty boxes.
// `?no-inline` keeps it a file of the till's own origin: the deployment policy allows no data: font.
import subsetUrl from './noto_sans_sc_subset.woff2?no-inline';
import subset from './noto_sans_sc_subset.json';

export const CJK_FALLBACK_FAMILY = 'Noto Sans CJK SC Subset';

/**
 * A character of the face, to load it as soon as the first screen is drawn: Chromium keeps the
 * empty boxes of a text laid out while the face was loading, even once it has arrived.
 */
export const CJK_FALLBACK_SAMPLE = String.fromCodePoint(firstCodePoint(subset.codePoints));

function firstCodePoint(codePoints: readonly number[]): number {
  const first = codePoints.at(0);
  if (first === undefined) throw new Error('The CJK font subset holds no character: make it again from the texts.');
  return first;
}

const unicodeRange = subset.codePoints.map((cp) => `U+${cp.toString(16).toUpperCase()}`).join(', ');

export const cjkFallbackFontFace = `@font-face {
  font-family: '${CJK_FALLBACK_FAMILY}';
  src: url('${subsetUrl}') format('woff2');
  font-weight: 400;
  font-style: normal;
  font-display: swap;
  unicode-range: ${unicodeRange};
}`;
