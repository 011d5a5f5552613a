// What the order editor's state is made of and what it is given: its snapshot, the database
// operations it uses and the sheets it opens (the view gives the real ones, tests give answers).
import type { AppNavigator } from '../../../../platform/ui/navigator';
import type { ArticlesVO } from '../../../records/articles_vo';
import type { ClientOption } from '../../../records/client_option';
import type { Counters } from '../../../records/counters';
import type { MondeDePaiement } from '../../../records/monde_de_paiement';
import type { PosCommandes } from '../../../records/pos_commandes';
import type { Totals } from '../../../order/line_totals';
import type { APayerHost } from './a_payer_modal_state';
import type { LineEditorHost } from './article_detail';
import type { PrintHost } from './print_dispatch';

/** What the editor needs from the database. */
export interface EditorDatabase {
  previewNextCounters(): Promise<Counters>;
  insertPosCommande(commande: PosCommandes): Promise<PosCommandes>;
  updatePosCommande(commande: PosCommandes): Promise<PosCommandes>;
  deletePosCommande(id: string): Promise<void>;
  getArticles(): Promise<ArticlesVO[]>;
  getClientOptions(): Promise<ClientOption[]>;
}

/**
 * The sheets the editor opens; the view gives the real ones, tests give answers. Each is handed
 * the part of the editor it works with, which the editor's state implements.
 */
export interface EditorSheets {
  /** The article picker; the ticked keys on "Apply", undefined when closed without. */
  pickArticles(articles: readonly ArticlesVO[], ticked: ReadonlySet<string>): Promise<ReadonlySet<string> | undefined>;
  /** The customer selector; the chosen name on "Apply", undefined when closed without. */
  selectClient(names: readonly string[], current: string): Promise<string | undefined>;
  /** The line detail sheet over the line at `index`; completes when it has closed. */
  editArticle(editor: LineEditorHost, index: number): Promise<void>;
  /** "À payer": the payment sheet; completes when it has closed. */
  pay(editor: APayerHost, totals: Totals): Promise<void>;
  /** "imprimer". */
  print(editor: PrintHost): Promise<void>;
  /** Asked before an unsettled order that had a provisional ticket printed is deleted; true to delete. */
  confirmTicketedDeletion(): Promise<boolean>;
  /** Drops the keyboard focus before a sheet opens. */
  dropFocus(): void;
}

export interface AddCommandePageSnapshot {
  readonly selectedArticles: readonly ArticlesVO[];
  /** Keys of the lines, in line order; what the picker shows ticked. */
  readonly selectedKeys: ReadonlySet<string>;
  readonly availableArticles: readonly ArticlesVO[];
  readonly isLoadingArticles: boolean;
  readonly isSaving: boolean;
  readonly isPrinting: boolean;
  readonly isUpdateMode: boolean;
  readonly isDeleting: boolean;
  readonly workingCommande: PosCommandes | null;
  readonly clientOptions: readonly ClientOption[];
  readonly selectedClientName: string | null;
  readonly payments: readonly MondeDePaiement[];
}

export interface AddCommandePageArgs {
  initialCommande: PosCommandes | null;
  isUpdate: boolean;
  database: EditorDatabase;
  sheets: EditorSheets;
  navigator?: AppNavigator;
  /** Resolves when a save may start; the browser's next frame by default. */
  afterFrame?: () => Promise<void>;
}
