// The record a save writes: built field by field from the editor's state, with no
// database, clock or preferences of its own, so each rule can be tested on its own.
import type { ArticlesVO } from '../../../records/articles_vo';
import type { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandes, PosCommandeStatut } from '../../../records/pos_commandes';
import { aggregateSelection, computeTotals, coversAmountDue, sumPaymentNotes } from '../../../order/line_totals';
import { roundToCents } from '../../../order/money';

const isPresentText = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** The company a save writes: the stored preference when present (also when empty), else the working order's. */
export function societeIdForSave(storedSocieteId: string | null, working: PosCommandes | null): string | null {
  return storedSocieteId !== null ? storedSocieteId : (working?.societeId ?? null);
}

/** The names of the values a save needs and lacks, in the order of the notice "Missing information: …". */
export function missingSaveInformation(working: PosCommandes | null, societeId: string | null): string[] {
  const missing: string[] = [];
  if (!isPresentText(working?.createdBy)) missing.push('utilisateur');
  if (!isPresentText(working?.posId)) missing.push('posId');
  if (!isPresentText(societeId)) missing.push('societeId');
  if (!isPresentText(working?.tvaNumber)) missing.push('tvaNumber');
  return missing;
}

/** Whether a save of these lines and payments settles the order: paid ≥ due − 0.005 (due: stored sums, else the ticket total). */
export function settlesOrder(lines: readonly ArticlesVO[], payments: readonly MondeDePaiement[]): boolean {
  const due = roundToCents(aggregateSelection(lines).ttc ?? computeTotals(lines).ttc);
  return coversAmountDue(sumPaymentNotes(payments), due);
}

export interface SaveRecordInput {
  /** The identifier written: a fresh UUID for a new order, the stored id trimmed otherwise. */
  readonly id: string;
  /** The working order; its numbers, creator, terminal, VAT number, dates and upload flag are carried over. */
  readonly working: PosCommandes;
  readonly lines: readonly ArticlesVO[];
  readonly payments: readonly MondeDePaiement[];
  /** The customer chosen in the editor; none falls back to the working order's. */
  readonly selectedClientName: string | null;
  /** From `societeIdForSave`. */
  readonly societeId: string | null;
  /** The working order's numbers, or for a new order the previewed ones where it has none. */
  readonly machineNumber: number | null;
  readonly journalNumber: number | null;
  /** The moment of the save, for `soldeDate` and a missing `orderDate`. */
  readonly at: Date;
  /** False while the cashier is typing: the order is stored, never settled. */
  readonly maySettle: boolean;
}

/** The order record of one save (field by field, as stored). */
export function buildSaveRecord(input: SaveRecordInput): PosCommandes {
  const { working, at } = input;
  const lines = [...input.lines];
  const payments = [...input.payments];
  const sums = aggregateSelection(lines);
  const settled = input.maySettle && settlesOrder(lines, payments);
  return new PosCommandes({
    id: input.id,
    soldeDate: settled ? at : null,
    orderDate: working.orderDate ?? at,
    reportingDate: null,
    erpNumber: null,
    machineNumber: input.machineNumber,
    journalNumber: input.journalNumber,
    createdBy: working.createdBy,
    posId: working.posId,
    societeId: input.societeId,
    clientName: input.selectedClientName ?? working.clientName,
    tvaNumber: working.tvaNumber,
    quantite: sums.quantite,
    ht: sums.ht,
    tva: sums.tva,
    ttc: sums.ttc,
    reduction: sums.reduction,
    payments: payments.length > 0 ? payments : null,
    articlesVOList: lines,
    statut: settled ? PosCommandeStatut.solde : PosCommandeStatut.aPayer,
    ticketPrintCount: 0,
    facturePrintCount: 0,
    isUploaded: working.isUploaded,
  });
}
