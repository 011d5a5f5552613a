// What one drawing of the editor shows, and the derived flags of the
// order (stored, deletable, settled), each worked out here and nowhere else.
import type { ArticlesVO } from '../../../records/articles_vo';
import { PosCommandeStatut, type PosCommandes } from '../../../records/pos_commandes';
import type { AddCommandePageSnapshot } from './editor_ports';
import { aggregateSelection, computeTotals, isFullyPaid, sumPaymentNotes, type Totals } from '../../../order/line_totals';
import { roundToCents } from '../../../order/money';

/** What one drawing of the editor shows, computed from the snapshot. */
export interface EditorView {
  readonly totals: Totals;
  readonly amountDue: number;
  readonly amountPaid: number;
  readonly fullyPaid: boolean;
  readonly lineCount: number;
  readonly quantity: number;
  readonly amount: number;
  readonly locked: boolean;
  readonly hasPersistedReference: boolean;
  readonly canDeleteReference: boolean;
  readonly journalLine: string;
  readonly clientLine: string;
  readonly canPay: boolean;
  readonly canSaveOrDelete: boolean;
}

/** The flags derived from the working order. */
export interface ReferenceFlags {
  /** The working order has an id that is present and not empty. */
  readonly hasPersistedReference: boolean;
  /** Stored and not settled. */
  readonly canDeleteReference: boolean;
  /** Settled (`solde`): no change may be made any more. */
  readonly locked: boolean;
}

export function referenceFlags(working: PosCommandes | null): ReferenceFlags {
  const id = working?.id;
  const hasPersistedReference = id !== null && id !== undefined && id !== '';
  const locked = working?.statut === PosCommandeStatut.solde;
  return { hasPersistedReference, canDeleteReference: hasPersistedReference && !locked, locked };
}

// The views drawn from each snapshot, and the sums of each line list: the editor's parts each
// read the view, and a change that leaves the lines alone (a save ending) does not sum 200 lines again.
const views = new WeakMap<AddCommandePageSnapshot, EditorView>();
const lineSums = new WeakMap<readonly ArticlesVO[], { totals: Totals; amountDue: number }>();

function sumsOf(lines: readonly ArticlesVO[]): { totals: Totals; amountDue: number } {
  let sums = lineSums.get(lines);
  if (!sums) {
    const totals = computeTotals(lines);
    sums = { totals, amountDue: roundToCents(aggregateSelection(lines).ttc ?? totals.ttc) };
    lineSums.set(lines, sums);
  }
  return sums;
}

function computeView(s: AddCommandePageSnapshot): EditorView {
  const { totals, amountDue } = sumsOf(s.selectedArticles);
  const amountPaid = sumPaymentNotes(s.payments);
  const fullyPaid = isFullyPaid(amountDue, amountPaid);
  const w = s.workingCommande;
  const { hasPersistedReference, canDeleteReference, locked } = referenceFlags(w);
  const client = (s.selectedClientName ?? w?.clientName ?? '').trim();
  const lineCount = w && w.articlesVOList ? w.articlesVOList.length : s.selectedArticles.length;
  const hasLines = s.selectedArticles.length > 0;
  return {
    totals,
    amountDue,
    amountPaid,
    fullyPaid,
    lineCount,
    quantity: w?.quantite ?? totals.quantite,
    amount: w?.ttc ?? totals.ttc,
    locked,
    hasPersistedReference,
    canDeleteReference,
    journalLine: w?.journalNumber !== null && w?.journalNumber !== undefined ? String(w.journalNumber) : 'no journalNumber',
    clientLine: client === '' ? 'client inconnu' : client,
    canPay: hasLines && !fullyPaid && !locked,
    canSaveOrDelete: hasPersistedReference ? canDeleteReference && !s.isDeleting : hasLines && !s.isSaving && !locked,
  };
}

/** Everything one drawing shows, from a snapshot; worked out once per snapshot. */
export function editorViewOf(s: AddCommandePageSnapshot): EditorView {
  let view = views.get(s);
  if (!view) {
    view = computeView(s);
    views.set(s, view);
  }
  return view;
}
