// State of the order editor: the order's lines, customer and payments, the catalogue, and the
// saves. Every change is saved at once; saves never overlap, and a change made while one runs
// is carried by one more save when it ends, so the database always ends with the latest state.
import { hosts } from '../../../../platform/hosts';
import { describeError, logError } from '../../../../platform/debug_log';
import { ScreenState } from '../../../../platform/ui/screen_state';
import { appNavigator, type AppNavigator } from '../../../../platform/ui/navigator';
import { messenger } from '../../../../platform/ui/notices';
import { SharedPreferencesService } from '../../../../service/shared_preferences_service';
import type { ArticlesVO } from '../../../auth/model/articles_vo';
import type { ClientOption } from '../../../auth/model/client_option';
import type { Counters } from '../../../auth/model/counters';
import type { MondeDePaiement } from '../../../auth/model/monde_de_paiement';
import { PosCommandes, PosCommandeStatut } from '../../../auth/model/pos_commandes';
import { afterNextFrame } from '../../../../platform/event_loop';
import { commandeItems } from './commande_items';
import {
  aggregateSelection,
  articleKey,
  computeTotals,
  coversAmountDue,
  isFullyPaid,
  normalizeArticle,
  normalizeArticles,
  refreshWorkingCommandeLocked,
  roundToCents,
  sumPaymentNotes,
  type Totals,
} from './line_totals';
import type { APayerHost } from './a_payer_modal_state';
import type { PrintHost } from './print_dispatch';

export const LOCKED_CHANGE = 'Commande soldée : modification impossible';
export const LOCKED_DELETE = 'Commande soldée : suppression impossible';
const SAVE_FAILED = 'Failed to save commande: ';
const DELETE_FAILED = 'Failed to delete commande: ';

/** What the editor needs from the database. */
export interface EditorDatabase {
  previewNextCounters(): Promise<Counters>;
  insertPosCommande(commande: PosCommandes): Promise<PosCommandes>;
  updatePosCommande(commande: PosCommandes): Promise<PosCommandes>;
  deletePosCommande(id: string): Promise<void>;
  getArticles(): Promise<ArticlesVO[]>;
  getClientOptions(): Promise<ClientOption[]>;
}

/** The sheets the editor opens; the view gives the real ones, tests give answers. */
export interface EditorSheets {
  /** The article picker; the ticked keys on "Apply", undefined when closed without. */
  pickArticles(articles: readonly ArticlesVO[], ticked: ReadonlySet<string>): Promise<ReadonlySet<string> | undefined>;
  /** The customer selector; the chosen name on "Apply", undefined when closed without. */
  selectClient(names: readonly string[], current: string): Promise<string | undefined>;
  /** The line detail sheet over the line at `index`; completes when it has closed. */
  editArticle(editor: AddCommandePageState, index: number): Promise<void>;
  /** "À payer": the payment sheet; completes when it has closed. */
  pay(editor: AddCommandePageState, totals: Totals): Promise<void>;
  /** "imprimer". */
  print(editor: AddCommandePageState): Promise<void>;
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

export interface AddCommandePageArgs {
  initialCommande: PosCommandes | null;
  isUpdate: boolean;
  database: EditorDatabase;
  sheets: EditorSheets;
  navigator?: AppNavigator;
  /** Resolves when a save may start; the browser's next frame by default. */
  afterFrame?: () => Promise<void>;
}

const isPresentText = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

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
  const locked = w?.statut === PosCommandeStatut.solde;
  const hasPersistedReference = isPresentText(w?.id);
  const canDeleteReference = hasPersistedReference && !locked;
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

export class AddCommandePageState extends ScreenState<AddCommandePageSnapshot> implements APayerHost, PrintHost {
  protected state: AddCommandePageSnapshot;
  private readonly db: EditorDatabase;
  private readonly sheets: EditorSheets;
  private readonly navigator: AppNavigator;
  private readonly afterFrame: () => Promise<void>;
  private clientOptionsStarted = false;
  // The running save (with the saves coalesced behind it), or null.
  private saveRun: Promise<void> | null = null;
  private saveAgain = false;
  private feedbackAgain = false;
  // Set once the order is being deleted: no save may write it back.
  private deleting = false;
  // Typing sessions open (the line detail sheet): their saves store the order without settling it.
  private typingSessions = 0;
  private savedWhileTyping = false;
  // The order as the database last gave it (none for an order never stored): a change refused
  // because the order is settled puts the editor back to it.
  private stored: PosCommandes | null;
  // What the last save wrote, to tell whether the editor holds changes it did not write.
  private written: { lines: readonly ArticlesVO[]; payments: readonly MondeDePaiement[]; client: string | null } | null = null;
  // The id a new order is inserted under, drawn once: an insert that committed but whose answer
  // was lost (worker killed) is retried under the same id and replaces its row, instead of
  // storing the order a second time.
  private newCommandeId: string | null = null;

  constructor({ initialCommande, isUpdate, database, sheets, navigator = appNavigator, afterFrame = afterNextFrame }: AddCommandePageArgs) {
    super();
    this.db = database;
    this.sheets = sheets;
    this.navigator = navigator;
    this.afterFrame = afterFrame;
    const ownLines = initialCommande?.articlesVOList;
    const source = ownLines && ownLines.length > 0 ? ownLines : commandeItems.list;
    const selectedArticles = normalizeArticles([...source]);
    commandeItems.list = [...selectedArticles];
    const selectedKeys = new Set(selectedArticles.map(articleKey));
    const selectedClientName = initialCommande?.clientName ?? null;
    const payments = initialCommande?.payments && initialCommande.payments.length > 0 ? [...initialCommande.payments] : [];
    const isUpdateMode = isUpdate || isPresentText(initialCommande?.id);
    this.stored = isUpdateMode ? initialCommande : null;
    this.state = {
      selectedArticles,
      selectedKeys,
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
    return isPresentText(this.state.workingCommande?.id);
  }

  get canDeleteReference(): boolean {
    return this.hasPersistedReference && this.state.workingCommande?.statut !== PosCommandeStatut.solde;
  }

  get isReferenceLocked(): boolean {
    return this.state.workingCommande?.statut === PosCommandeStatut.solde;
  }

  /** Everything one drawing shows, from a snapshot; worked out once per snapshot. */
  static viewOf(s: AddCommandePageSnapshot): EditorView {
    let view = views.get(s);
    if (!view) {
      view = computeView(s);
      views.set(s, view);
    }
    return view;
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

  /**
   * A change refused because the order is settled: its notice, and the lines, customer and
   * payments go back to the stored order, so the screen shows nothing the database does not hold.
   */
  private refuseLockedChange(): void {
    this.showNotice(LOCKED_CHANGE);
    const stored = this.stored;
    if (!stored || !this.hasUnwrittenChanges()) return;
    const selectedArticles = normalizeArticles([...(stored.articlesVOList ?? [])]);
    const payments = stored.payments && stored.payments.length > 0 ? [...stored.payments] : [];
    const selectedClientName = stored.clientName;
    commandeItems.list = [...selectedArticles];
    this.written = { lines: selectedArticles, payments, client: selectedClientName };
    this.keep({
      selectedArticles,
      selectedKeys: new Set(selectedArticles.map(articleKey)),
      payments,
      selectedClientName,
      workingCommande: refreshWorkingCommandeLocked(stored, selectedArticles, selectedClientName, payments),
    });
  }

  /** The lines, customer or payments differ from what the last save wrote. */
  private hasUnwrittenChanges(): boolean {
    const s = this.state;
    const w = this.written;
    return !w || w.lines !== s.selectedArticles || w.payments !== s.payments || w.client !== s.selectedClientName;
  }

  /**
   * Opens a typing session (a sheet whose fields save at every keystroke): while one is open, a
   * save stores the order but does not settle it, so an intermediate keystroke ("1" on the way to
   * "12") cannot lock the order. Ending the last session, after a save was asked during it, starts
   * one save with the settling rule of Part 6.5.
   */
  beginTyping(): () => void {
    this.typingSessions++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.typingSessions--;
      if (this.typingSessions > 0 || !this.savedWhileTyping) return;
      this.savedWhileTyping = false;
      // Changes refused meanwhile were already told and put back.
      if (!this.isReferenceLocked) void this.saveCommandeOnly({ showFeedback: false });
    };
  }

  /** True while a typing session is open: saves do not settle the order. */
  get isTyping(): boolean {
    return this.typingSessions > 0;
  }

  // ---- changes of the lines, customer and payments ----

  private refreshed(change: Partial<AddCommandePageSnapshot>): PosCommandes | null {
    const s = { ...this.state, ...change };
    return refreshWorkingCommandeLocked(s.workingCommande, s.selectedArticles, s.selectedClientName, s.payments);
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
    const selectedArticles = normalizeArticles(lines);
    commandeItems.list = [...selectedArticles];
    this.setState({ selectedKeys, selectedArticles, workingCommande: this.refreshed({ selectedArticles }) });
  }

  /** Puts `line`, normalised, at `index`; answers the stored line. */
  replaceArticleAt(index: number, line: ArticlesVO): ArticlesVO {
    const normalized = normalizeArticle(line);
    const lines = this.state.selectedArticles;
    if (!Number.isInteger(index) || index < 0 || index >= lines.length) return normalized;
    const selectedArticles = [...lines];
    selectedArticles[index] = normalized;
    commandeItems.list = [...selectedArticles];
    this.setState({ selectedArticles, workingCommande: this.refreshed({ selectedArticles }) });
    return normalized;
  }

  /** A swipe from start to end: removes every line of the same article, then saves. */
  async removeArticle(line: ArticlesVO): Promise<void> {
    if (this.denyLockedAction()) return;
    const key = articleKey(line);
    const selectedKeys = new Set(this.state.selectedKeys);
    selectedKeys.delete(key);
    const selectedArticles = this.state.selectedArticles.filter((a) => articleKey(a) !== key);
    commandeItems.list = [...selectedArticles];
    this.setState({ selectedKeys, selectedArticles, workingCommande: this.refreshed({ selectedArticles }) });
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
    if (!isPresentText(this.state.selectedClientName) && options.length > 0) {
      const named = options.find((o) => (o.clientName ?? '').trim() !== '') ?? options[0];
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
    if (!result || !this.mounted) return;
    const unchanged = result.size === before.size && [...result].every((k) => before.has(k));
    if (unchanged) return;
    this.updateSelection(result);
    await this.saveCommandeOnly({ showFeedback: false });
  }

  async openClientSelector(): Promise<void> {
    if (this.denyLockedAction()) return;
    await this.ensureClientOptionsLoaded();
    if (!this.mounted) return;
    if (this.state.clientOptions.length === 0) {
      this.showNotice('No clients available');
      return;
    }
    const names = this.state.clientOptions.map((o) => (o.clientName ?? '').trim()).filter((n) => n !== '');
    if (names.length === 0) {
      this.showNotice('No clients available');
      return;
    }
    const chosen = this.state.selectedClientName;
    const current = isPresentText(chosen) ? chosen : names[0];
    const result = await this.sheets.selectClient(names, current);
    if (!isPresentText(result) || !this.mounted) return;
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

  // ---- saving and deleting ----

  /**
   * The guarded save every caller uses. While a save runs, the request is folded into one more
   * save that starts when it ends and reads the state as it is then; the promise answered
   * completes when that last save is done.
   */
  saveCommandeOnly({ showFeedback = true }: { showFeedback?: boolean } = {}): Promise<void> {
    if (this.isReferenceLocked) {
      this.refuseLockedChange();
      return Promise.resolve();
    }
    if (this.deleting) return Promise.resolve();
    if (this.typingSessions > 0) this.savedWhileTyping = true;
    if (this.saveRun) {
      this.saveAgain = true;
      if (showFeedback) this.feedbackAgain = true;
      return this.saveRun;
    }
    if (this.state.selectedArticles.length === 0) return Promise.resolve();
    const run = this.runSaves(showFeedback).finally(() => {
      if (this.saveRun === run) this.saveRun = null;
    });
    this.saveRun = run;
    return run;
  }

  /** Completes when no save is running or waiting (leaving the editor waits for this). */
  async flushSaves(): Promise<void> {
    while (this.saveRun) await this.saveRun;
  }

  private async runSaves(showFeedback: boolean): Promise<void> {
    let feedback = showFeedback;
    this.setState({ isSaving: true });
    try {
      for (;;) {
        // The record (200 lines turned into a row) is built after the frame showing the change:
        // a keystroke is on screen first. What is typed meanwhile goes into this same save.
        await this.afterFrame();
        feedback ||= this.feedbackAgain;
        this.saveAgain = false;
        this.feedbackAgain = false;
        if (this.deleting || this.state.selectedArticles.length === 0) break;
        try {
          const stored = await this.saveCommande();
          if (stored && feedback) this.showNotice('Commande saved');
        } catch (e) {
          logError(SAVE_FAILED, e);
          this.showNotice(`${SAVE_FAILED}${describeError(e)}`);
        }
        // The editor may have closed meanwhile: what was changed before still has to be stored.
        if (!this.saveAgain || this.deleting) break;
        // Settled by this save: the changes asked for meanwhile are refused and put back.
        if (this.isReferenceLocked) {
          if (this.hasUnwrittenChanges()) this.refuseLockedChange();
          break;
        }
        if (this.state.selectedArticles.length === 0) break;
        feedback = this.feedbackAgain;
      }
    } finally {
      this.setState({ isSaving: false });
    }
  }

  /** Builds the record from the editor's state and inserts or updates it; none when nothing was stored. */
  async saveCommande(): Promise<PosCommandes | null> {
    const s = this.state;
    if (s.selectedArticles.length === 0) return null;
    const isNew = !s.isUpdateMode;
    const working = s.workingCommande;
    const prefs = await SharedPreferencesService.instance();
    const storedSociete = prefs.societeId;
    const societeId = storedSociete !== null ? storedSociete : (working?.societeId ?? null);
    const missing: string[] = [];
    if (!isPresentText(working?.createdBy)) missing.push('utilisateur');
    if (!isPresentText(working?.posId)) missing.push('posId');
    if (!isPresentText(societeId)) missing.push('societeId');
    if (!isPresentText(working?.tvaNumber)) missing.push('tvaNumber');
    if (missing.length > 0) {
      this.showNotice(`Missing information: ${missing.join(', ')}`);
      return null;
    }
    try {
      // The lines, customer and payments as they are now; a change from here on asks for another save.
      const now = this.state;
      const at = new Date();
      const lines = [...now.selectedArticles];
      const payments = [...now.payments];
      const sums = aggregateSelection(lines);
      const totals = computeTotals(lines);
      const due = roundToCents(sums.ttc ?? totals.ttc);
      // While the cashier types, a save stores the order but never settles it (issue 15).
      const fullyPaid = this.typingSessions === 0 && coversAmountDue(sumPaymentNotes(payments), due);
      let machineNumber = working!.machineNumber;
      let journalNumber = working!.journalNumber;
      if (isNew && (machineNumber === null || journalNumber === null)) {
        const preview = await this.db.previewNextCounters();
        machineNumber ??= preview.machineNumber;
        journalNumber ??= preview.journalNumber;
      }
      let id: string;
      if (isNew) {
        id = this.newCommandeId ??= hosts.uuid();
        if (machineNumber === null) {
          this.showNotice('Unable to assign machine number for new commande');
          return null;
        }
      } else {
        id = (working!.id ?? '').trim();
      }
      const record = new PosCommandes({
        id,
        soldeDate: fullyPaid ? at : null,
        orderDate: working!.orderDate ?? at,
        reportingDate: null,
        erpNumber: null,
        machineNumber,
        journalNumber,
        createdBy: working!.createdBy,
        posId: working!.posId,
        societeId,
        clientName: now.selectedClientName ?? working!.clientName,
        tvaNumber: working!.tvaNumber,
        quantite: sums.quantite,
        ht: sums.ht,
        tva: sums.tva,
        ttc: sums.ttc,
        reduction: sums.reduction,
        payments: payments.length > 0 ? payments : null,
        articlesVOList: lines,
        statut: fullyPaid ? PosCommandeStatut.solde : PosCommandeStatut.aPayer,
        ticketPrintCount: 0,
        facturePrintCount: 0,
        isUploaded: working!.isUploaded ?? false,
      });
      let stored: PosCommandes;
      if (isNew) {
        stored = await this.db.insertPosCommande(record);
      } else if (id !== '') {
        stored = await this.db.updatePosCommande(record);
      } else {
        this.showNotice('Cannot update commande without identifier');
        return null;
      }
      // Kept even when the editor has closed meanwhile: a save still waiting must update this
      // row, not insert the order a second time.
      this.stored = stored;
      this.written = { lines: now.selectedArticles, payments: now.payments, client: now.selectedClientName };
      this.keep({ isUpdateMode: true, workingCommande: this.refreshedFrom(stored) });
      commandeItems.list = [];
      return stored;
    } catch (e) {
      logError(SAVE_FAILED, e);
      this.showNotice(`${SAVE_FAILED}${describeError(e)}`);
      return null;
    }
  }

  private refreshedFrom(stored: PosCommandes): PosCommandes | null {
    const s = this.state;
    return refreshWorkingCommandeLocked(stored, s.selectedArticles, s.selectedClientName, s.payments);
  }

  /** A state change that outlives the screen: the save bookkeeping. */
  private keep(change: Partial<AddCommandePageSnapshot>): void {
    if (this.mounted) this.setState(change);
    else this.state = { ...this.state, ...change };
  }

  /** Deletes the stored order without a question and closes the editor with true. */
  async deleteCommande(): Promise<void> {
    const id = this.state.workingCommande?.id;
    if (this.hasPersistedReference && !this.isReferenceLocked && isPresentText(id)) {
      if (this.state.isDeleting) return;
      this.setState({ isDeleting: true });
      this.deleting = true;
      try {
        // A save still running would write the row back after the delete.
        await this.flushSaves();
        await this.db.deletePosCommande(id);
        if (this.mounted) {
          this.showNotice('Commande supprimée');
          this.navigator.pop(true);
        }
      } catch (e) {
        this.deleting = false;
        logError(DELETE_FAILED, e);
        this.showNotice(`${DELETE_FAILED}${describeError(e)}`);
      } finally {
        if (this.mounted) this.setState({ isDeleting: false });
      }
      return;
    }
    if (this.isReferenceLocked) this.showNotice(LOCKED_DELETE);
  }
}
