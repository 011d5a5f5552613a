// State of the back-office order lists: one load at a time from the given loader. A refresh keeps
// the list on screen until its own load has finished, and keeps it too when that load fails.
import { ScreenState } from '../../../../../platform/ui/screen_state';
import { SharedPreferencesService } from '../../../../../service/shared_preferences_service';
import { services } from '../../../../../service/services';
import type { PosCommandes } from '../../../model/pos_commandes';

export type CommandeLoader = () => Promise<readonly PosCommandes[] | null | undefined>;

export type CommandeLoad =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly commandes: readonly PosCommandes[] };

export interface CommandeListState {
  load: CommandeLoad;
  /** A pull-to-refresh is waiting for its load. */
  refreshing: boolean;
}

async function storedPosId(): Promise<string | undefined> {
  const prefs = await SharedPreferencesService.instance();
  return prefs.posId || undefined;
}

/** The uploaded orders of this POS (of every POS when none is stored), newest first. */
export async function fetchUploadedCommandes(): Promise<PosCommandes[]> {
  return services.database().getUploadedPosCommandes(await storedPosId());
}

/** The orders not uploaded yet, settled or not, of this POS (of every POS when none is stored), oldest first. */
export async function fetchPendingCommandes(): Promise<PosCommandes[]> {
  return services.database().getPendingPosCommandes(await storedPosId());
}

export class CommandeListScaffoldState extends ScreenState<CommandeListState> {
  protected state: CommandeListState = { load: { kind: 'running' }, refreshing: false };
  private started = false;
  /** Each load gets a number; only the latest one may change what is shown. */
  private generation = 0;

  constructor(private readonly loader: CommandeLoader) {
    super();
  }

  override mount(): void {
    super.mount();
    if (!this.started) {
      this.started = true;
      void this.startLoad();
    }
  }

  /** "Réessayer": a new load at once, with the progress indicator. */
  retry(): Promise<void> {
    return this.startLoad();
  }

  private async startLoad(): Promise<void> {
    const generation = ++this.generation;
    this.setState({ load: { kind: 'running' }, refreshing: false });
    let load: CommandeLoad;
    try {
      load = { kind: 'done', commandes: (await this.loader()) ?? [] };
    } catch (error) {
      load = { kind: 'failed', error };
    }
    if (!this.mounted || generation !== this.generation) return;
    this.setState({ load });
  }

  /** Pull-to-refresh: the list stays visible while it loads; a failure leaves it unchanged. */
  async refresh(): Promise<void> {
    if (this.state.refreshing || this.state.load.kind !== 'done') return;
    const generation = ++this.generation;
    this.setState({ refreshing: true });
    let commandes: readonly PosCommandes[] | null;
    try {
      commandes = (await this.loader()) ?? [];
    } catch {
      commandes = null;
    }
    if (!this.mounted || generation !== this.generation) return;
    this.setState(commandes === null ? { refreshing: false } : { refreshing: false, load: { kind: 'done', commandes } });
  }
}
