// State of the order editor: the order's lines, customer and payments, the catalogue,
// and the sheets it opens. Every change is saved at once by commande_saving.ts, whose
// saves never overlap; what a drawing shows is worked out by editor_view.ts.
import { describeError, logError } from '../../../../platform/debug_log';
import { ScreenState } from '../../../../platform/ui/screen_state';
import { appNavigator } from '../../../../platform/ui/navigator';
import { messenger } from '../../../../platform/ui/notices';
import { afterNextFrame } from '../../../../platform/event_loop';
import type { ArticlesVO } from '../../../records/articles_vo';
import type { ClientOption } from '../../../records/client_option';
import type { MondeDePaiement } from '../../../records/monde_de_paiement';
import type { PosCommandes } from '../../../records/pos_commandes';
import { editorItems, setEditorItems } from './commande_items';
import { CommandeSaving, LOCKED_CHANGE } from './commande_saving';
import type { AddCommandePageArgs, AddCommandePageSnapshot, EditorDatabase, EditorSheets } from './editor_ports';
import { editorViewOf, referenceFlags, type EditorView } from './editor_view';
import { articleKey, normalizeArticle, normalizeArticles, refreshWorkingCommandeLocked, type Totals } from '../../../order/line_totals';
import type { APayerHost } from './a_payer_modal_state';
import type { PrintHost } from './print_dispatch';

export type { AddCommandePageArgs, AddCommandePageSnapshot, EditorDatabase, EditorSheets } from './editor_ports';
export type { EditorView } from './editor_view';

export { LOCKED_CHANGE, LOCKED_DELETE } from './commande_saving';

const isPresentText = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

export class AddCommandePageState extends ScreenState<AddCommandePageSnapshot> implements APayerHost, PrintHost {
  protected state: AddCommandePageSnapshot;
  private readonly db: EditorDatabase;
  private readonly sheets: EditorSheets;
  private readonly saving: CommandeSaving;
  private clientOptionsStarted = false;

  constructor({ initialCommande, isUpdate, database, sheets, navigator = appNavigator, afterFrame = afterNextFrame }: AddCommandePageArgs) {
    super();
    this.db = database;
    this.sheets = sheets;
    const ownLines = initialCommande?.articlesVOList;
    const source = ownLines && ownLines.length > 0 ? ownLines : editorItems();
    const selectedArticles = normalizeArticles([...source]);
    setEditorItems([...selectedArticles]);
    const selectedClientName = initialCommande?.clientName ?? null;
    const payments = initialCommande?.payments && initialCommande.payments.length > 0 ? [...initialCommande.payments] : [];
    const isUpdateMode = isUpdate || isPresentText(initialCommande?.id);
    const owner = {
      db: database,
      navigator,
      afterFrame,
      read: () => this.state,
      set: (change: Partial<AddCommandePageSnapshot>) => {
        this.setState(change);
      },
      keep: (change: Partial<AddCommandePageSnapshot>) => {
        this.keep(change);
      },
      isMounted: () => this.mounted,
      notice: (text: string) => {
        this.showNotice(text);
      },
    };
    this.saving = new CommandeSaving(owner, isUpdateMode ? initialCommande : null);
    this.state = {
      selectedArticles,
      selectedKeys: new Set(selectedArticles.map(articleKey)),
      availableArticles: [],
      isLoadingArticles: false,
      isSaving: false,
      isPrinting: false,
      isUpdateMode,
      isDeleting: false,
      workingCommande: refreshWorkingCommandeLocked(initialCommande, selectedArticles, selectedClientName, payments),
      clientOptions: [],
      selectedClientName,
      payments,
    };
  }

  override mount(): void {
    super.mount();
    if (!this.clientOptionsStarted) {
      this.clientOptionsStarted = true;
      void this.loadClientOptions();
    }
  }

  // ---- fields, read by the sheets and the payment and print modules ----

  get selectedArticles(): readonly ArticlesVO[] {
    return this.state.selectedArticles;
  }
  get selectedKeys(): ReadonlySet<string> {
    return this.state.selectedKeys;
  }
  get availableArticles(): readonly ArticlesVO[] {
    return this.state.availableArticles;
  }
  get workingCommande(): PosCommandes | null {
    return this.state.workingCommande;
  }
  get payments(): readonly MondeDePaiement[] {
    return this.state.payments;
  }
  get selectedClientName(): string | null {
    return this.state.selectedClientName;
  }
  get clientOptions(): readonly ClientOption[] {
    return this.state.clientOptions;
  }
  get isPrinting(): boolean {
    return this.state.isPrinting;
  }
  get isSaving(): boolean {
    return this.state.isSaving;
  }
  get isUpdateMode(): boolean {
    return this.state.isUpdateMode;
  }
  get hasPersistedReference(): boolean {
    return referenceFlags(this.state.workingCommande).hasPersistedReference;
  }
  get canDeleteReference(): boolean {
    return referenceFlags(this.state.workingCommande).canDeleteReference;
  }
  get isReferenceLocked(): boolean {
    return referenceFlags(this.state.workingCommande).locked;
  }
  /** True while a typing session is open: saves do not settle the order. */
  get isTyping(): boolean {
    return this.saving.isTyping;
  }

  /** Everything one drawing shows, from a snapshot; worked out once per snapshot. */
  static viewOf(s: AddCommandePageSnapshot): EditorView {
    return editorViewOf(s);
  }

  // ---- notices and the lock ----

  /** Hides the notice on screen and shows `text`; nothing once the editor is closed. */
  showNotice(text: string): void {
    if (!this.mounted) return;
    messenger.showNotice(text);
  }

  /** Refuses a change of a settled order with its notice. */
  denyLockedAction(): boolean {
    if (!this.isReferenceLocked) return false;
    this.showNotice(LOCKED_CHANGE);
    return true;
  }

  /** A typing session: its saves store the order without settling it (see commande_saving.ts). */
  beginTyping(): () => void {
    return this.saving.beginTyping();
  }

  // ---- changes of the lines, customer and payments ----

  private refreshed(change: Partial<AddCommandePageSnapshot>): PosCommandes | null {
    const s = { ...this.state, ...change };
    return refreshWorkingCommandeLocked(s.workingCommande, s.selectedArticles, s.selectedClientName, s.payments);
  }

  /** New lines, the shared copy and the working order in one state change. */
  private setLines(selectedArticles: readonly ArticlesVO[], selectedKeys?: ReadonlySet<string>): void {
    setEditorItems([...selectedArticles]);
    const keys = selectedKeys ? { selectedKeys } : {};
    this.setState({ ...keys, selectedArticles, workingCommande: this.refreshed({ selectedArticles }) });
  }

  /** Replaces the lines by the catalogue articles of `keys`, in the keys' order. */
  updateSelection(keys: Iterable<string>): void {
    const byKey = new Map<string, ArticlesVO>();
    for (const a of this.state.availableArticles) byKey.set(articleKey(a), a);
    const selectedKeys = new Set(keys);
    const lines: ArticlesVO[] = [];
    for (const k of selectedKeys) {
      const a = byKey.get(k);
      if (a) lines.push(a);
    }
    this.setLines(normalizeArticles(lines), selectedKeys);
  }

  /** Puts `line`, normalised, at `index`; answers the stored line. */
  replaceArticleAt(index: number, line: ArticlesVO): ArticlesVO {
    const normalized = normalizeArticle(line);
    const lines = this.state.selectedArticles;
    if (!Number.isInteger(index) || index < 0 || index >= lines.length) return normalized;
    const selectedArticles = [...lines];
    selectedArticles[index] = normalized;
    this.setLines(selectedArticles);
    return normalized;
  }

  /** A swipe from start to end: removes every line of the same article, then saves. */
  async removeArticle(line: ArticlesVO): Promise<void> {
    if (this.denyLockedAction()) return;
    const key = articleKey(line);
    const selectedKeys = new Set(this.state.selectedKeys);
    selectedKeys.delete(key);
    this.setLines(
      this.state.selectedArticles.filter((a) => articleKey(a) !== key),
      selectedKeys,
    );
    this.showNotice(`Removed ${line.name ?? key}`);
    await this.saveCommandeOnly({ showFeedback: false });
  }

  /** The payment sheet's new list: stored and reflected in the working order in one change. */
  replacePayments(payments: readonly MondeDePaiement[]): void {
    const copy = [...payments];
    this.setState({ payments: copy, workingCommande: this.refreshed({ payments: copy }) });
  }

  setPrinting(isPrinting: boolean): void {
    this.setState({ isPrinting });
  }

  setWorkingCommande(commande: PosCommandes): void {
    this.setState({ workingCommande: commande });
  }

  // ---- catalogue and customers ----

  async ensureArticlesLoaded(): Promise<void> {
    if (this.state.availableArticles.length > 0 || this.state.isLoadingArticles) return;
    this.setState({ isLoadingArticles: true });
    try {
      const articles = await this.db.getArticles();
      if (!this.mounted) return;
      this.setState({ availableArticles: articles, isLoadingArticles: false });
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ isLoadingArticles: false });
      this.showNotice(`Failed to load articles: ${describeError(e)}`);
    }
  }

  async loadClientOptions(): Promise<void> {
    let options: ClientOption[];
    try {
      options = await this.db.getClientOptions();
    } catch (e) {
      logError('Failed to load client options: ', e);
      return;
    }
    if (!this.mounted) return;
    const [firstOption] = options;
    if (!isPresentText(this.state.selectedClientName) && firstOption !== undefined) {
      const named = options.find((o) => (o.clientName ?? '').trim() !== '') ?? firstOption;
      this.setState({ clientOptions: options, selectedClientName: named.clientName === null ? null : named.clientName.trim() });
    } else {
      this.setState({ clientOptions: options });
    }
  }

  async ensureClientOptionsLoaded(): Promise<void> {
    if (this.state.clientOptions.length === 0) await this.loadClientOptions();
  }

  // ---- the sheets ----

  async openArticlePicker(): Promise<void> {
    if (this.denyLockedAction()) return;
    await this.ensureArticlesLoaded();
    if (!this.mounted) return;
    if (this.state.availableArticles.length === 0) {
      this.showNotice('No articles available');
      return;
    }
    this.sheets.dropFocus();
    const before = this.state.selectedKeys;
    const result = await this.sheets.pickArticles([...this.state.availableArticles], new Set(before));
    if (!result || !this.stillMounted()) return;
    const unchanged = result.size === before.size && [...result].every((k) => before.has(k));
    if (unchanged) return;
    this.updateSelection(result);
    await this.saveCommandeOnly({ showFeedback: false });
  }

  async openClientSelector(): Promise<void> {
    if (this.denyLockedAction()) return;
    await this.ensureClientOptionsLoaded();
    if (!this.mounted) return;
    const names = this.state.clientOptions.map((o) => (o.clientName ?? '').trim()).filter((n) => n !== '');
    const [firstName] = names;
    if (firstName === undefined) {
      this.showNotice('No clients available');
      return;
    }
    const chosen = this.state.selectedClientName;
    const current = isPresentText(chosen) ? chosen : firstName;
    const result = await this.sheets.selectClient(names, current);
    if (!isPresentText(result) || !this.stillMounted()) return;
    this.setState({ selectedClientName: result, workingCommande: this.refreshed({ selectedClientName: result }) });
    if (result !== chosen) await this.saveCommandeOnly({ showFeedback: false });
  }

  async openArticleDetail(index: number): Promise<void> {
    if (this.denyLockedAction()) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.state.selectedArticles.length) return;
    this.sheets.dropFocus();
    const endTyping = this.beginTyping();
    try {
      await this.sheets.editArticle(this, index);
    } finally {
      endTyping();
    }
  }

  /** "À payer", with the totals of the drawing the button belongs to. */
  async openAPayerModal(totals: Totals): Promise<void> {
    await this.sheets.pay(this, totals);
  }

  async printSystemTicket(): Promise<void> {
    if (this.state.isPrinting) return;
    await this.sheets.print(this);
  }

  // ---- saving and deleting (commande_saving.ts) ----

  /** The guarded save every caller uses; saves never overlap, and a change made meanwhile is saved after. */
  saveCommandeOnly(options: { showFeedback?: boolean } = {}): Promise<void> {
    return this.saving.saveCommandeOnly(options);
  }

  /** Completes when no save is running or waiting (leaving the editor waits for this). */
  flushSaves(): Promise<void> {
    return this.saving.flushSaves();
  }

  /** Builds the record from the editor's state and inserts or updates it; none when nothing was stored. */
  saveCommande(): Promise<PosCommandes | null> {
    return this.saving.saveCommande();
  }

  /**
   * Deletes the stored order and closes the editor with true; an unsettled order that had a
   * provisional ticket printed only once the cashier confirmed (its deletion is traced and counted).
   */
  async deleteCommande(): Promise<void> {
    const w = this.state.workingCommande;
    if (w && !this.isReferenceLocked && !this.state.isDeleting && w.ticketPrintCount > 0) {
      if (!(await this.sheets.confirmTicketedDeletion()) || !this.stillMounted()) return;
    }
    await this.saving.deleteCommande();
  }

  /** A state change that outlives the screen: the save bookkeeping. */
  private keep(change: Partial<AddCommandePageSnapshot>): void {
    if (this.mounted) this.setState(change);
    else this.state = { ...this.state, ...change };
  }
}
