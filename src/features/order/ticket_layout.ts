// The printed document of one order, as plain text for a narrow receipt printer: a title block,
// an article table, a body with the totals (and the payments on an invoice) and a footer.
// Body and footer lines are 32 characters wide; "€", "°" and accented letters count one each.
import type { ArticlesVO } from '../records/articles_vo';
import type { MondeDePaiement } from '../records/monde_de_paiement';
import type { PosCommandes } from '../records/pos_commandes';
import { sumPaymentNotes, type Aggregates, type Totals } from './line_totals';
import { formatAmount, parseDecimal, roundToCents } from './money';

export const TICKET_WIDTH = 32;
const LABEL_WIDTH = 18;
const VALUE_WIDTH = 10;
/** Printed in place of a company value that is missing. */
export const MISSING = '--';

export enum TicketTemplate {
  /** Provisional ticket of an order still to pay. */
  ticketProvisoir = 'ticketProvisoir',
  /** Invoice of a settled order; a duplicate from its second print on. */
  factureDuplicata = 'factureDuplicata',
}

/** Company data of the title and footer; "--" stands for a missing value. */
export interface CompanyInfo {
  readonly denomination: string;
  readonly address: string;
  readonly region: string;
  readonly phone: string;
  readonly tvaNumber: string;
  readonly site: string;
  readonly posNum: string;
  readonly accountId: string;
}

/** The amounts of one order line as printed (and as the editor's line card shows them). */
export interface TicketLineAmounts {
  readonly quantite: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly reduction: number;
}

export interface TicketPayment {
  readonly label: string;
  readonly amount: number;
}

// Widths count characters (code points), never half of a surrogate pair.
const chars = (text: string): string[] => Array.from(text);
const cut = (text: string, width: number): string => {
  const c = chars(text);
  return c.length > width ? c.slice(0, width).join('') : text;
};

/** Cut to 32 characters and padded with spaces to exactly 32; an empty text stays empty. */
export function fitTicketLine(text: string): string {
  if (text === '') return '';
  const fitted = cut(text, TICKET_WIDTH);
  return fitted + ' '.repeat(TICKET_WIDTH - chars(fitted).length);
}

/** Label (≤ 18) on the left, value (≤ 10) ending at column 32, at least one space between. */
export function formatLabelValue(label: string, value: string, { emphasize = false }: { emphasize?: boolean } = {}): string {
  const l = cut(label, LABEL_WIDTH);
  const v = cut(value, VALUE_WIDTH);
  const gap = Math.max(1, TICKET_WIDTH - chars(l).length - chars(v).length);
  const line = l + ' '.repeat(gap) + v;
  return emphasize ? line.toUpperCase() : line;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** yyMMdd in local time: 5 March 2024 → 240305. */
export function formatShortDate(date: Date): string {
  return pad2(date.getFullYear() % 100) + pad2(date.getMonth() + 1) + pad2(date.getDate());
}

/** yyyy-MM-dd HH:mm in local time: the footer's date, to the minute. */
export function formatTicketDateTime(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * The day the journal number was given (the order date; the settlement date for an order that
 * lacks one) as yyMMdd, then the journal number on at least three digits. The journal restarts
 * each day, so only that day makes the number unique: an order settled after midnight, or a tab
 * settled days later, would otherwise share its number with an order taken on the day it was paid.
 */
export function buildFactureNumber(commande: PosCommandes | null): string | null {
  if (!commande) return null;
  const date = commande.orderDate ?? commande.soldeDate;
  if (!date || commande.journalNumber == null) return null;
  return formatShortDate(date) + String(commande.journalNumber).padStart(3, '0');
}

const known = (value: string): boolean => value !== '' && value !== MISSING;

export function buildTicketTitle(
  commande: PosCommandes | null,
  company: CompanyInfo,
  facturePrintCount: number,
  template: TicketTemplate,
): string {
  if (template === TicketTemplate.ticketProvisoir) return 'Ticket Provisoir';
  const lines = [facturePrintCount <= 1 ? 'Facture' : 'Facture (Duplicata)'];
  const number = buildFactureNumber(commande);
  if (number !== null) lines.push(`N°${number}`);
  lines.push(...companyTitleLines(company));
  return lines.join('\n');
}

/** The company under an invoice's title (and a credit note's): name, address, region, phone, site, each when known. */
export function companyTitleLines(company: CompanyInfo): string[] {
  const lines: string[] = [];
  for (const value of [company.denomination, company.address, company.region]) if (known(value)) lines.push(value);
  if (known(company.phone)) lines.push(`Tel: ${company.phone}`);
  if (known(company.site)) lines.push(`Site: ${company.site}`);
  return lines;
}

/** The company lines of an invoice's footer (and a credit note's), each when known. */
export function companyFooterLines(company: CompanyInfo): string[] {
  const lines: string[] = [];
  if (known(company.denomination)) lines.push(`SARL ${company.denomination}`);
  if (known(company.tvaNumber)) lines.push(`N°TVA: ${company.tvaNumber}`, 'Agrément PDP: Velna');
  if (known(company.site)) lines.push(`Site: ${company.site}`);
  return lines;
}

const printedQuantity = (line: ArticlesVO): number => (line.quantite != null && line.quantite > 0 ? line.quantite : 0);

/** One unit's share of an amount of the whole line, rounded to cents: the amount itself without a quantity. */
export function perUnit(amount: number, line: ArticlesVO): number {
  const q = printedQuantity(line);
  return roundToCents(amount / (q === 0 ? 1 : q));
}

export function resolveTicketLineAmounts(line: ArticlesVO): TicketLineAmounts {
  const q = printedQuantity(line);
  const whole = line.ttc ?? line.prixHtTotal;
  const unitPrice = whole != null ? perUnit(whole, line) : roundToCents(line.prixHt ?? 0);
  const lineTotal = roundToCents(line.ttc ?? unitPrice * q);
  return { quantite: q, unitPrice, lineTotal, reduction: roundToCents(line.reduction ?? 0) };
}

/** Header, then one row per unit numbered over the whole table, each followed by an empty row. */
export function buildArticleTableRows(lines: readonly ArticlesVO[]): string[][] {
  const rows: string[][] = [['Designation', 'Tarif']];
  let number = 1;
  for (const line of lines) {
    const amounts = resolveTicketLineAmounts(line);
    const name = line.name?.trim() ?? '';
    const designation = name === '' ? 'Article' : name;
    // Already rounded to cents: a second rounding moves the last digit above 2^45 cents.
    const price = amounts.unitPrice.toFixed(2);
    const units = Math.max(1, amounts.quantite);
    for (let i = 0; i < units; i++) {
      rows.push([`${number++}- ${designation}`, price]);
      rows.push(['', '']);
    }
  }
  return rows;
}

/** The one VAT rate of the lines; none when they have no rate or rates that differ. */
export function detectPrimaryTvaRate(lines: readonly ArticlesVO[]): number | null {
  let rate: number | null = null;
  for (const line of lines) {
    if (line.tvaTaux == null) continue;
    if (rate === null) rate = line.tvaTaux;
    else if (Math.abs(roundToCents(line.tvaTaux) - roundToCents(rate)) > 0.001) return null;
  }
  return rate;
}

/** The rate as it is, to two decimals at most, a point, no trailing zeros: 20 → "20%", 5.5 → "5.5%". */
export function formatPercent(value: number): string {
  const written = roundToCents(value)
    .toFixed(2)
    .replace(/\.?0+$/, '');
  return `${written}%`;
}

const euros = (value: number) => `${formatAmount(value)} €`;

export function buildTotalsSection(ht: number | null, tva: number | null, rate: number | null, ttc: number): string[] {
  const lines: string[] = [];
  if (ht !== null) lines.push(formatLabelValue('HT', euros(ht)));
  if (tva !== null) lines.push(formatLabelValue(rate !== null ? `TVA (${formatPercent(rate)})` : 'TVA', euros(tva)));
  lines.push(formatLabelValue('TTC', euros(ttc), { emphasize: true }));
  return lines.map(fitTicketLine);
}

/** The payments worth a line: a note that reads as a non-zero amount. */
export function mapTicketPayments(payments: readonly MondeDePaiement[]): TicketPayment[] {
  const out: TicketPayment[] = [];
  for (const p of payments) {
    if (p.note == null) continue;
    const amount = parseDecimal(p.note);
    if (amount === null || amount === 0) continue;
    const mode = p.mode?.trim() ?? '';
    out.push({ label: mode === '' ? 'PAIEMENT' : mode.toUpperCase(), amount });
  }
  return out;
}

export function buildPaymentSection(payments: readonly TicketPayment[], remaining: number): string[] {
  const lines = payments.map((p) => formatLabelValue(`Paiement ${p.label}`, `-${euros(p.amount)}`));
  lines.push(formatLabelValue('Reste a payer', euros(remaining), { emphasize: true }));
  return lines.map(fitTicketLine);
}

export function buildTicketBody(
  aggregates: Aggregates,
  lines: readonly ArticlesVO[],
  payments: readonly MondeDePaiement[],
  template: TicketTemplate,
  totals: Totals,
): string {
  const ttc = aggregates.ttc ?? totals.ttc;
  const ht = aggregates.ht ?? (aggregates.tva !== null ? roundToCents(ttc - aggregates.tva) : null);
  const rate = detectPrimaryTvaRate(lines);
  const paid = payments.length === 0 ? 0 : sumPaymentNotes(payments);
  const remaining = roundToCents(Math.max(0, ttc - paid));
  const out = ['', ...buildTotalsSection(ht, aggregates.tva, rate, ttc)];
  if (template === TicketTemplate.factureDuplicata) out.push('', ...buildPaymentSection(mapTicketPayments(payments), remaining));
  return out.join('\n');
}

export function buildFooterLines(
  commande: PosCommandes | null,
  company: CompanyInfo,
  facturePrintCount: number,
  now: Date,
  template: TicketTemplate,
  ticketPrintCount: number,
): string[] {
  const invoice = template === TicketTemplate.factureDuplicata;
  const count = invoice ? facturePrintCount : ticketPrintCount;
  const lines = [
    formatTicketDateTime(commande?.orderDate ?? now),
    `Caisse: ${company.posNum} - Compte: ${company.accountId}`,
    `Document imprime: ${count <= 0 ? 1 : count} fois`,
  ];
  if (invoice) lines.push(...companyFooterLines(company), 'Prix affiches en EURO');
  lines.push(invoice ? 'MERCI DE VOTRE VISITE' : 'Prix affiches en EURO');
  return lines.map(fitTicketLine);
}

export function buildTicketFooter(
  commande: PosCommandes | null,
  company: CompanyInfo,
  facturePrintCount: number,
  now: Date,
  template: TicketTemplate,
  ticketPrintCount: number,
): string {
  return ['', ...buildFooterLines(commande, company, facturePrintCount, now, template, ticketPrintCount)].join('\n');
}
