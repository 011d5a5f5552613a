// The lines of a printed document as they come out of the printer, without the encoder: the
// screens that show a document as it prints read them too.
import type { PrintMessage } from '../print_channel';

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
  if (chars.length <= width) return [text];
  const out: [string, ...string[]] = [chars.slice(0, width).join('')];
  for (let i = width; i < chars.length; i += width) out.push(chars.slice(i, i + width).join(''));
  return out;
}

const length = (text: string) => characters(text).length;

/**
 * The lines as they come out of the printer, spaces included. Nothing is cut: a line longer than
 * its column block goes on over the next lines.
 */
export function layoutReceipt(pieces: PrintMessage, columns: number): PrintedLine[] {
  const block = Math.min(BLOCK_COLUMNS, columns);
  const margin = ' '.repeat(Math.floor((columns - block) / 2));
  const out: PrintedLine[] = [];
  const centred = (text: string) => ' '.repeat(Math.floor((columns - length(text)) / 2)) + text;

  for (const line of pieces.title.split('\n')) {
    for (const part of chunks(line, columns)) out.push({ text: centred(part), bold: true });
  }
  // Rows are name and price; a missing cell prints as an empty one.
  pieces.tableRows.forEach(([name = '', price = ''], index) => {
    const bold = index === 0;
    if (name === '' && price === '') {
      out.push({ text: '', bold: false });
      return;
    }
    const priceWidth = Math.min(length(price), block - 1);
    const nameWidth = block - priceWidth - 1;
    const [firstName, ...moreNames] = chunks(name, nameWidth);
    const prices = chunks(price, block);
    const first = firstName + ' '.repeat(block - length(firstName) - priceWidth) + (prices.length === 1 ? price : '');
    out.push({ text: margin + first, bold });
    for (const rest of moreNames) out.push({ text: margin + rest, bold });
    if (prices.length > 1) for (const p of prices) out.push({ text: margin + p, bold });
  });
  for (const piece of [pieces.body, pieces.footer]) {
    for (const line of piece.split('\n')) {
      for (const part of chunks(line, block)) out.push({ text: part === '' ? '' : margin + part, bold: false });
    }
  }
  return out;
}
