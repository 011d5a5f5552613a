// A credit note (avoir) gives back all or part of a settled sale: the units given back of each
// line and their amounts by the order's own rules, negative, in cents. The last units of a line
// take exactly what the sale's line has left, so that the credit notes of a sale given back in
// full are its negative to the cent: per line, per VAT rate and in total.
import type { ArticlesVO } from '../records/articles_vo';
import type { MondeDePaiement } from '../records/monde_de_paiement';
import { PosCommandeStatut, type PosCommandes } from '../records/pos_commandes';
import { articleWithChanges } from './line_edit';
import { aggregateSelection } from './line_totals';
import { parseDecimal, roundToCents } from './money';
import { formatShortDate } from './ticket_layout';
import { sumsByRate } from './rate_sums';
import type { CreditLine, CreditRefund, RateSums } from '../records/credit_note';

// The record's own shapes, where the rules that compute them are looked for too.
export {
  CREDIT_REASONS,
  isCreditReason,
  type CreditLine,
  type CreditReason,
  type CreditRefund,
  type RateSums,
} from '../records/credit_note';

/** Euros as integer cents, rounded as every amount of the till is; nothing counts as 0. */
export const cents = (euros: number | null | undefined): number =>
  euros === null || euros === undefined || !Number.isFinite(euros) ? 0 : Math.round(roundToCents(euros) * 100);

// -0 has no place in a sealed amount.
const negated = (v: number): number => (v === 0 ? 0 : -v);

export interface LineAmounts {
  quantity: number;
  ht: number;
  tva: number;
  ttc: number;
}

/** A line of the sale as a credit note reads it: the units sold and their amounts, as the sale's entry holds them. */
export interface SoldLine {
  index: number;
  label: string | null;
  unitHt: number | null;
  vatRate: number | null;
  sold: LineAmounts;
  line: ArticlesVO;
}

export function soldLines(order: PosCommandes): SoldLine[] {
  return (order.articlesVOList ?? []).map((line, index) => {
    const sums = aggregateSelection([line]);
    return {
      index,
      label: line.name,
      unitHt: line.prixHt === null ? null : cents(line.prixHt),
      vatRate: line.tvaTaux === null ? null : cents(line.tvaTaux),
      sold: { quantity: Math.max(0, line.quantite ?? 1), ht: cents(sums.ht), tva: cents(sums.tva), ttc: cents(sums.ttc) },
      line,
    };
  });
}

/** What the credit notes already made gave back of each line (by its index), as positive figures. */
export function creditedSoFar(previous: readonly (readonly CreditLine[])[]): Map<number, LineAmounts> {
  const done = new Map<number, LineAmounts>();
  for (const lines of previous)
    for (const l of lines) {
      const d = done.get(l.index) ?? { quantity: 0, ht: 0, tva: 0, ttc: 0 };
      done.set(l.index, { quantity: d.quantity - l.quantity, ht: d.ht - l.ht, tva: d.tva - l.tva, ttc: d.ttc - l.ttc });
    }
  return done;
}

const ZERO: LineAmounts = { quantity: 0, ht: 0, tva: 0, ttc: 0 };

/** What is left to give back of each sold line. */
export function remainingOf(sold: readonly SoldLine[], previous: readonly (readonly CreditLine[])[]): LineAmounts[] {
  const done = creditedSoFar(previous);
  return sold.map((s) => {
    const d = done.get(s.index) ?? ZERO;
    return { quantity: s.sold.quantity - d.quantity, ht: s.sold.ht - d.ht, tva: s.sold.tva - d.tva, ttc: s.sold.ttc - d.ttc };
  });
}

/** Whether the credit notes made leave nothing to give back. */
export function isFullyCredited(order: PosCommandes, previous: readonly (readonly CreditLine[])[]): boolean {
  return previous.length > 0 && remainingOf(soldLines(order), previous).every((r) => r.quantity <= 0);
}

export interface CreditComputation {
  lines: CreditLine[];
  byRate: RateSums[];
  total: { ht: number; tva: number; ttc: number };
  /** Nothing of the sale is left to give back after this note. */
  closesSale: boolean;
  /** The note gives back the whole sale at once: printed as "Annulation". */
  cancellation: boolean;
}

export const NOT_SETTLED = 'Seule une commande soldée peut recevoir un avoir';
export const ALREADY_CREDITED = 'Cette vente est déjà entièrement remboursée';
export const NOTHING_TO_CREDIT = 'Aucune quantité à rembourser';

/**
 * The credit note that gives back `quantities[i]` units of the sale's line i, after the credit
 * notes `previous` (their lines); an error text when it cannot be made. A partial quantity is
 * priced by the line detail's own rule (unit price, reduction, VAT by the rate, rounded to cents),
 * never above what the line has left; the last units of a line take exactly what it has left.
 */
export function computeCredit(
  order: PosCommandes,
  previous: readonly (readonly CreditLine[])[],
  quantities: readonly number[],
): CreditComputation | { error: string } {
  if (order.statut !== PosCommandeStatut.solde) return { error: NOT_SETTLED };
  const sold = soldLines(order);
  const rest = remainingOf(sold, previous);
  if (previous.length > 0 && rest.every((r) => r.quantity <= 0)) return { error: ALREADY_CREDITED };
  const asked: number[] = [];
  for (const s of sold) {
    const k = quantities[s.index] ?? 0;
    const left = Math.max(0, rest[s.index]?.quantity ?? 0);
    if (!Number.isSafeInteger(k) || k < 0) return { error: 'Quantité invalide' };
    if (k > left) return { error: `Quantité trop grande pour « ${s.label ?? 'Article'} » : ${left} au plus` };
    asked.push(k);
  }
  const closesSale = sold.every((_, i) => asked[i] === Math.max(0, rest[i]?.quantity ?? 0));
  if (!closesSale && asked.every((k) => k === 0)) return { error: NOTHING_TO_CREDIT };

  const lines: CreditLine[] = [];
  for (const s of sold) {
    const k = asked[s.index] ?? 0;
    const left = rest[s.index] ?? ZERO;
    if (k === 0 && !closesSale) continue;
    let a: LineAmounts;
    if (k === left.quantity || closesSale) a = left;
    else {
      const part = aggregateSelection([
        articleWithChanges(s.line, {
          description: null,
          descriptionChanged: false,
          quantity: k,
          quantityChanged: true,
          reduction: 0,
          reductionChanged: false,
        }),
      ]);
      const within = (v: number, max: number) => Math.min(Math.max(0, v), Math.max(0, max));
      a = {
        quantity: k,
        ht: within(cents(part.ht), left.ht),
        tva: within(cents(part.tva), left.tva),
        ttc: within(cents(part.ttc), left.ttc),
      };
    }
    if (a.quantity === 0 && a.ht === 0 && a.tva === 0 && a.ttc === 0) continue;
    lines.push({
      index: s.index,
      label: s.label,
      unitHt: s.unitHt,
      vatRate: s.vatRate,
      quantity: negated(a.quantity),
      ht: negated(a.ht),
      tva: negated(a.tva),
      ttc: negated(a.ttc),
    });
  }
  const byRate = sumsByRate(lines);
  const total = { ht: 0, tva: 0, ttc: 0 };
  for (const r of byRate) {
    total.ht += r.ht;
    total.tva += r.tva;
    total.ttc += r.ttc;
  }
  return { lines, byRate, total, closesSale, cancellation: closesSale && previous.length === 0 };
}

/** The refunds as typed (positive cents per mode), checked against the note's total: negative refunds, or an error text. */
export function checkedRefunds(refunds: readonly { mode: string; amount: number }[], totalTtc: number): CreditRefund[] | { error: string } {
  const out: CreditRefund[] = [];
  let sum = 0;
  for (const r of refunds) {
    if (!Number.isSafeInteger(r.amount) || r.amount < 0) return { error: 'Montant de remboursement invalide' };
    if (r.amount === 0) continue;
    if (r.mode.trim() === '') return { error: 'Mode de remboursement manquant' };
    sum += r.amount;
    out.push({ mode: r.mode, amount: negated(r.amount) });
  }
  if (sum !== -totalTtc) {
    return {
      error: `Les remboursements (${(sum / 100).toFixed(2)} €) ne font pas le total de l'avoir (${(-totalTtc / 100).toFixed(2)} €)`,
    };
  }
  return out;
}

const CASH = 'espèces';
export const isCashMode = (mode: string | null): boolean => (mode ?? '').trim().toLocaleLowerCase('fr') === CASH;

/**
 * The mode the money goes back by unless the cashier chooses otherwise: cash when the sale was
 * paid (even partly) in cash, else the mode that paid the most of it, else the till's first mode.
 */
export function defaultRefundMode(sale: readonly MondeDePaiement[], offered: readonly string[]): string | null {
  const cash = sale.find((p) => isCashMode(p.mode) && cents(parseDecimal(p.note ?? '')) > 0);
  if (cash?.mode) return cash.mode;
  let best: { mode: string; amount: number } | null = null;
  for (const p of sale) {
    const amount = cents(parseDecimal(p.note ?? ''));
    if (p.mode && amount > 0 && (best === null || amount > best.amount)) best = { mode: p.mode, amount };
  }
  return best?.mode ?? offered.at(0) ?? null;
}

/** "AV", the local day as yyMMdd and the day's sequence of this terminal on at least three digits, as an invoice number is. */
export function creditNoteNumber(day: Date, seq: number): string {
  return `AV${formatShortDate(day)}${String(seq).padStart(3, '0')}`;
}
