/*
 * Runs one partial credit note through buildCreditNoteMessage and compares title, table, body and
 * footer with literal text. The fixture holds negative integer cents and rates in hundredths of a
 * percent, so -220 prints as -2.20 and 1000 as 10%. The second test changes only the cancellation
 * flag or the print count.
 */
import { describe, expect, it } from 'vitest';
import { CreditNote } from '../records/credit_note';
import { buildCreditNoteMessage } from './credit_note_layout';
import type { CompanyInfo } from './ticket_layout';

/**
 * The '--' of region and site is expected nowhere in the printed text.
 */
const company: CompanyInfo = {
  denomination: 'BOULANGERIE DU PORT',
  address: '3 quai des Brumes',
  region: '--',
  phone: '02 40 00 00 00',
  tvaNumber: 'FR00999999999',
  site: '--',
  posNum: '2',
  accountId: '17',
};

/**
 * The layout prints these sums without adding them up, so they must be changed together: lines of
 * -220 and -150 give the -370 total, as do refunds of -300 and -70.
 */
const note = new CreditNote({
  id: 'n1',
  terminal: 'POS-1',
  number: 'AV240306001',
  orderId: 'o1',
  invoice: '240305004',
  invoiceDate: new Date(2024, 2, 5, 14, 7),
  createdAt: new Date(2024, 2, 6, 9, 30),
  cashier: 'marie',
  approvedBy: 'Paul',
  reason: 'autre',
  reasonText: 'Croissant brûlé',
  cancellation: false,
  closesSale: false,
  lines: [
    { index: 0, label: 'Croissant', unitHt: 100, vatRate: 1000, quantity: -2, ht: -200, tva: -20, ttc: -220 },
    { index: 2, label: 'Soda', unitHt: 125, vatRate: 2000, quantity: -1, ht: -125, tva: -25, ttc: -150 },
  ],
  byRate: [
    { vatRate: 1000, ht: -200, tva: -20, ttc: -220 },
    { vatRate: 2000, ht: -125, tva: -25, ttc: -150 },
  ],
  refunds: [
    { mode: 'Espèces', amount: -300 },
    { mode: 'CB', amount: -70 },
  ],
  total: { ht: -325, tva: -45, ttc: -370 },
  printCount: 0,
  journalSeq: 9,
});

/**
 * Puts the end of the value in column 32: '-2.00 €' has 7 characters, so its label is padded to
 * 25.
 */
const lv = (label: string, value: string) => label.padEnd(32 - value.length) + value;
const fit = (text: string) => text.padEnd(32);

describe('the printed credit note', () => {
  it('names the invoice it gives back, its lines, totals per VAT rate and refunds, in 32 columns', () => {
    const m = buildCreditNoteMessage(note, company, 1);
    expect(m.title).toBe('Avoir\nN°AV240306001\nBOULANGERIE DU PORT\n3 quai des Brumes\nTel: 02 40 00 00 00');
    expect(m.tableRows).toEqual([
      ['Designation', 'Tarif'],
      ['-2 x Croissant', '-2.20'],
      ['', ''],
      ['-1 x Soda', '-1.50'],
      ['', ''],
    ]);
    // Blank separators stay empty instead of being padded. Refunds change sign, so -300 prints as
    // 3.00 €.
    expect(m.body.split('\n')).toEqual([
      '',
      fit('Annule / rembourse la facture'),
      fit('n° 240305004 du 05/03/2024'),
      fit('Motif: Autre - Croissant brûlé'),
      '',
      lv('HT 10%', '-2.00 €'),
      lv('TVA 10%', '-0.20 €'),
      lv('HT 20%', '-1.25 €'),
      lv('TVA 20%', '-0.25 €'),
      lv('Total HT', '-3.25 €'),
      lv('Total TVA', '-0.45 €'),
      lv('TOTAL TTC', '-3.70 €'),
      '',
      lv('Remb. ESPÈCES', '3.00 €'),
      lv('Remb. CB', '0.70 €'),
    ]);
    expect(m.footer.split('\n')).toEqual([
      '',
      fit('2024-03-06 09:30'),
      fit('Caisse: 2 - Compte: 17'),
      fit('Document imprime: 1 fois'),
      fit('SARL BOULANGERIE DU PORT'),
      fit('N°TVA: FR00999999999'),
      fit('Agrément PDP: Velna'),
      fit('Prix affiches en EURO'),
      fit('MERCI DE VOTRE VISITE'),
    ]);
  });

  it('is titled "Annulation" when it gives back the whole sale, and a duplicate from its second print', () => {
    expect(buildCreditNoteMessage(note.copyWith({ cancellation: true }), company, 1).title).toMatch(/^Annulation\nN°AV240306001\n/);
    // The count passed in decides the duplicate mark; the note's own printCount is still 0 here.
    const again = buildCreditNoteMessage(note, company, 3);
    expect(again.title).toMatch(/^Avoir \(Duplicata\)\n/);
    expect(again.footer).toContain(fit('Document imprime: 3 fois'));
  });
});
