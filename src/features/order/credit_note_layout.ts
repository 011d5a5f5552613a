// The printed credit note, in the four pieces of a ticket and its 32 columns: "Avoir" (or
// "Annulation" when it gives back the whole sale at once) with its number and the company, a
// table of the lines given back, a body that names the invoice it gives back, its totals per VAT
// rate and the refunds, and the footer of an invoice.
import type { PrintMessage } from '../../platform/print_channel';
import type { CreditNote } from '../records/credit_note';
import { CREDIT_REASONS } from './credit_note';
import { formatAmount } from './money';
import {
  companyFooterLines,
  companyTitleLines,
  fitTicketLine,
  formatLabelValue,
  formatTicketDateTime,
  TICKET_WIDTH,
  type CompanyInfo,
} from './ticket_layout';

const euros = (cents: number) => `${formatAmount(cents / 100)} €`;
const rate = (hundredths: number | null) => (hundredths === null ? 'Sans taux' : `${hundredths / 100}%`);
const pad2 = (n: number) => String(n).padStart(2, '0');
const frenchDay = (d: Date) => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;

/** The body line that starts a refund of `mode`: what the drawer pulse looks for on a first print. */
export const refundLabel = (mode: string) => `Remb. ${(mode.trim() || 'Paiement').toUpperCase()}`;

/** Words wrapped to the ticket's width (a word longer than the width is cut). */
function wrap(text: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (Array.from(next).length <= TICKET_WIDTH) line = next;
    else {
      if (line !== '') lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

export function creditNoteTitle(note: CreditNote, company: CompanyInfo, printCount: number): string {
  const kind = note.cancellation ? 'Annulation' : 'Avoir';
  return [printCount <= 1 ? kind : `${kind} (Duplicata)`, `N°${note.number}`, ...companyTitleLines(company)].join('\n');
}

export function creditNoteTableRows(note: CreditNote): string[][] {
  const rows: string[][] = [['Designation', 'Tarif']];
  for (const l of note.lines) {
    const name = l.label?.trim() ?? '';
    rows.push([`${l.quantity} x ${name === '' ? 'Article' : name}`, formatAmount(l.ttc / 100)], ['', '']);
  }
  return rows;
}

export function creditNoteBody(note: CreditNote): string {
  // "Annule / rembourse la facture n° …" on two lines of the paper, the number kept with its "n°".
  const invoice = [
    'Annule / rembourse la facture',
    `n° ${note.invoice ?? '--'}${note.invoiceDate ? ` du ${frenchDay(note.invoiceDate)}` : ''}`,
  ];
  const reason = `Motif: ${CREDIT_REASONS[note.reason]}${note.reasonText ? ` - ${note.reasonText}` : ''}`;
  const lines = [
    ...invoice,
    ...wrap(reason),
    '',
    ...note.byRate.flatMap((r) => [
      formatLabelValue(`HT ${rate(r.vatRate)}`, euros(r.ht)),
      formatLabelValue(`TVA ${rate(r.vatRate)}`, euros(r.tva)),
    ]),
    formatLabelValue('Total HT', euros(note.total.ht)),
    formatLabelValue('Total TVA', euros(note.total.tva)),
    formatLabelValue('Total TTC', euros(note.total.ttc), { emphasize: true }),
  ];
  if (note.refunds.length > 0) lines.push('', ...note.refunds.map((r) => formatLabelValue(refundLabel(r.mode), euros(-r.amount))));
  return ['', ...lines.map(fitTicketLine)].join('\n');
}

export function creditNoteFooter(note: CreditNote, company: CompanyInfo, printCount: number): string {
  const lines = [
    formatTicketDateTime(note.createdAt),
    `Caisse: ${company.posNum} - Compte: ${company.accountId}`,
    `Document imprime: ${Math.max(1, printCount)} fois`,
    ...companyFooterLines(company),
    'Prix affiches en EURO',
    'MERCI DE VOTRE VISITE',
  ];
  return ['', ...lines.map(fitTicketLine)].join('\n');
}

/** The print message of a credit note's `printCount`-th print. */
export function buildCreditNoteMessage(note: CreditNote, company: CompanyInfo, printCount: number): PrintMessage {
  return {
    title: creditNoteTitle(note, company, printCount),
    tableRows: creditNoteTableRows(note),
    body: creditNoteBody(note),
    footer: creditNoteFooter(note, company, printCount),
  };
}
