// State of the payment sheet, and what the sheet needs from the order editor.
import type { ArticlesVO } from '../../../auth/model/articles_vo';
import type { MondeDePaiement } from '../../../auth/model/monde_de_paiement';
import type { PosCommandes } from '../../../auth/model/pos_commandes';

/**
 * The part of the order editor's state that the payment sheet works with.
 * `AddCommandePageState` implements it; `openAPayerModal(this, totals)` is its "À payer".
 */
export interface APayerHost {
  /** False once the editor screen has been closed. */
  readonly mounted: boolean;
  /** The order's lines, normalised. */
  readonly selectedArticles: readonly ArticlesVO[];
  /** The payments recorded for the order. */
  readonly payments: readonly MondeDePaiement[];
  /** The order as edited; its `statut` tells whether it is settled. */
  readonly workingCommande: PosCommandes | null;
  /** Shows "Commande soldée : modification impossible" and answers true when the order is settled. */
  denyLockedAction(): boolean;
  /**
   * `payments` = a copy of the list, then `refreshWorkingCommandeLocked`, in one state change
   * (the editor redraws).
   */
  replacePayments(payments: readonly MondeDePaiement[]): void;
  /** The editor's guarded save; reports its own failures. */
  saveCommandeOnly(options?: { showFeedback?: boolean }): Promise<unknown>;
  /** Called on every state change of the editor, so the sheet sees the order become settled. */
  subscribe(listener: () => void): () => void;
}
