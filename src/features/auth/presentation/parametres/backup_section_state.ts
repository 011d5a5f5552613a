// State of the "Sauvegarde" section of the settings screen: back the till up to a file, restore
// one (checked first, then confirmed), and export the sales of a period for the accountant.
import { parseIsoDateTime } from '../../../../platform/datetime';
import { showNotice } from '../../../../platform/ui/notices';
import { ScreenState, stillMounted } from '../../../../platform/ui/screen_state';
import { OTHER_COMPANY, REFUSED, type BackupOrigin, type BackupSummary } from '../../data/local/backup_protocol';
import { CSV_TYPE, salesFileNames, tillBackup } from '../../data/local/till_backup';
import { unreadableName, type UnreadableFields } from '../../../records/unreadable_commande';
import { requireManager } from '../manager/manager_gate';
import { managerSeal } from '../manager/managers';
import { backUpTill, backupFailed, backupSaved, defaultBackupPorts, terminal, type BackupPorts } from './backup_now';

export type BackupOperation = 'backup' | 'restore' | 'export';

export interface BackupSectionState {
  busy: BackupOperation | null;
  /** The note under the buttons: when the last backup was made on this device. */
  lastBackup: string;
  /** The export's period, local days as yyyy-mm-dd, both included. */
  from: string;
  to: string;
  /** The export under way: orders done of all. */
  progress: { done: number; total: number } | null;
}

/** What the confirmation dialog asks: replacing the database, then, if so, a file of another company. */
export type RestoreQuestion =
  | { kind: 'replace'; fileName: string; summary: BackupSummary }
  | { kind: 'otherCompany'; fileName: string; summary: BackupSummary; terminal: BackupOrigin };

export interface BackupSectionPorts extends BackupPorts {
  /** Shows the question; true when the user confirmed. */
  confirm: (question: RestoreQuestion) => Promise<boolean>;
}

export const BACKUP_ACCEPT = '.sqlite3,.sqlite,.db,application/vnd.sqlite3,application/x-sqlite3';

const pad2 = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** 05/03/2024 à 18:30, from a stored local date-time. */
export function frenchMoment(text: string | null): string | null {
  const d = text ? parseIsoDateTime(text) : null;
  return d ? `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} à ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : null;
}

const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

function noteText(raw: string | null): string {
  let note: { at?: unknown; orders?: unknown } | null;
  try {
    note = raw ? (JSON.parse(raw) as { at?: unknown; orders?: unknown }) : null;
  } catch {
    note = null;
  }
  const when = typeof note?.at === 'string' ? frenchMoment(note.at) : null;
  if (!when) return 'Aucune sauvegarde faite sur cet appareil';
  return `Dernière sauvegarde : le ${when}${typeof note?.orders === 'number' ? ` (${plural(note.orders, 'commande')})` : ''}`;
}

/** The orders an export left out because they cannot be read, by their numbers. */
function unreadableText(unreadable: readonly UnreadableFields[]): string {
  if (unreadable.length === 0) return '';
  const many = unreadable.length > 1;
  return `. Commande${many ? 's' : ''} illisible${many ? 's' : ''} non exportée${many ? 's' : ''} : ${unreadable.map(unreadableName).join(' ; ')}`;
}

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

export class BackupSectionPageState extends ScreenState<BackupSectionState> {
  protected state: BackupSectionState;

  constructor(private readonly ports: BackupSectionPorts) {
    super();
    const today = ports.now();
    this.state = {
      busy: null,
      lastBackup: noteText(ports.note.read()),
      from: isoDay(new Date(today.getFullYear(), today.getMonth(), 1)),
      to: isoDay(today),
      progress: null,
    };
  }

  private async run(operation: BackupOperation, body: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: operation });
    try {
      await body();
    } finally {
      this.setState({ busy: null, progress: null });
    }
  }

  /** "Sauvegarder la caisse": the whole database to a file, and the note of when. */
  backup(): Promise<void> {
    return this.run('backup', async () => {
      try {
        const file = await backUpTill(this.ports);
        if (!stillMounted(this)) return;
        this.setState({ lastBackup: noteText(this.ports.note.read()) });
        showNotice(backupSaved(file.name));
      } catch (e) {
        if (stillMounted(this)) showNotice(backupFailed(e));
      }
    });
  }

  /** "Restaurer une sauvegarde": choose a file, have it checked, confirm, a manager's PIN, replace. */
  restore(): Promise<void> {
    return this.run('restore', async () => {
      try {
        const file = await this.ports.files.pick(BACKUP_ACCEPT);
        if (!file || !stillMounted(this)) return;
        const here = await terminal();
        const summary = await tillBackup.inspect(file.file, here);
        if (!stillMounted(this)) return;
        if (!(await this.ports.confirm({ kind: 'replace', fileName: file.name, summary }))) return;
        const otherCompany = !summary.sameCompany;
        if (otherCompany && !(await this.ports.confirm({ kind: 'otherCompany', fileName: file.name, summary, terminal: here }))) return;
        // Asked last, so the manager approves exactly what was confirmed.
        const manager = await requireManager('Restaurer une sauvegarde');
        if (!manager || !stillMounted(this)) return;
        const result = await tillBackup.restore(file.file, here, file.name, otherCompany, this.ports.now(), managerSeal(manager));
        if (!stillMounted(this)) return;
        const kept = result.kept > 0 ? `, et ${plural(result.kept, 'commande')} de cette caisse gardée${result.kept > 1 ? 's' : ''}` : '';
        showNotice(
          `Sauvegarde restaurée : ${plural(result.orders, 'commande')}${kept}. Prochain numéro de machine : ${result.counters.machine_number + 1}`,
        );
      } catch (e) {
        if (!stillMounted(this)) return;
        // A refused file says why in its message; anything else is the restore failing.
        const refused = e instanceof Error && (e.name === REFUSED || e.name === OTHER_COMPANY);
        showNotice(refused ? messageOf(e) : `Restauration impossible : ${messageOf(e)}`);
      }
    });
  }

  setPeriod(change: { from?: string; to?: string }): void {
    this.setState(change);
  }

  /** "Exporter les ventes": the lines of the period's settled orders, and the totals per day and rate. */
  exportSales(): Promise<void> {
    const { from, to } = this.state;
    const valid = (d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d) && parseIsoDateTime(`${d}T00:00:00.000`) !== null;
    if (!valid(from) || !valid(to) || from > to) {
      showNotice('Période invalide : choisissez un premier jour avant le dernier');
      return Promise.resolve();
    }
    return this.run('export', async () => {
      try {
        this.setState({ progress: { done: 0, total: 0 } });
        const done = await tillBackup.exportSales(from, to, (n, total) => {
          this.setState({ progress: { done: n, total } });
          return stillMounted(this);
        });
        if (!done || !stillMounted(this)) return;
        const names = salesFileNames(await terminal(), from, to);
        await this.ports.files.save(names.sales, done.sales, CSV_TYPE);
        await this.ports.files.save(names.totals, [done.totals], CSV_TYPE);
        if (stillMounted(this))
          showNotice(`Ventes exportées : ${plural(done.orders, 'commande')} (${names.sales})${unreadableText(done.unreadable)}`);
      } catch (e) {
        if (stillMounted(this)) showNotice(`Export impossible : ${messageOf(e)}`);
      }
    });
  }

  static defaultPorts(confirm: BackupSectionPorts['confirm']): BackupSectionPorts {
    return { ...defaultBackupPorts(), confirm };
  }
}
