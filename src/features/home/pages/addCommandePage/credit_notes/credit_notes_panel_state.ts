// The credit notes of a settled order in its locked editor: the notes already made (each can be
// printed again, as a duplicate), "Créer un avoir" while something is left to give back, and
// "Annulée" once nothing is.
import { ScreenState } from '../../../../../platform/ui/screen_state';
import { describeError, logError } from '../../../../../platform/debug_log';
import type { CreditNote } from '../../../../records/credit_note';
import type { PosCommandes } from '../../../../records/pos_commandes';
import { isFullyCredited } from '../../../../order/credit_note';

export interface CreditNotesPanelSnapshot {
  readonly notes: readonly CreditNote[];
  readonly loading: boolean;
  /** The note being printed again, if any. */
  readonly printing: string | null;
  readonly error: string | null;
}

export interface CreditNotesPanelPorts {
  getCreditNotes(orderId: string): Promise<CreditNote[]>;
  /** The sheet over the order; the note made, or none when it was closed without one. */
  openSheet(order: PosCommandes, previous: readonly CreditNote[]): Promise<CreditNote | undefined>;
  /** Prints the note once more; the note with its new print count. */
  print(note: CreditNote): Promise<CreditNote>;
}

export class CreditNotesPanelState extends ScreenState<CreditNotesPanelSnapshot> {
  protected state: CreditNotesPanelSnapshot = { notes: [], loading: true, printing: null, error: null };
  private opening = false;

  constructor(
    readonly order: PosCommandes,
    private readonly ports: CreditNotesPanelPorts,
  ) {
    super();
  }

  override mount(): void {
    const first = !this.mounted;
    super.mount();
    if (first) void this.load();
  }

  /** Nothing of the sale is left to give back. */
  get cancelled(): boolean {
    return isFullyCredited(
      this.order,
      this.state.notes.map((n) => n.lines),
    );
  }

  async load(): Promise<void> {
    const id = this.order.id;
    if (!id) return;
    try {
      const notes = await this.ports.getCreditNotes(id);
      if (this.mounted) this.setState({ notes, loading: false, error: null });
    } catch (e) {
      logError('Failed to load credit notes: ', e);
      if (this.mounted) this.setState({ loading: false, error: `Avoirs illisibles : ${describeError(e)}` });
    }
  }

  /** "Créer un avoir": the sheet; the list follows the note made. */
  async create(): Promise<void> {
    if (this.opening || this.state.loading || this.cancelled) return;
    this.opening = true;
    try {
      const made = await this.ports.openSheet(this.order, this.state.notes);
      if (made && this.stillMounted()) await this.load();
    } finally {
      this.opening = false;
    }
  }

  async reprint(note: CreditNote): Promise<void> {
    if (this.state.printing !== null) return;
    this.setState({ printing: note.id });
    const printed = await this.ports.print(note);
    if (!this.mounted) return;
    this.setState({ printing: null, notes: this.state.notes.map((n) => (n.id === note.id ? printed : n)) });
  }
}
