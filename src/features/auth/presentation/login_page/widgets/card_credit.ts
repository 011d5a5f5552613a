// "Créer un avoir" from a card of the back-office lists, so that a settled sale can be corrected
// after it was sent, when the home list no longer shows it. The card knows only what it shows:
// the whole order and its credit notes are read when the cashier asks, and the sheet is the
// editor's own.
import type { CommandeCard } from '../../../data/local/auth_database';
import type { CreditNote } from '../../../../records/credit_note';
import { PosCommandeStatut, type PosCommandes } from '../../../../records/pos_commandes';
import { isFullyCredited } from '../../../../order/credit_note';

/** What a card offers: a settled sale "Créer un avoir", or says "Annulée" once nothing is left to give back. */
export type CardCredit = 'creditable' | 'cancelled' | null;

/** `cancelled`: the keys of the cards whose sales credit notes gave back in full. */
export function cardCredit(card: Pick<CommandeCard, 'key' | 'statut' | 'unreadable'>, cancelled: ReadonlySet<number>): CardCredit {
  if (card.unreadable || card.statut !== PosCommandeStatut.solde) return null;
  return cancelled.has(card.key) ? 'cancelled' : 'creditable';
}

export const ORDER_NOT_FOUND = 'commande soldée introuvable';

export interface CardCreditPorts {
  /** The keys of the cards whose sales credit notes gave back in full. */
  cancelledKeys(): Promise<ReadonlySet<number>>;
  /** The whole settled order behind a card; none when its row is no longer one. */
  readOrder(key: number): Promise<PosCommandes | null>;
  getCreditNotes(orderId: string): Promise<CreditNote[]>;
  /** The sheet over the order; the note made, or none when it was closed without one. */
  openSheet(order: PosCommandes, previous: readonly CreditNote[]): Promise<CreditNote | undefined>;
}

/**
 * Reads the card's whole order and its credit notes, and opens the sheet unless nothing is left
 * to give back. Whether the sale is now given back in full.
 */
export async function creditFromCard(key: number, ports: CardCreditPorts): Promise<boolean> {
  const order = await ports.readOrder(key);
  if (!order?.id) throw new Error(ORDER_NOT_FOUND);
  const previous = await ports.getCreditNotes(order.id);
  if (
    isFullyCredited(
      order,
      previous.map((n) => n.lines),
    )
  )
    return true;
  const made = await ports.openSheet(order, previous);
  return made?.closesSale === true;
}
