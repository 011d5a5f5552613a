// What each kind of journal entry holds, built from the till's own records. Amounts are integer
// cents, VAT rates hundredths of a percent, times local to the second with their offset. A line's
// amounts are those the order itself stores (the same sums as its totals), so that the totals
// per VAT rate of a sale add up to the sale's totals exactly.
import type { CanonicalValue } from './canonical_json';
import { centsOrNull, rateHundredths, toCents } from './canonical_json';
import { journalTime } from './journal_store';
import { PosCommandeStatut, type PosCommandes } from '../records/pos_commandes';
import type { ArticlesVO } from '../records/articles_vo';
import type { MondeDePaiement } from '../records/monde_de_paiement';
import { sumsByRate } from '../order/rate_sums';
import { aggregateSelection } from '../order/line_totals';
import { parseDecimal } from '../order/money';
import { buildFactureNumber } from '../order/ticket_layout';

/** The terminal as the company registered it. */
export interface TerminalIdentity {
  readonly siren: string | null;
  readonly posId: string;
  readonly posNum: string | null;
}

export interface SaleLine {
  [key: string]: CanonicalValue;
  label: string | null;
  quantity: number;
  unitHt: number | null;
  reductionPerUnit: number;
  ht: number | null;
  vatRate: number | null;
  tva: number | null;
  ttc: number | null;
}

/** The sums of one VAT rate (rate none: lines without a rate). */
export interface RateTotals {
  [key: string]: CanonicalValue;
  vatRate: number | null;
  ht: number;
  tva: number;
  ttc: number;
}

export interface PaymentAmount {
  [key: string]: CanonicalValue;
  mode: string | null;
  /** None when the recorded note does not read as an amount. */
  amount: number | null;
}

export interface OrderContent {
  [key: string]: CanonicalValue;
  order: string;
  machineNumber: number | null;
  journalNumber: number | null;
  cashier: string | null;
  orderedAt: string | null;
  lines: SaleLine[];
  byRate: RateTotals[];
  totals: { quantity: number | null; ht: number | null; tva: number | null; ttc: number | null; reduction: number | null };
  payments: PaymentAmount[];
}

export interface SaleContent extends OrderContent {
  terminal: { siren: string | null; posId: string; posNum: string | null };
  invoice: string | null;
  settledAt: string;
}

function lineOf(line: ArticlesVO): SaleLine {
  const sums = aggregateSelection([line]);
  return {
    label: line.name ?? null,
    quantity: sums.quantite ?? 0,
    unitHt: centsOrNull(line.prixHt),
    reductionPerUnit: toCents(line.reduction ?? 0),
    ht: centsOrNull(sums.ht),
    vatRate: rateHundredths(line.tvaTaux),
    tva: centsOrNull(sums.tva),
    ttc: centsOrNull(sums.ttc),
  };
}

function paymentOf(p: MondeDePaiement): PaymentAmount {
  const amount = p.note === null ? null : parseDecimal(p.note);
  return { mode: p.mode ?? null, amount: amount === null ? null : toCents(amount) };
}

/** The order as the journal keeps it: numbers, cashier, lines, sums and payments. */
export function orderContent(c: PosCommandes): OrderContent {
  if (c.id === null || c.id.trim() === '') throw new Error('Journal fiscal : commande sans identifiant');
  const lines = (c.articlesVOList ?? []).map(lineOf);
  return {
    order: c.id.trim(),
    machineNumber: c.machineNumber,
    journalNumber: c.journalNumber,
    cashier: c.createdBy,
    orderedAt: c.orderDate ? journalTime(c.orderDate) : null,
    lines,
    byRate: sumsByRate(lines),
    totals: {
      quantity: c.quantite,
      ht: centsOrNull(c.ht),
      tva: centsOrNull(c.tva),
      ttc: centsOrNull(c.ttc),
      reduction: centsOrNull(c.reduction),
    },
    payments: (c.payments ?? []).map(paymentOf),
  };
}

/**
 * The content of the sale entry of a settled order; `sealedAt`, the time of sealing, stands for a
 * settlement date the order lacks (one written by another program).
 */
export function saleContent(c: PosCommandes, terminal: TerminalIdentity, sealedAt: Date | null = null): SaleContent {
  const settled = c.soldeDate ?? sealedAt;
  if (c.statut !== PosCommandeStatut.solde || !settled) throw new Error('Journal fiscal : seule une commande soldée est une vente');
  return {
    ...orderContent(c),
    terminal: { siren: terminal.siren, posId: terminal.posId, posNum: terminal.posNum },
    invoice: buildFactureNumber(c),
    settledAt: journalTime(settled),
  };
}

export type PrintedDocument = 'ticket' | 'facture' | 'duplicata';

/** A print of a provisional ticket, an invoice or its duplicate; `count` is that document's print count with this one. */
export function printContent(c: PosCommandes, document: PrintedDocument, count: number): CanonicalValue {
  return { document, order: c.id, invoice: buildFactureNumber(c), count };
}

/** The deletion of an unsettled order that had a provisional ticket printed: what it held. */
export function deletionContent(c: PosCommandes): CanonicalValue {
  return { ...orderContent(c), ticketPrints: c.ticketPrintCount };
}

export function registrationContent(terminal: TerminalIdentity): CanonicalValue {
  return { terminal: { siren: terminal.siren, posId: terminal.posId, posNum: terminal.posNum } };
}

/** "Déconnexion" of a cashier. */
export function logoutContent(cashier: string | null): CanonicalValue {
  return { cashier };
}

export interface ArchiveExport {
  [key: string]: CanonicalValue;
  from: string;
  to: string;
  firstSeq: number | null;
  lastSeq: number | null;
  entries: number;
}

export function archiveContent(exported: ArchiveExport): CanonicalValue {
  return { ...exported };
}

/** A check of the journal that found broken entries: how many it read, and each problem. */
export function integrityContent(checked: number, problems: readonly { seq: number; problem: string }[]): CanonicalValue {
  return { checked, problems: problems.map((p) => ({ seq: p.seq, problem: p.problem })) };
}

/** The manager whose PIN approved an action, sealed with it. */
export interface ManagerSeal {
  [key: string]: CanonicalValue;
  id: number;
  name: string;
}

/**
 * A database put back from a copy: where it came from, as the till names it, who approved it, and
 * the fingerprint of the key its chain was sealed under (another terminal's when a new tablet takes over).
 */
export function restoreContent(source: string | null, manager: ManagerSeal | null = null, fileKey: string | null = null): CanonicalValue {
  return {
    source,
    ...(manager ? { manager: { id: manager.id, name: manager.name } } : {}),
    ...(fileKey === null ? {} : { fileKey }),
  };
}

/** The managers of the terminal changed: who approved the change, and the new list. */
export function managersContent(by: ManagerSeal, managers: readonly ManagerSeal[]): CanonicalValue {
  return { by: { id: by.id, name: by.name }, managers: managers.map((m) => ({ id: m.id, name: m.name })) };
}
