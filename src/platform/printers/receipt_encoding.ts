// The four pieces of a printed document turned into the bytes of a thermal printer. The body and
// footer arrive as lines of 32 characters already laid out: each is printed as it is, and on an
// 80 mm roll (48 columns) the whole 32-column block is centred, so the paper shows the layout the
// till computed. The encoder library gives every command (reset, code page, bold, feed, cut,
// drawer) and is told its columns and its code page every time: it defaults to 42 columns and to
// CP437, where "€" prints as "?". The text between them is mapped by our CP858 table.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { yieldToEventLoop } from '../event_loop';
import { writeCp858 } from './cp858';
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
    // A Star printer's flush would follow every piece read below; a receipt ends with the cut,
    // after which the encoder sends none either.
    autoFlush: false,
  });
  return (reset ? encoder.initialize() : encoder).codepage('cp858');
}

/** The command bytes of one printer language, as the encoder writes them. */
interface Commands {
  reset: Uint8Array;
  codepage: Uint8Array;
  boldOn: Uint8Array;
  boldOff: Uint8Array;
  newline: Uint8Array;
  /** Feed and cut. */
  cut: Uint8Array;
  /** Feed, cut and drawer pulse. */
  cutAndPulse: Uint8Array;
}

const commandCache = new Map<string, Commands>();

/**
 * The encoder's commands, read once per printer language and width from what it writes for a
 * bold line: it switches the code page before the first text and sets bold around the text of
 * each bold line, so a receipt is those commands around our text.
 */
function commandsFor(dialect: PrinterDialect, columns: number): Commands {
  const key = `${dialect.language}/${dialect.codepageMapping}/${columns}`;
  let commands = commandCache.get(key);
  if (commands === undefined) {
    const items = newEncoder(dialect, columns, false).bold(true).line('A').encode('lines').flat() as {
      type: string;
      property?: string;
      payload: ArrayLike<number>;
    }[];
    const payload = (found: { payload: ArrayLike<number> } | undefined) => {
      if (found === undefined) throw new Error(`The receipt encoder wrote no such command for ${key}`);
      return Uint8Array.from(found.payload);
    };
    const bold = items.filter((i) => i.type === 'style' && i.property === 'bold');
    commands = {
      reset: newEncoder(dialect, columns).encode(),
      codepage: payload(items.find((i) => i.type === 'codepage')),
      boldOn: payload(bold[0]),
      boldOff: payload(bold[1]),
      newline: newEncoder(dialect, columns, false).newline().encode(),
      cut: newEncoder(dialect, columns, false).cut().encode(),
      cutAndPulse: newEncoder(dialect, columns, false).cut().pulse().encode(),
    };
    commandCache.set(key, commands);
  }
  return commands;
}

/** Lines per block: a line takes about a microsecond, so even a block of this many stays short. */
const BLOCK_LINES = 1000;

/**
 * The bytes in blocks of lines, so that a very long receipt is never one long task: the caller
 * may yield between blocks. Only the first block resets the printer.
 */
function* encodeBlocks(lines: readonly PrintedLine[], options: EncodeOptions): Generator<Uint8Array> {
  const c = commandsFor(usableDialect(options.dialect ?? ESC_POS_DIALECT), options.columns);
  const perLine = c.boldOn.length + c.boldOff.length + c.newline.length;
  let codepageSet = false;
  for (let start = 0; start === 0 || start < lines.length; start += BLOCK_LINES) {
    const block = lines.slice(start, start + BLOCK_LINES);
    const last = start + BLOCK_LINES >= lines.length;
    let size = c.reset.length + c.codepage.length + c.cutAndPulse.length;
    for (const line of block) size += line.text.length + perLine;
    const out = new Uint8Array(size);
    let at = 0;
    const put = (bytes: Uint8Array) => {
      out.set(bytes, at);
      at += bytes.length;
    };
    if (start === 0) put(c.reset);
    for (const line of block) {
      if (line.text !== '') {
        if (line.bold) put(c.boldOn);
        if (!codepageSet) {
          put(c.codepage);
          codepageSet = true;
        }
        at = writeCp858(line.text, out, at);
        if (line.bold) put(c.boldOff);
      }
      put(c.newline);
    }
    if (last) put(options.openDrawer ? c.cutAndPulse : c.cut);
    yield out.subarray(0, at);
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
