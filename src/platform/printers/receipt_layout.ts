// The lines of a printed document as they come out of the printer, without the encoder: the
// screens that show a document as it prints read them too.
import type { PrintMessage } from '../print_channel';
import { plainText } from './cp858';

/** Width of the laid-out block (body, footer, table). */
export const BLOCK_COLUMNS = 32;

export interface PrintedLine {
  text: string;
  bold: boolean;
}

// A column holds one code point: the encoder turns each into one character of the code page.
const characters = (text: string): string[] => Array.from(text);

function chunks(text: string, width: number): [string, ...string[]] {
  const chars = characters(text);
  // Never a chunk of no character: the loop below would not move on.
  width = Math.max(1, width);
  if (chars.length <= width) return [text];
  const out: [string, ...string[]] = [chars.slice(0, width).join('')];
  for (let i = width; i < chars.length; i += width) out.push(chars.slice(i, i + width).join(''));
  return out;
}

const length = (text: string) => characters(text).length;

/**
 * A laid-out line in its plain forms, still within `width` when a longer plain form made it
 * overflow: the extra characters come out of its widest runs of spaces (one space stays), so an
 * amount stays at the right edge.
 */
function plainLine(line: string, width: number): string {
  let text = plainText(line);
  let excess = length(text) - width;
  while (excess > 0) {
    let widest: RegExpExecArray | null = null;
    for (const run of text.matchAll(/ {2,}/g)) if (widest === null || run[0].length > widest[0].length) widest = run;
    if (widest === null) break;
    const cut = Math.min(excess, widest[0].length - 1);
    text = text.slice(0, widest.index + 1) + text.slice(widest.index + 1 + cut);
    excess -= cut;
  }
  return text;
}

/**
 * The lines as they come out of the printer, spaces included, typographic characters in their
 * plain forms. Nothing is cut: a line longer than its column block goes on over the next lines.
 */
export function layoutReceipt(pieces: PrintMessage, columns: number): PrintedLine[] {
  const block = Math.min(BLOCK_COLUMNS, columns);
  const margin = ' '.repeat(Math.floor((columns - block) / 2));
  const out: PrintedLine[] = [];
  const centred = (text: string) => ' '.repeat(Math.floor((columns - length(text)) / 2)) + text;

  for (const line of plainText(pieces.title).split('\n')) {
    for (const part of chunks(line, columns)) out.push({ text: centred(part), bold: true });
  }
  // Rows are name and price; a missing cell prints as an empty one.
  pieces.tableRows.forEach(([rawName = '', rawPrice = ''], index) => {
    const bold = index === 0;
    const name = plainText(rawName);
    const price = plainText(rawPrice);
    if (name === '' && price === '') {
      out.push({ text: '', bold: false });
      return;
    }
    // A price too wide to leave the name a column and a space goes under the name, on lines of its own.
    const beside = length(price) <= (name === '' ? block : block - 2);
    const priceWidth = beside ? length(price) : 0;
    const nameWidth = beside ? block - priceWidth - 1 : block;
    const [firstName, ...moreNames] = chunks(name, nameWidth);
    const prices = beside ? [price] : chunks(price, block);
    const first = firstName + ' '.repeat(Math.max(0, block - length(firstName) - priceWidth)) + (beside ? price : '');
    out.push({ text: margin + first, bold });
    for (const rest of moreNames) out.push({ text: margin + rest, bold });
    if (!beside) for (const p of prices) out.push({ text: margin + p, bold });
  });
  for (const piece of [pieces.body, pieces.footer]) {
    for (const line of piece.split('\n')) {
      for (const part of chunks(plainLine(line, block), block)) out.push({ text: part === '' ? '' : margin + part, bold: false });
    }
  }
  return out;
}
