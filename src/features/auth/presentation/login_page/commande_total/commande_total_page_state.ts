// State of the totals screen: today's running totals and the closings of the fiscal journal,
// "Clôturer la journée", "Vérifier le journal", a closing's Z report and its print, and the
// export of a period as a signed archive. Everything slow runs in the database worker, a slice
// per request, so the screen keeps drawing meanwhile.
import { ScreenState } from '../../../../../platform/ui/screen_state';
import { describeError, logError } from '../../../../../platform/debug_log';
import { hosts } from '../../../../../platform/hosts';
import { MethodChannel, PlatformException, PRINT_CHANNEL, type PrintMessage } from '../../../../../platform/print_channel';
import { showNotice } from '../../../../../platform/ui/notices';
import { services } from '../../../../../service/services';
import { journalArgs } from '../../../data/local/auth_database';
import type { ClosingRow, JournalProblemRow, JournalTotals } from '../../../data/local/database_protocol';
import { archiveBody, archiveEntryOf, signedArchiveFile } from '../../../../fiscal/archive';
import { closingOf, type Closing } from '../../../../fiscal/closings';
import type { EntryKind } from '../../../../fiscal/journal_store';
import { buildZReport } from '../../../../fiscal/z_report';
import { resolveCompanyInfo } from '../../../../../service/company_info';
import { requireManager } from '../../manager/manager_gate';
import { managerSeal } from '../../manager/managers';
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

export interface ClosingDetail {
  readonly closing: Closing;
  readonly report: PrintMessage;
}

export interface CommandeTotalState {
  load: TotalsLoad;
  closings: readonly Closing[];
  hasMoreClosings: boolean;
  detail: ClosingDetail | null;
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
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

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
  private readonly printChannel = new MethodChannel(PRINT_CHANNEL);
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

  private async readClosings(beforeSeq: number): Promise<Closing[]> {
    const terminal = (await journalArgs()).terminal?.posId ?? '';
    return (await this.db.listClosings(beforeSeq, CLOSINGS_PAGE)).map((r) => closingFrom(r, terminal));
  }

  /** The list scrolled near its end: the next older closings. */
  async loadMoreClosings(): Promise<void> {
    if (this.loadingMore || !this.state.hasMoreClosings) return;
    const last = this.state.closings.at(-1);
    if (!last) return;
    this.loadingMore = true;
    try {
      const more = await this.readClosings(last.entry.seq);
      if (this.mounted) this.setState({ closings: [...this.state.closings, ...more], hasMoreClosings: more.length === CLOSINGS_PAGE });
    } catch (e) {
      logError('Failed to read the closings: ', e);
    } finally {
      this.loadingMore = false;
    }
  }

  /** "Clôturer la journée", approved by a manager: every sale since the last daily closing, in slices. */
  async closeDay(): Promise<void> {
    if (this.state.closingDay) return;
    this.setState({ closingDay: true, closingProgress: 0 });
    try {
      const manager = await requireManager('Clôturer la journée');
      if (!manager || !this.stillMounted()) return;
      const row = await this.db.closeDay((sales) => {
        this.setState({ closingProgress: sales });
      }, managerSeal(manager));
      if (!this.mounted) return;
      showNotice(`Journée clôturée : clôture n° ${row.seq}`);
      // A backup now keeps the day's sales off the tablet.
      this.setState({ offerBackup: true });
      await this.reload();
    } catch (e) {
      logError('Failed to close the day: ', e);
      if (this.mounted) showNotice(`Impossible de clôturer la journée : ${reason(e)}`);
    } finally {
      this.setState({ closingDay: false });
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

  /** A closing tapped: its Z report, laid out as it prints. */
  async openClosing(closing: Closing): Promise<void> {
    try {
      const report = buildZReport(closing, await resolveCompanyInfo());
      if (this.mounted) this.setState({ detail: { closing, report } });
    } catch (e) {
      logError('Failed to lay out the Z report: ', e);
      if (this.mounted) showNotice(`Impossible d'afficher la clôture : ${reason(e)}`);
    }
  }

  closeDetail(): void {
    this.setState({ detail: null });
  }

  /** "Imprimer": the Z report as the same "printText" message as the tickets. */
  async printDetail(): Promise<void> {
    const detail = this.state.detail;
    if (!detail || this.state.printing) return;
    this.setState({ printing: true });
    try {
      const { title, body, footer, tableRows } = detail.report;
      await this.printChannel.invokeMethod('printText', { title, body, footer, tableRows });
      if (this.mounted) showNotice('Rapport Z envoyé');
    } catch (e) {
      if (e instanceof PlatformException) {
        if (this.mounted) showNotice(`Impossible d'imprimer: ${e.message || e.code}`);
      } else {
        logError('Z report print failed: ', e);
        if (this.mounted) showNotice(`Impossible d'imprimer: ${reason(e)}`);
      }
    } finally {
      this.setState({ printing: false });
    }
  }

  setExportPeriod(change: { from?: string; to?: string }): void {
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
      const terminal = (await journalArgs()).terminal;
      if (!terminal) throw new Error('la caisse n’est pas enregistrée');
      const rows = await this.db.journalEntries(from, to);
      if (rows.length === 0) {
        if (this.mounted) showNotice('Aucune entrée du journal sur cette période');
        return;
      }
      const entries = rows.map((r) => archiveEntryOf({ ...r, terminal: terminal.posId, kind: r.kind as EntryKind }));
      const signer = await hosts.archive.signer(terminal.posId);
      const file = await signedArchiveFile(archiveBody(terminal, { from, to }, entries, signer.publicKey, now()), signer.sign);
      await hosts.files.save(`journal-fiscal-${terminal.posId}-${from}-${to}.json`, [new Blob([file])], 'application/json');
      await this.db.recordArchiveExport({ from, to }, rows);
      if (this.mounted) showNotice(`Archive exportée : ${rows.length} entrées`);
    } catch (e) {
      logError('Failed to export the archive: ', e);
      if (this.mounted) showNotice(`Impossible d'exporter l'archive : ${reason(e)}`);
    } finally {
      this.setState({ exporting: false });
    }
  }
}
