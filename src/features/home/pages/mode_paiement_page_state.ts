// The payment modes and their on/off switches. A switch shows its new position at once and is
// put back when the database refuses the change.
import { services } from '../../../service/services';
import { MondeDePaiement } from '../../records/monde_de_paiement';
import { describeError } from '../../../platform/debug_log';
import { messenger } from '../../../platform/ui/notices';
import { ScreenState } from '../../../platform/ui/screen_state';

export interface ModePaiementSnapshot {
  readonly loading: boolean;
  readonly error: string | null;
  readonly modes: readonly MondeDePaiement[];
  readonly busy: boolean;
}

export class ModePaiementPageState extends ScreenState<ModePaiementSnapshot> {
  protected state: ModePaiementSnapshot = { loading: true, error: null, modes: [], busy: false };
  // Switches may be flipped again while an update is pending; the layer stays until all are done.
  private pending = 0;

  override mount(): void {
    const first = !this.mounted;
    super.mount();
    if (first) void this.load();
  }

  private async load(): Promise<void> {
    try {
      const modes = await services.database().getPaiementOptions();
      if (!this.mounted) return;
      this.setState({ loading: false, modes, error: null });
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ loading: false, error: describeError(e) });
    }
  }

  private replaceAt(index: number, mode: MondeDePaiement): void {
    const modes = [...this.state.modes];
    modes[index] = mode;
    this.setState({ modes });
  }

  async toggle(index: number, value: boolean): Promise<void> {
    const before = this.state.modes[index];
    if (!Number.isInteger(index) || before === undefined) return;
    const changed = new MondeDePaiement({ mode: before.mode, note: before.note, enCours: value });
    this.pending++;
    this.setState({ busy: true });
    this.replaceAt(index, changed);
    try {
      await services.database().updatePaiementOption(changed);
    } catch (e) {
      this.replaceAt(index, before);
      if (this.mounted) messenger.showNotice(`Impossible de mettre à jour: ${describeError(e)}`);
    } finally {
      this.pending--;
      if (this.mounted && this.pending === 0) this.setState({ busy: false });
    }
  }
}
