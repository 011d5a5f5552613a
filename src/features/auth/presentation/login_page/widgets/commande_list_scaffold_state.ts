// State of the back-office order lists. The list is read a page at a time, so that a year of
// orders shows its first screen as fast as a day's: the first page on opening, the next ones as
// the list is scrolled towards its end. A refresh keeps the list on screen until its own first
// page has come, and keeps it too when that read fails. The list's length is counted after its
// first page, so that the list is laid out at its full length once rather than again on every page.
// A settled sale's card offers "Créer un avoir" and says "Annulée" once given back in full; which
// sales are is read beside each first page (a few rows), and follows the credit notes made here.
import { describeError, logError } from '../../../../../platform/debug_log';
import { ScreenState } from '../../../../../platform/ui/screen_state';
import { SharedPreferencesService } from '../../../../../service/shared_preferences_service';
import { services } from '../../../../../service/services';
import type { CommandeCard, CommandeCardPage } from '../../../data/local/auth_database';
import type { PageCursor } from '../../../data/local/database_protocol';
import { CREATE_FAILED } from '../../../../home/pages/addCommandePage/credit_notes/credit_note_sheet_state';
import { cardCredit, creditFromCard, type CardCreditPorts } from './card_credit';

/** Up to `limit` cards after `after` (from the start when null), in the list's order. */
export type CommandeLoader = (after: PageCursor | null, limit: number) => Promise<CommandeCardPage>;

/** How many orders the list holds, every page together. */
export type CommandeCounter = () => Promise<number>;

export type CommandeLoad =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | {
      readonly kind: 'done';
      readonly commandes: readonly CommandeCard[];
      readonly next: PageCursor | null;
      /** The count read with the first page; null until it has come (or when it failed). */
      readonly total?: number | null;
    };

/**
 * The rows the list lays out: its cards, then while pages are to come a row for the next one
 * (its ring or "Réessayer") and places for the cards not read yet, up to the count. The pages
 * have the last word: orders moved into the list since the count add rows, and a list that
 * ends short of the count has no places left below its last card.
 */
export function listRows(shown: number, more: boolean, total: number | null | undefined): number {
  return more ? Math.max(shown + 1, total ?? 0) : shown;
}

/** The read of the page after the shown ones: `failed` until the list asks for it again. */
export type NextPage = 'idle' | 'loading' | 'failed';

export interface CommandeListState {
  load: CommandeLoad;
  /** A pull-to-refresh is waiting for its load. */
  refreshing: boolean;
  nextPage: NextPage;
  /** The keys of the cards whose sales credit notes gave back in full. */
  cancelled: ReadonlySet<number>;
  /** The card whose "Créer un avoir" is under way, if any. */
  crediting: number | null;
}

/** What "Créer un avoir" on a card needs, and where its failures are told. */
export interface CommandeListCredits extends CardCreditPorts {
  notice(text: string): void;
}

/** The first page fills a tablet's screen several times. */
export const FIRST_PAGE = 50;
/** The next ones: a page arriving costs its cards' conversion in one go, so pages stay small. */
export const NEXT_PAGE = 200;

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

export const countUploadedCommandes: CommandeCounter = async () =>
  services.database().countPosCommandes({ uploaded: true, newestFirst: true, posId: await storedPosId() });

export const countPendingCommandes: CommandeCounter = async () =>
  services.database().countPosCommandes({ uploaded: false, newestFirst: false, posId: await storedPosId() });

export class CommandeListScaffoldState extends ScreenState<CommandeListState> {
  protected state: CommandeListState = {
    load: { kind: 'running' },
    refreshing: false,
    nextPage: 'idle',
    cancelled: new Set(),
    crediting: null,
  };
  private started = false;
  /** Each first-page read gets a number; only the latest one, and next pages of the list it showed, may change what is shown. */
  private generation = 0;

  constructor(
    private readonly loader: CommandeLoader,
    private readonly counter?: CommandeCounter,
    private readonly credits?: CommandeListCredits,
  ) {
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
    const cancelled = this.readCancelled();
    let load: CommandeLoad;
    try {
      const page = await this.loader(null, FIRST_PAGE);
      load = { kind: 'done', commandes: [...page.cards], next: page.next };
    } catch (error) {
      load = { kind: 'failed', error };
    }
    const keys = await cancelled;
    if (!this.mounted || generation !== this.generation) return;
    this.setState({ load, cancelled: keys ?? this.state.cancelled });
    if (load.kind === 'done') await this.count(generation);
  }

  /**
   * Reads the count once the first page of `generation` is shown (the first card does not wait
   * for it). Without it the list is laid out as far as it is read, as before.
   */
  private async count(generation: number): Promise<void> {
    const { load } = this.state;
    if (!this.counter || load.kind !== 'done' || load.next === null) return;
    let total: number;
    try {
      total = await this.counter();
    } catch (error) {
      logError('Failed to count the orders: ', error);
      return;
    }
    const now = this.state.load;
    if (!this.mounted || generation !== this.generation || now.kind !== 'done') return;
    this.setState({ load: { ...now, total } });
  }

  /** Pull-to-refresh: the list stays visible while it loads from its first page; a failure leaves it unchanged. */
  async refresh(): Promise<void> {
    if (this.state.refreshing || this.state.load.kind !== 'done') return;
    const generation = ++this.generation;
    this.setState({ refreshing: true });
    const cancelled = this.readCancelled();
    let page: CommandeCardPage | null;
    try {
      page = await this.loader(null, FIRST_PAGE);
    } catch {
      page = null;
    }
    const keys = await cancelled;
    if (!this.mounted || generation !== this.generation) return;
    if (page !== null && keys !== null) this.setState({ cancelled: keys });
    // A next page that was on its way belongs to the list before the refresh: it was dropped.
    this.setState(
      page === null
        ? { refreshing: false, nextPage: 'idle' }
        : {
            refreshing: false,
            nextPage: 'idle',
            // The old count holds the list's length until the new one comes, so the scrollbar does not jump twice.
            load: { kind: 'done', commandes: [...page.cards], next: page.next, total: this.state.load.total },
          },
    );
    if (page !== null) await this.count(generation);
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
      page = await this.loader(load.next, NEXT_PAGE);
    } catch (error) {
      logError('Failed to read the next page of orders: ', error);
      page = null;
    }
    // The count may have come while this page was read.
    const now = this.state.load;
    if (!this.mounted || generation !== this.generation || now.kind !== 'done') return;
    if (page === null) {
      this.setState({ nextPage: 'failed' });
      return;
    }
    // Appended in place: a list's array only grows, and the cards in it never change (a refresh
    // starts a new one). A copy of a year of cards on every page churned the heap into frames of 50 ms.
    (now.commandes as CommandeCard[]).push(...page.cards);
    this.setState({ nextPage: 'idle', load: { ...now, next: page.next } });
  }

  /** Sent with the first page, so its cards come already marked; null when there is nothing to read or the read failed (the cards then show no mark). */
  private async readCancelled(): Promise<ReadonlySet<number> | null> {
    if (!this.credits) return null;
    try {
      return await this.credits.cancelledKeys();
    } catch (error) {
      logError('Failed to read the cancelled orders: ', error);
      return null;
    }
  }

  /** "Créer un avoir" on a settled sale's card: the sheet over its whole order; the card says "Annulée" once nothing is left. */
  async createCreditNote(card: CommandeCard): Promise<void> {
    const credits = this.credits;
    if (!credits || this.state.crediting !== null || cardCredit(card, this.state.cancelled) !== 'creditable') return;
    this.setState({ crediting: card.key });
    let given = false;
    try {
      given = await creditFromCard(card.key, credits);
    } catch (error) {
      logError('Failed to create credit note: ', error);
      if (this.mounted) credits.notice(`${CREATE_FAILED}${describeError(error)}`);
    }
    this.setState(given ? { crediting: null, cancelled: new Set([...this.state.cancelled, card.key]) } : { crediting: null });
  }
}
