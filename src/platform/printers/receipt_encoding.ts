// The four pieces of a printed document turned into the bytes of a thermal printer. The body and
// footer arrive as lines of 32 characters already laid out: each is printed as it is, and on an
// 80 mm roll (48 columns) the whole 32-column block is centred, so the paper shows the layout the
// till computed. The encoder is told its columns and its code page every time: it defaults to 42
// columns and to CP437, where "€" prints as "?".
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { yieldToEventLoop } from '../event_loop';
import type { PrintMessage } from '../print_channel';
import type { PaperWidthMm } from '../print_host_web';

import { BLOCK_COLUMNS, layoutReceipt, type PrintedLine } from './receipt_layout';

export type { PaperWidthMm };
export { BLOCK_COLUMNS, layoutReceipt, type PrintedLine };
export type PrinterLanguage = 'esc-pos' | 'star-line' | 'star-prnt';

/** What a connected printer speaks; the transport tells it. */
export interface PrinterDialect {
  language: PrinterLanguage;
  /** The encoder's name for the printer's code page numbering. */
  codepageMapping: string;
}

export const ESC_POS_DIALECT: PrinterDialect = { language: 'esc-pos', codepageMapping: 'epson' };

export function columnsFor(paper: PaperWidthMm): 32 | 48 {
  return paper === 58 ? 32 : 48;
}

export interface EncodeOptions {
  columns: number;
  dialect?: PrinterDialect;
  /** Pulse the cash drawer after the cut. */
  openDrawer?: boolean;
}

const mappingChecks = new Map<string, boolean>();

/**
 * The code page mapping to give the encoder: the printer's own when the encoder knows it and it
 * numbers CP858, else the language's standard one (some transport profiles name mappings the
 * encoder rejects, or one without CP858).
 */
export function usableDialect(dialect: PrinterDialect): PrinterDialect {
  const key = `${dialect.language}/${dialect.codepageMapping}`;
  let ok = mappingChecks.get(key);
  if (ok === undefined) {
    try {
      newEncoder(dialect, BLOCK_COLUMNS).line('€').encode();
      ok = true;
    } catch {
      ok = false;
    }
    mappingChecks.set(key, ok);
  }
  if (ok) return dialect;
  return { language: dialect.language, codepageMapping: dialect.language === 'esc-pos' ? 'epson' : 'star' };
}

function newEncoder(dialect: PrinterDialect, columns: number, reset = true): ReceiptPrinterEncoder {
  const encoder = new ReceiptPrinterEncoder({
    language: dialect.language,
    codepageMapping: dialect.codepageMapping as never,
    columns,
    // Without it the cut falls right under the last line, inside the tear-off margin.
    feedBeforeCut: 4,
  });
  return (reset ? encoder.initialize() : encoder).codepage('cp858');
}

/** Lines per encoder run: the encoder takes about 40 µs a line, so a block stays a few ms. */
const BLOCK_LINES = 48;

/**
 * The bytes in blocks of lines, each block from an encoder of its own (only the first resets the
 * printer), so a long receipt is never one long task: the caller may yield between blocks.
 */
function* encodeBlocks(lines: readonly PrintedLine[], options: EncodeOptions): Generator<Uint8Array> {
  const dialect = usableDialect(options.dialect ?? ESC_POS_DIALECT);
  for (let start = 0; start === 0 || start < lines.length; start += BLOCK_LINES) {
    const encoder = newEncoder(dialect, options.columns, start === 0);
    let bold = false;
    for (const line of lines.slice(start, start + BLOCK_LINES)) {
      if (line.bold !== bold) encoder.bold((bold = line.bold));
      if (line.text === '') encoder.newline();
      else encoder.line(line.text);
    }
    if (bold) encoder.bold(false);
    if (start + BLOCK_LINES >= lines.length) {
      encoder.cut();
      if (options.openDrawer) encoder.pulse();
    }
    yield encoder.encode();
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The document's bytes: its lines, a feed, a cut, and the drawer pulse when asked for. */
export function encodeReceipt(pieces: PrintMessage, options: EncodeOptions): Uint8Array {
  return concat([...encodeBlocks(layoutReceipt(pieces, options.columns), options)]);
}

/** The same bytes, letting other tasks run between blocks of lines. */
export async function encodeReceiptInSlices(pieces: PrintMessage, options: EncodeOptions): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (const part of encodeBlocks(layoutReceipt(pieces, options.columns), options)) {
    parts.push(part);
    await yieldToEventLoop();
  }
  return concat(parts);
}

/** The test page of the settings screen: the accents and signs a French receipt needs. */
export function testPagePieces(name: string, paper: PaperWidthMm): PrintMessage {
  return {
    title: "Page d'essai",
    tableRows: [
      ['Designation', 'Tarif'],
      ['1- Café crème', '2.50'],
      ['', ''],
    ],
    body: ['', `Imprimante : ${name}`, `Papier : ${paper} mm`, 'Accents : é è à ç ù ô ï', 'Euro : 12.30 €   Degré : 20°'].join('\n'),
    footer: ['', 'Prix affiches en EURO'].join('\n'),
  };
}

/** Only the drawer pulse, for "Ouvrir le tiroir-caisse". */
export function encodeDrawerPulse(dialect: PrinterDialect = ESC_POS_DIALECT): Uint8Array {
  return newEncoder(usableDialect(dialect), BLOCK_COLUMNS).pulse().encode();
}

/**
 * Whether a document is the first print of the invoice of an order paid, at least partly, in
 * cash: its title starts with "Facture" (a duplicate is titled "Facture (Duplicata)") and its
 * body holds a payment line of the mode "Espèces". The print message carries no other sign.
 */
export function isFirstCashInvoice(pieces: PrintMessage): boolean {
  if (pieces.title.split('\n')[0] !== 'Facture') return false;
  return pieces.body.split('\n').some((line) => /^Paiement ESPÈCES +-/.test(line));
}

/**
 * Whether a document opens the drawer when it comes out: the first print of an invoice paid in
 * cash, or the first print of a credit note that pays cash back (titled "Avoir" or "Annulation",
 * a duplicate "… (Duplicata)", with a refund line of the mode "Espèces").
 */
export function isFirstCashDocument(pieces: PrintMessage): boolean {
  if (isFirstCashInvoice(pieces)) return true;
  const first = pieces.title.split('\n')[0];
  if (first !== 'Avoir' && first !== 'Annulation') return false;
  return pieces.body.split('\n').some((line) => /^Remb\. ESPÈCES +/.test(line));
}
