// Sends the order's ticket or invoice to the host's print service and counts the prints.
import type { ArticlesVO } from '../../../auth/model/articles_vo';
import type { MondeDePaiement } from '../../../auth/model/monde_de_paiement';
import type { PosCommandes } from '../../../auth/model/pos_commandes';

/**
 * The part of the order editor's state that printing works with.
 * `AddCommandePageState` implements it; its `printSystemTicket()` is `printSystemTicket(this)`.
 */
export interface PrintHost {
  /** False once the editor screen has been closed. */
  readonly mounted: boolean;
  readonly workingCommande: PosCommandes | null;
  readonly selectedArticles: readonly ArticlesVO[];
  readonly payments: readonly MondeDePaiement[];
  readonly isPrinting: boolean;
  /** State change of `isPrinting` (the "imprimer" button follows it). */
  setPrinting(isPrinting: boolean): void;
  /** State change of `workingCommande` (new print counts); the editor redraws. */
  setWorkingCommande(commande: PosCommandes): void;
  /** The editor's notice routine: hides the notice on screen, shows the text; nothing once closed. */
  showNotice(text: string): void;
}

/** The "imprimer" button. Completes when the print is over (sent, counted, or failed and told). */
export async function printSystemTicket(host: PrintHost): Promise<void> {
  void host;
  throw new Error('not ready');
}
