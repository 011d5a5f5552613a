// The browser's print service for the channel "mirvanta/android_print": lays the four pieces of
// a document out as a narrow receipt (58 or 80 mm roll, monospace, title centred, price column
// right-aligned) in a hidden frame and hands it to the browser's print dialog (Android's print
// framework in Chrome on Android). Every text is set as text, never parsed as markup.
import { MissingPluginException, PlatformException, PRINT_CHANNEL, registerWebHandler, type PrintMessage } from './print_channel';

export type PaperWidthMm = 58 | 80;

export interface PrintHostOptions {
  /** Roll width; 80 mm unless told. */
  paperWidthMm?: PaperWidthMm;
}

// Printable width of each roll (the print head leaves a margin on both sides).
const PRINTABLE_MM: Record<PaperWidthMm, number> = { 58: 48, 80: 72 };
// Body and footer lines are 32 characters; a monospace glyph is about 0.6 em wide (0.602 for DejaVu), so leave a little room.
const LINE_CHARS = 32;
const GLYPH_EM = 0.62;
const PX_PER_MM = 96 / 25.4;

const isTextPair = (row: unknown): row is [string, string] =>
  Array.isArray(row) && row.length === 2 && row.every((c) => typeof c === 'string');

/** Checks the argument of "printText"; the service refuses anything else as a channel error. */
export function readPrintMessage(args: unknown): PrintMessage {
  const bad = () => new PlatformException('invalid_args', 'Invalid print arguments');
  if (typeof args !== 'object' || args === null) throw bad();
  const a = args as Record<string, unknown>;
  const { title, body, footer, tableRows } = a;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof footer !== 'string') throw bad();
  if (!Array.isArray(tableRows)) throw bad();
  const rows: string[][] = [];
  for (const row of tableRows) {
    if (!isTextPair(row)) throw bad();
    rows.push([row[0], row[1]]);
  }
  return { title, body, footer, tableRows: rows };
}

function fontSizeMm(paper: PaperWidthMm): number {
  return Math.floor((PRINTABLE_MM[paper] / LINE_CHARS / GLYPH_EM) * 100) / 100;
}

function receiptCss(paper: PaperWidthMm): string {
  const width = PRINTABLE_MM[paper];
  return `
    html, body { margin: 0; padding: 0; background: #fff; color: #000; }
    body { width: ${width}mm; padding: 0 ${(paper - width) / 2}mm; font-family: "DejaVu Sans Mono", "Roboto Mono", "Courier New", monospace; font-size: ${fontSizeMm(paper)}mm; line-height: 1.25; }
    .receipt { width: 32ch; max-width: ${width}mm; }
    .title { text-align: center; font-weight: bold; white-space: pre-wrap; overflow-wrap: anywhere; margin: 2mm 0; }
    .title div:first-child { font-size: 1.15em; }
    table { width: 100%; border-collapse: collapse; margin: 1mm 0; font: inherit; }
    td, th { padding: 0; vertical-align: top; font: inherit; }
    th { text-align: left; border-bottom: 0.2mm dashed #000; font-weight: bold; }
    .price { text-align: right; white-space: nowrap; padding-left: 2mm; }
    td.name { overflow-wrap: anywhere; }
    tr.spacer td { height: 0.6em; }
    pre { margin: 0; font: inherit; white-space: pre; }
    .footer { margin-bottom: 4mm; }
  `;
}

/** Builds the receipt's document inside `doc` (a frame's document), with text nodes only. */
export function renderReceipt(doc: Document, pieces: PrintMessage, paper: PaperWidthMm = 80): HTMLElement {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  // A fresh frame's about:blank is in quirks mode, where tables do not inherit the font: start
  // the document over in standards mode (a constant text, no data goes through the parser).
  if (doc.compatMode === 'BackCompat') {
    doc.open();
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- only the parser sets a document's mode, and the frame must be ready now, not after a srcdoc load
    doc.write('<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"></head><body></body></html>');
    doc.close();
  }
  const style = el('style');
  style.textContent = receiptCss(paper);
  doc.head.replaceChildren(style);
  // The print dialog offers this as the file name of a PDF.
  doc.title = pieces.title.split('\n')[0] ?? '';

  const receipt = el('div', 'receipt');
  const title = el('div', 'title');
  for (const line of pieces.title.split('\n')) title.append(el('div', undefined, line));
  receipt.append(title);

  const table = el('table');
  const [header, ...rows] = pieces.tableRows;
  if (header !== undefined) {
    const tr = el('tr');
    tr.append(el('th', 'name', header[0]), el('th', 'price', header[1]));
    const thead = el('thead');
    thead.append(tr);
    table.append(thead);
  }
  const tbody = el('tbody');
  for (const [name, price] of rows) {
    const tr = el('tr', name === '' && price === '' ? 'spacer' : undefined);
    tr.append(el('td', 'name', name), el('td', 'price', price));
    tbody.append(tr);
  }
  table.append(tbody);
  receipt.append(table);

  receipt.append(el('pre', 'body', pieces.body), el('pre', 'footer', pieces.footer));
  doc.body.replaceChildren(receipt);
  return receipt;
}

/** Sizes the page to the receipt's length, so the roll is cut after the last line. */
function sizePage(doc: Document, paper: PaperWidthMm): void {
  const heightMm = Math.ceil(doc.body.scrollHeight / PX_PER_MM) + 2;
  const page = doc.createElement('style');
  page.textContent = `@page { size: ${paper}mm ${Math.max(heightMm, 40)}mm; margin: 0; }`;
  doc.head.append(page);
}

let activeFrame: HTMLIFrameElement | null = null;

/** Lays the document out in a hidden frame and opens the print dialog on it. */
export async function printReceipt(pieces: PrintMessage, paper: PaperWidthMm = 80): Promise<void> {
  activeFrame?.remove();
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = 'Ticket';
  // Off screen rather than display:none, which would give the receipt no layout to print.
  Object.assign(frame.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: `${paper}mm`,
    height: '10px',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.append(frame);
  activeFrame = frame;
  const win = frame.contentWindow;
  const doc = frame.contentDocument;
  if (!win || !doc) {
    frame.remove();
    throw new PlatformException('print_unavailable', 'Impression indisponible dans ce navigateur');
  }
  renderReceipt(doc, pieces, paper);
  sizePage(doc, paper);
  // Chrome on Android returns from print() at once and prints later: the frame stays until the
  // dialog is done (afterprint), or until the next print replaces it.
  win.addEventListener(
    'afterprint',
    () => {
      setTimeout(() => {
        if (activeFrame === frame) activeFrame = null;
        frame.remove();
      }, 1000);
    },
    { once: true },
  );
  win.focus();
  win.print();
}

/** Registers the browser print host as the web handler of the print channel. */
export function registerPrintHostWeb(options: PrintHostOptions = {}): void {
  const paper = options.paperWidthMm ?? 80;
  registerWebHandler(PRINT_CHANNEL, async (method, args) => {
    if (method !== 'printText') throw new MissingPluginException(method, PRINT_CHANNEL);
    await printReceipt(readPrintMessage(args), paper);
    return null;
  });
}
