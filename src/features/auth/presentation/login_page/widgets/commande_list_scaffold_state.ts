// State of the back-office order lists. The list is read a page at a time, so that a year of
// orders shows its first screen as fast as a day's: the first page on opening, the next ones as
// the list is scrolled towards its end. A refresh keeps the list on screen until its own first
// page has come, and keeps it too when that read fails.
import { logError } from '../../../../../platform/debug_log';
import { ScreenState } from '../../../../../platform/ui/screen_state';
import { SharedPreferencesService } from '../../../../../service/shared_preferences_service';
import { services } from '../../../../../service/services';
import type { CommandeCard, CommandeCardPage } from '../../../data/local/auth_database';
import type { PageCursor } from '../../../data/local/list_reads';

/** Up to `limit` cards after `after` (from the start when null), in the list's order. */
export type CommandeLoader = (after: PageCursor | null, limit: number) => Promise<CommandeCardPage>;

export type CommandeLoad =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly commandes: readonly CommandeCard[]; readonly next: PageCursor | null };

/** The read of the page after the shown ones: `failed` until the list asks for it again. */
export type NextPage = 'idle' | 'loading' | 'failed';

export interface CommandeListState {
  load: CommandeLoad;
  /** A pull-to-refresh is waiting for its load. */
  refreshing: boolean;
  nextPage: NextPage;
}

/** The first page fills a tablet's screen several times. */
export const FIRST_PAGE = 50;
/**
 * The next ones grow with the list, up to MAX_PAGE: each page that arrives has the virtualizer
 * lay out every row again, so a long scroll is smoother with fewer, larger pages.
 */
export const NEXT_PAGE = 200;
export const MAX_PAGE = 1_000;
const nextPageSize = (shown: number) => Math.min(MAX_PAGE, Math.max(NEXT_PAGE, shown));

async function storedPosId(): Promise<string | undefined> {
  const prefs = await SharedPreferencesService.instance();
  return prefs.posId || undefined;
}

/** The uploaded orders of this POS (of every POS when none is stored), newest first. */
export const fetchUploadedCommandes: CommandeLoader = async (after, limit) =>
  services.database().getPosCommandesPage({ uploaded: true, newestFirst: true, posId: await storedPosId() }, after, limit);

/** The orders not uploaded yet, settled or not, of this POS (of every POS when none is stored), oldest first. */
export const fetchPendingCommandes: CommandeLoader = async (after, limit) =>
  services.database().getPosCommandesPage({ uploaded: false, newestFirst: false, posId: await storedPosId() }, after, limit);

export class CommandeListScaffoldState extends ScreenState<CommandeListState> {
  protected state: CommandeListState = { load: { kind: 'running' }, refreshing: false, nextPage: 'idle' };
  private started = false;
  /** Each first-page read gets a number; only the latest one, and next pages of the list it showed, may change what is shown. */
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
    this.setState({ load: { kind: 'running' }, refreshing: false, nextPage: 'idle' });
    let load: CommandeLoad;
    try {
      const page = await this.loader(null, FIRST_PAGE);
      load = { kind: 'done', commandes: page.cards, next: page.next };
    } catch (error) {
      load = { kind: 'failed', error };
    }
    if (!this.mounted || generation !== this.generation) return;
    this.setState({ load });
  }

  /** Pull-to-refresh: the list stays visible while it loads from its first page; a failure leaves it unchanged. */
  async refresh(): Promise<void> {
    if (this.state.refreshing || this.state.load.kind !== 'done') return;
    const generation = ++this.generation;
    this.setState({ refreshing: true });
    let page: CommandeCardPage | null;
    try {
      page = await this.loader(null, FIRST_PAGE);
    } catch {
      page = null;
    }
    if (!this.mounted || generation !== this.generation) return;
    // A next page that was on its way belongs to the list before the refresh: it was dropped.
    this.setState(
      page === null
        ? { refreshing: false, nextPage: 'idle' }
        : { refreshing: false, nextPage: 'idle', load: { kind: 'done', commandes: page.cards, next: page.next } },
    );
  }

  /**
   * The list was scrolled near its end: reads the page after the shown ones, if there is one.
   * A failing read keeps the list as it is and is logged; the next call (scrolling again) reads it again.
   */
  async loadMore(): Promise<void> {
    const { load, nextPage, refreshing } = this.state;
    if (load.kind !== 'done' || load.next === null || nextPage === 'loading' || refreshing) return;
    const generation = this.generation;
    this.setState({ nextPage: 'loading' });
    let page: CommandeCardPage | null;
    try {
      page = await this.loader(load.next, nextPageSize(load.commandes.length));
    } catch (error) {
      logError('Failed to read the next page of orders: ', error);
      page = null;
    }
    if (!this.mounted || generation !== this.generation) return;
    this.setState(
      page === null
        ? { nextPage: 'failed' }
        : { nextPage: 'idle', load: { kind: 'done', commandes: [...load.commandes, ...page.cards], next: page.next } },
    );
  }
}
