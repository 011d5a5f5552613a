/*
 * Turns printed documents into printer bytes and checks them in two ways. Most cases decode the
 * bytes back into lines, cuts, pulses and code pages, so they state what comes out on paper;
 * another group compares them byte for byte with a receipt made through the encoder library.
 * Expected text comes from the worked invoice or from layoutReceipt. The last groups cover the
 * choice of code page mapping and the title and payment lines that decide whether the drawer
 * opens.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, EPSON_CP858 } from './fixtures/escpos_decoder';
import { libraryReceipt } from './fixtures/library_receipt';
import { workedInvoice, workedInvoiceLines32 } from './fixtures/worked_invoice';
import {
  encodeDrawerPulse,
  encodeReceipt,
  encodeReceiptInSlices,
  isFirstCashDocument,
  isFirstCashInvoice,
  layoutReceipt,
  usableDialect,
  type PrinterDialect,
} from './receipt_encoding';

/**
 * The feed before the cut decodes as blank lines that are not bold, so each expected page ends
 * with four of them, matching feedBeforeCut in newEncoder.
 */
const feedLines = (n: number) => Array.from({ length: n }, () => ({ text: '', bold: false }));

describe('encodeReceipt', () => {
  it('prints the worked invoice on 58 mm exactly as laid out, then feeds and cuts', () => {
    const printed = decodeEscPos(encodeReceipt(workedInvoice, { columns: 32 }));
    expect(printed.pages).toEqual([[...workedInvoiceLines32, ...feedLines(4)]]);
    expect(printed.cuts).toBe(1);
    expect(printed.pulses).toBe(0);
    // The code page command goes out once, before the first text; losing it would leave the
    // accents and "€" to whatever page the printer had active.
    expect(new Set(printed.codepages)).toEqual(new Set([EPSON_CP858]));
    expect(printed.lines.every((l) => Array.from(l.text).length <= 32)).toBe(true);
  });

  it('centres the 32-column block on 80 mm and the title across the 48 columns', () => {
    const printed = decodeEscPos(encodeReceipt(workedInvoice, { columns: 48 }));
    // Block lines move right by (48 - 32) / 2 = 8 columns. An indented bold line counts as a title
    // and is centred again over the full width: "Facture" has 7 characters, so floor(41 / 2) = 20
    // spaces. Blank lines get no padding.
    const expected = workedInvoiceLines32.map((l) => {
      if (l.text === '') return l;
      if (l.bold && l.text.trimStart() !== l.text)
        return { ...l, text: ' '.repeat(Math.floor((48 - Array.from(l.text.trim()).length) / 2)) + l.text.trim() };
      return { ...l, text: ' '.repeat(8) + l.text };
    });
    expect(printed.pages).toEqual([[...expected, ...feedLines(4)]]);
    expect(printed.lines[0].text).toBe(' '.repeat(20) + 'Facture');
    // The label, 13 spaces and the amount fill 13 + 13 + 6 = 32 columns, so the amount ends at
    // column 40 of 48, at the edge of the centred block.
    expect(printed.lines.find((l) => l.text.includes('RESTE'))!.text).toBe(`${' '.repeat(8)}RESTE A PAYER${' '.repeat(13)}0.00 €`);
  });

  it('lays out a price cell as wide as the block beside a name, without running forever', () => {
    // Beside a price of 31 characters, one column of 32 is left, which the separating space takes,
    // so no part of the name fits there. The name must then get its own line, and a price of 40
    // breaks into 32 and 8.
    for (const price of ['x'.repeat(31), 'x'.repeat(32), 'x'.repeat(40)]) {
      const lines = layoutReceipt({ title: '', tableRows: [['Baguette', price]], body: '', footer: '' }, 32);
      expect(lines.every((l) => Array.from(l.text).length <= 32)).toBe(true);
      expect(lines.map((l) => l.text.trim()).filter(Boolean)).toEqual([
        'Baguette',
        ...(price.length > 32 ? [price.slice(0, 32), price.slice(32)] : [price]),
      ]);
    }
    expect(
      layoutReceipt({ title: '', tableRows: [['', 'x'.repeat(32)]], body: '', footer: '' }, 32)
        .map((l) => l.text)
        .filter((t) => t.trim() !== ''),
    ).toEqual(['x'.repeat(32)]);
  });

  it('pulses the drawer after the cut only when asked', () => {
    const printed = decodeEscPos(encodeReceipt(workedInvoice, { columns: 32, openDrawer: true }));
    // Line events are dropped to leave the order of commands: the pulse has to follow the cut, not
    // come before it.
    const kinds = printed.events.filter((e) => e.type !== 'line');
    expect(kinds).toEqual([{ type: 'cut' }, { type: 'pulse', pin: 0 }]);
    expect(decodeEscPos(encodeDrawerPulse()).events).toEqual([{ type: 'pulse', pin: 0 }]);
  });

  it('writes "€", "é", "ç", "°" as their CP858 bytes', () => {
    const bytes = encodeReceipt({ title: '', tableRows: [], body: '€é ç°', footer: '' }, { columns: 32 });
    const text = Array.from(bytes);
    // 0xd5 is "€" in CP858. Searching for it skips the commands before the text; were "€" printed
    // as "?", the search would give -1 and the slice would be empty.
    const at = text.indexOf(0xd5);
    expect(text.slice(at, at + 5)).toEqual([0xd5, 0x82, 0x20, 0x87, 0xf8]);
  });

  it('encodes a long invoice block by block into one receipt: one reset, every line, one cut', async () => {
    const tableRows = [['Designation', 'Tarif']];
    // With the header this makes 1201 rows, more than the 1000 lines one block holds, so the joins
    // between blocks are tested too.
    for (let i = 1; i <= 600; i++) tableRows.push([`${i}- Crème brûlée`, '4.50'], ['', '']);
    const pieces = { ...workedInvoice, tableRows };
    const bytes = encodeReceipt(pieces, { columns: 48, openDrawer: true });
    expect(await encodeReceiptInSlices(pieces, { columns: 48, openDrawer: true })).toEqual(bytes);
    const printed = decodeEscPos(bytes);
    // An empty line is sent as a bare newline even when the layout marks it bold, so its bold flag
    // is cleared before comparing.
    expect(printed.pages).toEqual([
      [...layoutReceipt(pieces, 48).map((l) => (l.text === '' ? { text: '', bold: false } : l)), ...feedLines(4)],
    ]);
    expect([printed.cuts, printed.pulses]).toEqual([1, 1]);
    // Counts the pair ESC @ in the raw bytes. A reset in a later block would also undo the code
    // page, which is not sent again.
    const resets = Array.from(bytes).filter((b, i) => b === 0x1b && bytes[i + 1] === 0x40).length;
    expect(resets).toBe(1);
  });

  it('keeps every character of lines longer than the paper, on the lines that follow', () => {
    const long = 'x'.repeat(40);
    const lines = layoutReceipt(
      { title: 'T'.repeat(35), tableRows: [['1- ' + 'Pain de campagne aux noix et figues', '12.40']], body: long, footer: '' },
      32,
    ).map((l) => l.text);
    // The 35-character title leaves 3 characters, centred after floor(29 / 2) = 14 spaces. The
    // price takes 5 columns and a space, leaving 26 for the name, whose rest starts the next line.
    // The final blank line comes from the empty footer.
    expect(lines).toEqual([
      'T'.repeat(32),
      ' '.repeat(14) + 'TTT',
      '1- Pain de campagne aux no 12.40',
      'ix et figues',
      'x'.repeat(32),
      'x'.repeat(8),
      '',
    ]);
  });
});

describe('encodeReceipt against the encoder library', () => {
  const tableRows = [['Designation', 'Tarif']];
  for (let i = 1; i <= 200; i++) tableRows.push([`${i}- Article numéro ${i} façon crème`, `${(i % 50) + 0.99}`], ['', '']);
  // Every printable character of CP858, 32 to a line.
  const printable =
    Array.from({ length: 224 }, (_, i) => (i < 95 ? String.fromCharCode(0x20 + i) : '')).join('') +
    '⌂ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾÷¸°¨·¹³²■';
  // Pieces of 32 characters fit the block exactly, so layout has no reason to break them again.
  const everyCharacter = { title: 'CP858', tableRows: [], body: printable.match(/.{1,32}/gsu)!.join('\n'), footer: '' };
  const dialects: PrinterDialect[] = [
    { language: 'esc-pos', codepageMapping: 'epson' },
    { language: 'star-line', codepageMapping: 'star' },
    { language: 'star-prnt', codepageMapping: 'star' },
  ];
  it.each(
    dialects.flatMap((dialect) => [
      ['the worked invoice', workedInvoice, 32, false, dialect] as const,
      ['the worked invoice', workedInvoice, 48, true, dialect] as const,
      ['a 200-line invoice', { ...workedInvoice, tableRows }, 48, true, dialect] as const,
      ['every character of CP858', everyCharacter, 32, false, dialect] as const,
    ]),
  )('%s on %i columns (drawer %s, %o): the same bytes', (_name, pieces, columns, openDrawer, dialect) => {
    const options = { columns, openDrawer, dialect };
    // Both sides start from the same laid-out lines, so a difference can only come from the
    // commands or the character table, not from the layout.
    expect(encodeReceipt(pieces, options)).toEqual(libraryReceipt(layoutReceipt(pieces, columns), options));
  });
});

describe('typographic characters on paper', () => {
  // The body's lines as printed, between the title and the footer.
  const printed = (body: string) => {
    const lines = decodeEscPos(encodeReceipt({ title: 'T', tableRows: [], body, footer: 'FIN' }, { columns: 32 })).lines.map((l) => l.text);
    // The one-line title and the footer "FIN" mark the ends of the body, so a body passed here
    // must not contain a line "FIN".
    return lines.slice(1, lines.indexOf('FIN'));
  };
  it.each([
    ['Fournil d’Élodie', "Fournil d'Élodie"],
    ['“Le Fournil” «Élodie»', '"Le Fournil" «Élodie»'],
    ['Pain – Café — Thé', 'Pain - Café - Thé'],
    ['Tarte…', 'Tarte...'],
    ['1\u202f000,00\u00a0€', '1 000,00 €'],
    ['Bœuf Œuf', 'Boeuf OEuf'],
    ['• Art. L441 § 2', '· Art. L441 § 2'],
  ])('%s prints as %s', (text, plain) => {
    expect(printed(text)).toEqual([plain]);
  });

  it('keeps a laid-out line at 32 columns when its plain form is longer, the amount at the edge', () => {
    const line = 'Paiement ŒUVRE…' + ' '.repeat(10) + '-4.20 €';
    expect(Array.from(line)).toHaveLength(32);
    // "Œ" grows by one character and "…" by two, so the gap shrinks from 10 spaces to 7: 18 + 7 +
    // 7 is still 32.
    expect(printed(line)).toEqual(['Paiement OEUVRE...' + ' '.repeat(7) + '-4.20 €']);
    // Replacement comes before measuring: "Boeuf..." has 8 characters and gets 12 spaces, where
    // the original 5 would have given 13.
    expect(layoutReceipt({ title: 'Bœuf…', tableRows: [['1- Œuf', '1.00']], body: '', footer: '' }, 32).map((l) => l.text)).toEqual([
      ' '.repeat(12) + 'Boeuf...',
      '1- OEuf' + ' '.repeat(21) + '1.00',
      '',
      '',
    ]);
  });
});

describe('usableDialect', () => {
  // A mapping that the encoder rejects, or that cannot write "€", gives way to the standard one of
  // the language; a usable one is returned unchanged.
  it.each<[PrinterDialect, string]>([
    [{ language: 'esc-pos', codepageMapping: 'epson' }, 'epson'],
    [{ language: 'esc-pos', codepageMapping: 'zjiang' }, 'epson'],
    [{ language: 'esc-pos', codepageMapping: 'default' }, 'epson'],
    [{ language: 'esc-pos', codepageMapping: 'mpt' }, 'epson'],
    [{ language: 'star-line', codepageMapping: 'star' }, 'star'],
  ])('%o prints CP858 with the mapping %s', (dialect, mapping) => {
    expect(usableDialect(dialect).codepageMapping).toBe(mapping);
  });
});

describe('isFirstCashInvoice', () => {
  const withTitleBody = (title: string, body: string) => ({ ...workedInvoice, title, body });
  // The first title line must be exactly "Facture", and the payment line needs only spaces between
  // "ESPÈCES" and the minus sign, so the "X" of the last case breaks the match. The replacements
  // keep the line width.
  it.each([
    ['the first print of a cash invoice', workedInvoice, true],
    ['a duplicate', withTitleBody('Facture (Duplicata)\nN°1', workedInvoice.body), false],
    ['a provisional ticket', withTitleBody('Ticket Provisoir', workedInvoice.body), false],
    ['an invoice paid by card', withTitleBody('Facture', workedInvoice.body.replace('ESPÈCES', 'CB     ')), false],
    ['a mode that only starts with Espèces', withTitleBody('Facture', workedInvoice.body.replace('ESPÈCES  ', 'ESPÈCES X')), false],
  ])('%s: %s', (_name, pieces, expected) => {
    expect(isFirstCashInvoice(pieces)).toBe(expected);
  });
});

describe('isFirstCashDocument', () => {
  const doc = (title: string, body: string) => ({ ...workedInvoice, title, body });
  // The refund amount is positive, so this line is matched without the minus sign that an
  // invoice's payment line needs.
  const cashBack = '\nTOTAL TTC                -2.50 €\n\nRemb. ESPÈCES             2.50 €';
  it.each([
    ['a cash invoice', workedInvoice, true],
    ['a credit note paying cash back', doc('Avoir\nN°AV240305001', cashBack), true],
    ['a cancellation paying cash back', doc('Annulation\nN°AV240305002', cashBack), true],
    ['a credit note reprinted', doc('Avoir (Duplicata)\nN°AV240305001', cashBack), false],
    ['a credit note paid back by card', doc('Avoir\nN°AV240305001', cashBack.replace('ESPÈCES', 'CB')), false],
  ])('%s: %s', (_name, pieces, expected) => {
    expect(isFirstCashDocument(pieces)).toBe(expected);
  });
});
