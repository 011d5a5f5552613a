// Saving and deleting the editor's order: the guarded save every change asks for, the
// writes to the database, the settling rule held back while the cashier types, the refusals of a
// settled order, and the delete. The editor's state owns the fields; this module is given access
// to them.
import { hosts } from '../../../../platform/hosts';
import { describeError, logError } from '../../../../platform/debug_log';
import type { AppNavigator } from '../../../../platform/ui/navigator';
import { SharedPreferencesService } from '../../../../service/shared_preferences_service';
import type { ArticlesVO } from '../../../records/articles_vo';
import type { MondeDePaiement } from '../../../records/monde_de_paiement';
import type { PosCommandes } from '../../../records/pos_commandes';
import { setEditorItems } from './commande_items';
import { buildSaveRecord, missingSaveInformation, societeIdForSave } from './commande_record';
import type { AddCommandePageSnapshot, EditorDatabase } from './editor_ports';
import { referenceFlags } from './editor_view';
import { articleKey, normalizeArticles, refreshWorkingCommandeLocked } from '../../../order/line_totals';
import { SaveQueue } from './save_queue';

export const LOCKED_CHANGE = 'Commande soldée : modification impossible';
export const LOCKED_DELETE = 'Commande soldée : suppression impossible';
const SAVE_FAILED = 'Failed to save commande: ';
const DELETE_FAILED = 'Failed to delete commande: ';

/** The editor's state as the saves reach it. */
export interface SavingOwner {
  readonly db: EditorDatabase;
  readonly navigator: AppNavigator;
  readonly afterFrame: () => Promise<void>;
  /** The editor's snapshot as it is now. */
  read(): AddCommandePageSnapshot;
  /** A state change while the screen is shown (none once it has closed). */
  set(change: Partial<AddCommandePageSnapshot>): void;
  /** A state change that outlives the screen: the save bookkeeping. */
  keep(change: Partial<AddCommandePageSnapshot>): void;
  isMounted(): boolean;
  /** The editor's notice routine (nothing once the screen is closed). */
  notice(text: string): void;
}

/** What a save wrote: the editor's lines, payments and customer at the time (compared by identity). */
interface Written {
  readonly lines: readonly ArticlesVO[];
  readonly payments: readonly MondeDePaiement[];
  readonly client: string | null;
}

export class CommandeSaving {
  private readonly queue: SaveQueue;
  // Set once the order is being deleted: no save may write it back.
  private deleting = false;
  // Typing sessions open (the line detail sheet): their saves store the order without settling it.
  private typingSessions = 0;
  private savedWhileTyping = false;
  // What the last save wrote, to tell whether the editor holds changes it did not write.
  private written: Written | null = null;
  // The id a new order is inserted under, drawn once: an insert that committed but whose answer
  // was lost (worker killed) is retried under the same id and replaces its row, instead of
  // storing the order a second time.
  private newCommandeId: string | null = null;

  /** `stored`: the order as the database last gave it (none for an order never stored). */
  constructor(
    private readonly owner: SavingOwner,
    private stored: PosCommandes | null,
  ) {
    this.queue = new SaveQueue({
      afterFrame: owner.afterFrame,
      mayRun: () => !this.deleting && owner.read().selectedArticles.length > 0,
      save: (feedback) => this.runOneSave(feedback),
      mayRunAgain: () => this.mayRunAgain(),
      busy: (isSaving) => {
        owner.set({ isSaving });
      },
    });
  }

  private get locked(): boolean {
    return referenceFlags(this.owner.read().workingCommande).locked;
  }

  /** True while a typing session is open: saves do not settle the order. */
  get isTyping(): boolean {
    return this.typingSessions > 0;
  }

  /**
   * Opens a typing session (a sheet whose fields save at every keystroke): while one is open, a
   * save stores the order but does not settle it, so an intermediate keystroke ("1" on the way to
   * "12") cannot lock the order. Ending the last session, after a save was asked during it, starts
   * one save with the settling rule.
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
      if (!this.locked) void this.saveCommandeOnly({ showFeedback: false });
    };
  }

  /**
   * The guarded save every caller uses. While a save runs, the request is folded into one more
   * save that starts when it ends and reads the state as it is then; the promise answered
   * completes when that last save is done.
   */
  saveCommandeOnly({ showFeedback = true }: { showFeedback?: boolean } = {}): Promise<void> {
    if (this.locked) {
      this.refuseLockedChange();
      return Promise.resolve();
    }
    if (this.deleting) return Promise.resolve();
    if (this.typingSessions > 0) this.savedWhileTyping = true;
    return this.queue.request(showFeedback);
  }

  /** Completes when no save is running or waiting (leaving the editor waits for this). */
  flushSaves(): Promise<void> {
    return this.queue.flush();
  }

  /**
   * A change refused because the order is settled: its notice, and the lines, customer and
   * payments go back to the stored order, so the screen shows nothing the database does not hold.
   */
  private refuseLockedChange(): void {
    this.owner.notice(LOCKED_CHANGE);
    const stored = this.stored;
    if (!stored || !this.hasUnwrittenChanges()) return;
    const selectedArticles = normalizeArticles([...(stored.articlesVOList ?? [])]);
    const payments = stored.payments && stored.payments.length > 0 ? [...stored.payments] : [];
    const selectedClientName = stored.clientName;
    setEditorItems([...selectedArticles]);
    this.written = { lines: selectedArticles, payments, client: selectedClientName };
    this.owner.keep({
      selectedArticles,
      selectedKeys: new Set(selectedArticles.map(articleKey)),
      payments,
      selectedClientName,
      workingCommande: refreshWorkingCommandeLocked(stored, selectedArticles, selectedClientName, payments),
    });
  }

  /** The lines, customer or payments differ from what the last save wrote. */
  private hasUnwrittenChanges(): boolean {
    const s = this.owner.read();
    const w = this.written;
    return !w || w.lines !== s.selectedArticles || w.payments !== s.payments || w.client !== s.selectedClientName;
  }

  /** One save of the queue, with its notices. */
  private async runOneSave(feedback: boolean): Promise<void> {
    try {
      const stored = await this.saveCommande();
      if (stored && feedback) this.owner.notice('Commande saved');
    } catch (e) {
      logError(SAVE_FAILED, e);
      this.owner.notice(`${SAVE_FAILED}${describeError(e)}`);
    }
  }

  /** After a save, with more asked meanwhile: one more save, unless that save settled the order. */
  private mayRunAgain(): boolean {
    // The editor may have closed meanwhile: what was changed before still has to be stored.
    if (this.deleting) return false;
    // Settled by this save: the changes asked for meanwhile are refused and put back.
    if (this.locked) {
      if (this.hasUnwrittenChanges()) this.refuseLockedChange();
      return false;
    }
    return this.owner.read().selectedArticles.length > 0;
  }

  /** Builds the record from the editor's state and inserts or updates it; none when nothing was stored. */
  async saveCommande(): Promise<PosCommandes | null> {
    const { owner } = this;
    const s = owner.read();
    if (s.selectedArticles.length === 0) return null;
    const isNew = !s.isUpdateMode;
    const working = s.workingCommande;
    const prefs = await SharedPreferencesService.instance();
    const societeId = societeIdForSave(prefs.societeId, working);
    const missing = missingSaveInformation(working, societeId);
    if (missing.length > 0 || !working) {
      owner.notice(`Missing information: ${missing.join(', ')}`);
      return null;
    }
    try {
      // The lines, customer and payments as they are now; a change from here on asks for another save.
      const now = owner.read();
      const at = new Date();
      let { machineNumber, journalNumber } = working;
      if (isNew && (machineNumber === null || journalNumber === null)) {
        const preview = await owner.db.previewNextCounters();
        machineNumber ??= preview.machineNumber;
        journalNumber ??= preview.journalNumber;
      }
      let id: string;
      if (isNew) {
        id = this.newCommandeId ??= hosts.uuid();
        if (machineNumber === null) {
          owner.notice('Unable to assign machine number for new commande');
          return null;
        }
      } else {
        id = (working.id ?? '').trim();
      }
      const record = buildSaveRecord({
        id,
        working,
        lines: now.selectedArticles,
        payments: now.payments,
        selectedClientName: now.selectedClientName,
        societeId,
        machineNumber,
        journalNumber,
        at,
        // While the cashier types, a save stores the order but never settles it.
        maySettle: this.typingSessions === 0,
      });
      let stored: PosCommandes;
      if (isNew) {
        stored = await owner.db.insertPosCommande(record);
      } else if (id !== '') {
        stored = await owner.db.updatePosCommande(record);
      } else {
        owner.notice('Cannot update commande without identifier');
        return null;
      }
      // Kept even when the editor has closed meanwhile: a save still waiting must update this
      // row, not insert the order a second time.
      this.stored = stored;
      this.written = { lines: now.selectedArticles, payments: now.payments, client: now.selectedClientName };
      const after = owner.read();
      owner.keep({
        isUpdateMode: true,
        workingCommande: refreshWorkingCommandeLocked(stored, after.selectedArticles, after.selectedClientName, after.payments),
      });
      setEditorItems([]);
      return stored;
    } catch (e) {
      logError(SAVE_FAILED, e);
      owner.notice(`${SAVE_FAILED}${describeError(e)}`);
      return null;
    }
  }

  /** Deletes the stored order without a question and closes the editor with true. */
  async deleteCommande(): Promise<void> {
    const { owner } = this;
    const s = owner.read();
    const id = s.workingCommande?.id;
    const flags = referenceFlags(s.workingCommande);
    if (flags.canDeleteReference && id !== null && id !== undefined && id !== '') {
      if (s.isDeleting) return;
      owner.set({ isDeleting: true });
      this.deleting = true;
      try {
        // A save still running would write the row back after the delete.
        await this.flushSaves();
        await owner.db.deletePosCommande(id);
        if (owner.isMounted()) {
          owner.notice('Commande supprimée');
          owner.navigator.pop(true);
        }
      } catch (e) {
        this.deleting = false;
        logError(DELETE_FAILED, e);
        owner.notice(`${DELETE_FAILED}${describeError(e)}`);
      } finally {
        if (owner.isMounted()) owner.set({ isDeleting: false });
      }
      return;
    }
    if (flags.locked) owner.notice(LOCKED_DELETE);
  }
}
