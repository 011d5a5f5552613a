// State of the totals screen: today's running totals and the closings of the fiscal journal,
// "Clôturer la journée" (confirmed, approved by a manager, then the drawer counted), the X report,
// "Apport" and "Retrait", "Vérifier le journal", a closing's Z report and its prints, and the
// export of a period as a signed archive. Everything slow runs in the database worker, a slice
// per request, so the screen keeps drawing meanwhile.
import { ScreenState } from '../../../../../platform/ui/screen_state';
import { describeError, logError } from '../../../../../platform/debug_log';
import { enqueueNotice, showNotice } from '../../../../../platform/ui/notices';
import { services } from '../../../../../service/services';
import { journalArgs } from '../../../data/local/auth_database';
import type { CashCountInput, ClosingRow, JournalManager, JournalProblemRow, JournalTotals } from '../../../data/local/database_protocol';
import { exportJournalArchive } from './archive_export';
import { closingOf, type Closing } from '../../../../fiscal/closings';
import type { EntryKind } from '../../../../fiscal/journal_store';
import { DrawerFlow, type DrawerDialog } from './drawer_flow';
import { printDetail as printReport, xDetail, zDetail, type ClosingDetail } from './report_detail';
import { backUpTill, backupFailed, backupSaved, defaultBackupPorts, type BackupPorts } from '../../parametres/backup_now';

/** Closings read per request; the list asks for more as it scrolls. */
export const CLOSINGS_PAGE = 50;

export type TotalsLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'unavailable'; readonly message: string }
  | {
      readonly kind: 'ready';
      readonly running: JournalTotals;
      /** The signing key's fingerprint (hex), none before the chain holds one. */
      readonly fingerprint: string | null;
      /** Each truncation of the journal found since the last daily closing. */
      readonly truncated: readonly string[];
    };

export interface VerifyOutcome {
  readonly checked: number;
  readonly problems: readonly JournalProblemRow[];
  /** What the check names without calling the journal altered: entries not yet signed, the clock moved back. */
  readonly notes: readonly string[];
}

export type { ClosingDetail };

export type { DrawerDialog };

export interface CommandeTotalState {
  load: TotalsLoad;
  closings: readonly Closing[];
  hasMoreClosings: boolean;
  detail: ClosingDetail | null;
  dialog: DrawerDialog | null;
  /** A cash in or out being recorded. */
  recording: boolean;
  closingDay: boolean;
  /** Sales folded so far by a hand closing that is running. */
  closingProgress: number;
  verifying: boolean;
  verifyProgress: number;
  verified: VerifyOutcome | null;
  printing: boolean;
  exporting: boolean;
  exportFrom: string;
  exportTo: string;
  /** After a closing made by hand: "Sauvegarder maintenant" is offered. */
  offerBackup: boolean;
  backingUp: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, because a UTC conversion could give the neighbouring day around
 * midnight. Months count from 0, hence the + 1: 9 March 2024 gives 2024-03-09.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Checks the shape alone. The fixed width and zero padding are what let two days be compared as
 * plain text.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * `ref` and `prevHash` get fixed values here: a closing built this way serves the list and the Z
 * report, while the journal check reads the database itself.
 */
function closingFrom(row: ClosingRow, terminal: string): Closing {
  return closingOf({
    terminal,
    seq: row.seq,
    kind: row.kind as EntryKind,
    at: row.at,
    ref: null,
    content: row.content,
    prevHash: '',
    hash: row.hash,
  });
}

/** The journal's own message when it has one (they are French), else the error's text. */
const reason = (e: unknown) => describeError(e);

export class CommandeTotalPageState extends ScreenState<CommandeTotalState> {
  protected state: CommandeTotalState;
  private loadingMore = false;

  constructor(
    now: Date = new Date(),
    private readonly backupPorts: BackupPorts = defaultBackupPorts(),
  ) {
    super();
    this.state = {
      load: { kind: 'loading' },
      closings: [],
      hasMoreClosings: false,
      detail: null,
      dialog: null,
      recording: false,
      closingDay: false,
      closingProgress: 0,
      verifying: false,
      verifyProgress: 0,
      verified: null,
      printing: false,
      exporting: false,
      exportFrom: dayText(new Date(now.getFullYear(), now.getMonth(), 1)),
      exportTo: dayText(now),
      offerBackup: false,
      backingUp: false,
    };
  }

  /**
   * The base class goes first, since reload discards what it reads unless the screen is mounted.
   */
  override mount(): void {
    super.mount();
    void this.reload();
  }

  private get db() {
    return services.database();
  }

  /** The running totals and the newest closings, read again. */
  async reload(): Promise<void> {
    try {
      const status = await this.db.journalStatus();
      const closings = status.available ? await this.readClosings(Number.MAX_SAFE_INTEGER) : [];
      if (!this.mounted) return;
      if (!status.available) {
        this.setState({ load: { kind: 'unavailable', message: status.unavailable }, closings: [], hasMoreClosings: false });
        return;
      }
      this.setState({
        load: { kind: 'ready', running: status.running, fingerprint: status.fingerprint, truncated: status.truncated },
        closings,
        hasMoreClosings: closings.length === CLOSINGS_PAGE,
      });
    } catch (e) {
      logError('Failed to read the fiscal journal: ', e);
      if (this.mounted) this.setState({ load: { kind: 'unavailable', message: `Journal fiscal illisible : ${reason(e)}` } });
    }
  }

  /**
   * Reads one page of closings below the given sequence number. Without a registered terminal the
   * closings are still listed, with an empty terminal id.
   */
  private async readClosings(beforeSeq: number): Promise<Closing[]> {
    const terminal = (await journalArgs()).terminal?.posId ?? '';
    return (await this.db.listClosings(beforeSeq, CLOSINGS_PAGE)).map((r) => closingFrom(r, terminal));
  }

  /** The list scrolled near its end: the next older closings. */
  async loadMoreClosings(): Promise<void> {
    if (this.loadingMore || !this.state.hasMoreClosings) return;
    // The list is newest first, so its last item is the oldest loaded, and its number marks where
    // the next page starts. Unlike an offset, this mark does not shift when a new closing is added
    // at the top.
    const last = this.state.closings.at(-1);
    if (!last) return;
    this.loadingMore = true;
    try {
      const more = await this.readClosings(last.entry.seq);
      if (this.mounted) this.setState({ closings: [...this.state.closings, ...more], hasMoreClosings: more.length === CLOSINGS_PAGE });
    } catch (e) {
      // Only logged: the loaded closings stay, and hasMoreClosings is still true, so later
      // scrolling can try again.
      logError('Failed to read the closings: ', e);
    } finally {
      this.loadingMore = false;
    }
  }

  /** The drawer's dialogs: the closing's confirmation and count, cash in and out. */
  readonly drawer = new DrawerFlow({
    fields: () => this.state,
    change: (change) => {
      this.setState(change);
    },
    stillShown: () => this.stillMounted(),
    closeDay: (counted, manager) => this.closeDayCounted(counted, manager),
    reload: () => this.reload(),
  });

  /** The day closed with its count, in slices, then its Z printed. */
  private async closeDayCounted(counted: CashCountInput, manager: JournalManager): Promise<void> {
    this.setState({ closingDay: true, closingProgress: 0 });
    try {
      const row = await this.db.closeDay(
        (sales) => {
          this.setState({ closingProgress: sales });
        },
        { counted, manager },
      );
      if (!this.mounted) return;
      const closing = closingFrom(row, (await journalArgs()).terminal?.posId ?? '');
      showNotice(`Journée clôturée : Z n° ${closing.content.number}`);
      // A backup now keeps the day's sales off the tablet.
      this.setState({ offerBackup: true });
      await this.reload();
      await this.printNewClosing(closing);
    } catch (e) {
      logError('Failed to close the day: ', e);
      if (this.mounted) showNotice(`Impossible de clôturer la journée : ${reason(e)}`);
    } finally {
      this.setState({ closingDay: false });
    }
  }

  /**
   * The Z comes out as the day is closed: that is its original, later prints are duplicates. The
   * closing's notice stays first; only a print that did not go out says so, after it.
   */
  private async printNewClosing(closing: Closing): Promise<void> {
    try {
      const detail = await zDetail(closing);
      if (!this.stillMounted()) return;
      this.setState({ detail, printing: true });
      const { printed, notice, next } = await printReport(detail);
      if (this.stillMounted()) this.setState({ detail: next });
      if (!printed) enqueueNotice(notice);
    } catch (e) {
      logError('Failed to print the closing: ', e);
      if (this.mounted) enqueueNotice(`Impossible d'imprimer: ${reason(e)}`);
    } finally {
      this.setState({ printing: false });
    }
  }

  /** "Rapport X": the running totals laid out as they print, shown; the showing is traced. */
  async showXReport(now: () => Date = () => new Date()): Promise<void> {
    try {
      const detail = await xDetail(now());
      if (this.mounted) this.setState({ detail });
    } catch (e) {
      logError('Failed to lay out the X report: ', e);
      if (this.mounted) showNotice(`Impossible d'afficher le rapport X : ${reason(e)}`);
    }
  }

  /** "Sauvegarder maintenant": the same backup as the settings screen's "Sauvegarder la caisse". */
  async backupNow(): Promise<void> {
    if (this.state.backingUp) return;
    this.setState({ backingUp: true });
    try {
      const file = await backUpTill(this.backupPorts);
      if (!this.mounted) return;
      this.setState({ offerBackup: false });
      showNotice(backupSaved(file.name));
    } catch (e) {
      logError('Failed to back up: ', e);
      if (this.mounted) showNotice(backupFailed(e));
    } finally {
      this.setState({ backingUp: false });
    }
  }

  dismissBackupOffer(): void {
    this.setState({ offerBackup: false });
  }

  /** "Vérifier le journal": the whole chain, in the worker, a slice per request. */
  async verify(): Promise<void> {
    if (this.state.verifying) return;
    this.setState({ verifying: true, verifyProgress: 0, verified: null });
    try {
      const outcome = await this.db.verifyJournal((checked) => {
        this.setState({ verifyProgress: checked });
      });
      if (!this.mounted) return;
      this.setState({ verified: outcome });
      // A check may have traced a truncation: the screen shows it from now on.
      await this.reload();
    } catch (e) {
      logError('Failed to check the journal: ', e);
      if (this.mounted) showNotice(`Impossible de vérifier le journal : ${reason(e)}`);
    } finally {
      this.setState({ verifying: false });
    }
  }

  dismissVerification(): void {
    this.setState({ verified: null });
  }

  /** A closing tapped: its Z report, laid out as its next print will be (a duplicate once printed). */
  async openClosing(closing: Closing): Promise<void> {
    try {
      const detail = await zDetail(closing);
      if (this.mounted) this.setState({ detail });
    } catch (e) {
      logError('Failed to lay out the Z report: ', e);
      if (this.mounted) showNotice(`Impossible d'afficher la clôture : ${reason(e)}`);
    }
  }

  closeDetail(): void {
    this.setState({ detail: null });
  }

  /**
   * "Imprimer": the report shown, as the same "printText" message as the tickets. A print that
   * went out is traced; a Z then shows as its next print, the duplicate, will be.
   */
  async printDetail(): Promise<void> {
    const detail = this.state.detail;
    if (!detail || this.state.printing) return;
    this.setState({ printing: true });
    try {
      const { notice, next } = await printReport(detail);
      if (this.mounted && this.state.detail === detail) this.setState({ detail: next });
      if (this.mounted) showNotice(notice);
    } catch (e) {
      logError('Failed to trace the report print: ', e);
      if (this.mounted) showNotice(`Impossible d'imprimer: ${reason(e)}`);
    } finally {
      this.setState({ printing: false });
    }
  }

  setExportPeriod(change: { from?: string; to?: string }): void {
    // `??` falls back only when an end is not given, so an empty string from a cleared field is
    // kept: { to: '' } changes `to` and leaves `from` alone.
    this.setState({ exportFrom: change.from ?? this.state.exportFrom, exportTo: change.to ?? this.state.exportTo });
  }

  /** "Exporter l'archive": the period's entries, signed with the terminal's key, downloaded; the export is traced. */
  async exportArchive(now: () => Date = () => new Date()): Promise<void> {
    if (this.state.exporting) return;
    const { exportFrom: from, exportTo: to } = this.state;
    if (!DAY.test(from) || !DAY.test(to) || from > to) {
      showNotice('Période invalide : choisissez un premier et un dernier jour');
      return;
    }
    this.setState({ exporting: true });
    try {
      const notice = await exportJournalArchive(from, to, now());
      if (this.mounted) showNotice(notice);
    } catch (e) {
      logError('Failed to export the archive: ', e);
      if (this.mounted) showNotice(`Impossible d'exporter l'archive : ${reason(e)}`);
    } finally {
      this.setState({ exporting: false });
    }
  }
}
