// The order list of the signed-in user: loading, order, deletion by swipe, and opening the
// editor on an existing or a new order. No React here; the view reads the snapshot.
import { services } from '../../../service/services';
import { PosCommandes, PosCommandeStatut } from '../../records/pos_commandes';
import type { HomeList, HomeListOrder } from '../../auth/data/local/auth_database';
import type { UnreadableCommande } from '../../records/unreadable_commande';
import type { ArticlesVO } from '../../records/articles_vo';
import { SharedPreferencesService } from '../../../service/shared_preferences_service';
import { extractUsername } from '../../records/current_user';
import { describeError, logError } from '../../../platform/debug_log';
import { appNavigator } from '../../../platform/ui/navigator';
import { messenger } from '../../../platform/ui/notices';
import { ScreenState } from '../../../platform/ui/screen_state';
import { setEditorItems } from '../pages/addCommandePage/commande_items';
import { formatAmount } from '../../order/money';

export { extractUsername };

export interface HomePageSnapshot {
  readonly commandes: readonly PosCommandes[];
  /** Orders the till cannot read: each shown as one card that opens nothing. */
  readonly unreadable: readonly UnreadableCommande[];
  readonly loading: boolean;
  readonly error: string | null;
  /** The settled orders whose credit notes gave all of them back: their tiles say "Annulée". */
  readonly cancelled: ReadonlySet<string>;
}

/** The numbers the next saved order would receive. */
export interface CounterPreview {
  readonly machineNumber: number;
  readonly journalNumber: number;
}

function statusRank(statut: PosCommandeStatut | null): number {
  if (statut === PosCommandeStatut.aPayer) return 0;
  if (statut === PosCommandeStatut.solde) return 1;
  return 2;
}

// Undated orders sort as 1 January of year 0, local midnight: after every real date.
const UNDATED = (() => {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(0);
  return d.getTime();
})();

function sortDate(c: PosCommandes): number {
  const d = c.orderDate ?? c.reportingDate;
  return d ? d.getTime() : UNDATED;
}

/** What a load draws the tiles from: the user's and terminal's, and their tile-only orders in order. */
type TileRead = {
  user: string;
  posId: string | null;
  tiles: HomeListOrder[];
  unreadable: UnreadableCommande[];
  cancelled: ReadonlySet<string>;
} | null;

/** To pay, then settled, then without status; later date first within each. */
function compareCommandes(a: PosCommandes, b: PosCommandes): number {
  return statusRank(a.statut) - statusRank(b.statut) || sortDate(b) - sortDate(a);
}

/** In place: to pay, then settled, then without status; later date first within each. */
export function sortCommandes(commandes: PosCommandes[]): void {
  commandes.sort(compareCommandes);
}

export class HomePageState extends ScreenState<HomePageSnapshot> {
  protected state: HomePageSnapshot = { commandes: [], unreadable: [], loading: true, error: null, cancelled: new Set() };

  static readonly formatAmount = formatAmount;
  static readonly extractUsername = extractUsername;
  static readonly sortCommandes = sortCommandes;

  private loads = 0;
  /** The load whose tiles are shown: only its whole orders take their places. */
  private shownLoad = 0;
  /** Each tile-only order shown, with its whole order once read (undefined: not read, or its row is gone). */
  private wholeOrders = new Map<PosCommandes, PosCommandes | undefined>();
  /** Settles once the shown load's whole orders are in (or failed). */
  private wholeRead: Promise<void> = Promise.resolve();

  /** The first load's read, started with the state: the screen's first frame is drawn meanwhile. */
  private firstRead: Promise<TileRead> | null;

  constructor(
    readonly username: string,
    /** Asked before an unsettled order that had a provisional ticket printed is deleted. */
    private readonly confirmTicketedDeletion: () => Promise<boolean> = () => Promise.resolve(true),
  ) {
    super();
    this.firstRead = this.readTiles();
    // Taken by the first load; a state never shown leaves it unread.
    this.firstRead.catch(() => undefined);
  }

  /** The stored user's tiles, sorted; null when no user is stored. */
  private async readTiles(): Promise<TileRead> {
    const prefs = await SharedPreferencesService.instance();
    const user = extractUsername(prefs.currentUserRaw);
    const posId = prefs.posId;
    if (user === null || user === '') return null;
    // Only the orders still to upload cross from the worker; the filter below stays as the rule.
    const [list, cancelled] = await Promise.all([
      services.database().getHomeList(user, posId, true),
      services
        .database()
        .getFullyCreditedOrderIds()
        .catch((e: unknown) => {
          // The tiles still show, as "Soldé".
          logError('Failed to read the cancelled orders: ', e);
          return new Set<string>();
        }),
    ]);
    const tiles = list.read.filter((t) => !t.commande.isUploaded);
    tiles.sort((a, b) => compareCommandes(a.commande, b.commande));
    return { user, posId, tiles, unreadable: list.unreadable, cancelled };
  }

  override mount(): void {
    const first = !this.mounted;
    super.mount();
    if (first) void this.loadCommandes();
  }

  sortCommandes(commandes: PosCommandes[]): void {
    sortCommandes(commandes);
  }

  extractUsername(raw: string | null | undefined): string | null {
    return extractUsername(raw);
  }

  formatAmount(value: number | null | undefined): string {
    return formatAmount(value);
  }

  /**
   * Reloads the shown list. Overlapping reloads are not serialised: the last to finish wins.
   * The tiles are drawn from a read of only what they show, sorted the same way; the whole
   * orders, read next, then take their places, and the load ends when they have.
   */
  async loadCommandes(): Promise<void> {
    const load = ++this.loads;
    this.setState({ loading: true, error: null, commandes: [], unreadable: [] });
    try {
      const read = this.firstRead ?? this.readTiles();
      this.firstRead = null;
      const found = await read;
      if (found === null) {
        if (this.mounted) this.setState({ loading: false });
        return;
      }
      const { user, posId, tiles, unreadable, cancelled } = found;
      if (!this.mounted) return;
      this.shownLoad = load;
      // Each tile-only order is known as such until its whole order is in, whatever happens.
      this.wholeOrders = new Map(tiles.map((t) => [t.commande, undefined]));
      this.setState({ commandes: tiles.map((t) => t.commande), unreadable, loading: false, cancelled });
      this.wholeRead = this.readWhole(load, user, posId, tiles);
      await this.wholeRead;
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ loading: false, error: describeError(e) });
    }
  }

  /**
   * The whole orders of a load, put in the places of its tile-only ones. Should the rows have
   * changed in between, the list becomes the whole orders sorted, as a load from scratch shows.
   * A failure shows as a failed load.
   */
  private async readWhole(load: number, user: string, posId: string | null, tiles: readonly HomeListOrder[]): Promise<void> {
    let whole: HomeList;
    try {
      whole = await services.database().getHomeList(user, posId, false);
    } catch (e) {
      if (this.mounted && load === this.shownLoad)
        this.setState({ loading: false, error: describeError(e), commandes: [], unreadable: [] });
      return;
    }
    const { read, unreadable } = whole;
    if (!this.mounted || load !== this.shownLoad) return;
    const byKey = new Map(read.map((w) => [w.key, w.commande]));
    for (const t of tiles) this.wholeOrders.set(t.commande, byKey.get(t.key));
    const pending = read.filter((w) => !w.commande.isUploaded).map((w) => w.commande);
    if (pending.length === tiles.length && tiles.every((t) => byKey.has(t.key))) {
      // A swiped tile may have left the list meanwhile.
      this.setState({ commandes: this.state.commandes.map((c) => this.wholeOrders.get(c) ?? c), unreadable });
    } else {
      sortCommandes(pending);
      this.setState({ commandes: pending, unreadable });
    }
  }

  /** The whole order of a shown one: itself, or for a tile-only one the order read after it (null: none). */
  private async wholeOf(commande: PosCommandes): Promise<PosCommandes | null> {
    await this.wholeRead;
    if (!this.wholeOrders.has(commande)) return commande;
    return this.wholeOrders.get(commande) ?? null;
  }

  private notice(text: string): void {
    if (this.mounted) messenger.showNotice(text);
  }

  /** Asked at the end of a swipe: whether the tile may go. */
  async deleteCommande(commande: PosCommandes): Promise<boolean> {
    if (commande.statut === PosCommandeStatut.solde) {
      this.notice('Impossible de supprimer une commande soldée');
      return false;
    }
    const id = commande.id;
    if (id === null || id === '') {
      this.notice('Cannot delete order: missing ID');
      return false;
    }
    // A tile holds no print count: the whole order says whether a ticket was printed.
    const whole = await this.wholeOf(commande);
    if ((whole?.ticketPrintCount ?? 0) > 0 && !(await this.confirmTicketedDeletion())) return false;
    try {
      await services.database().deletePosCommande(id);
      return true;
    } catch (e) {
      logError('Failed to delete order: ', e);
      this.notice(`Failed to delete order: ${describeError(e)}`);
      return false;
    }
  }

  /** The swiped tile has left: drop its order from the shown list without reloading. */
  removeDismissed(commande: PosCommandes): void {
    // The tile may have been swiped while it showed the tile-only order its whole one replaced.
    const whole = this.wholeOrders.get(commande);
    const commandes = this.state.commandes.filter((c) => c !== commande && c !== whole);
    if (commandes.length !== this.state.commandes.length) this.setState({ commandes });
  }

  async openCommandeDetails(shown: PosCommandes): Promise<void> {
    // A tile drawn before the whole orders were in opens its whole order, never the tile-only one.
    const commande = await this.wholeOf(shown);
    if (commande === null) {
      if (this.mounted) await this.loadCommandes();
      return;
    }
    if (!this.mounted) return;
    setEditorItems([...(commande.articlesVOList ?? [])] as ArticlesVO[]);
    await appNavigator.pushNamed('/home/add', { commande, isUpdate: true });
    if (!this.stillMounted()) return;
    await this.loadCommandes();
  }

  async previewCounters(): Promise<CounterPreview> {
    const c = await services.database().previewNextCounters();
    return { machineNumber: c.machineNumber, journalNumber: c.journalNumber };
  }

  /** The app bar's add button: a new order carrying the previewed numbers. */
  async openAddCommandeWithCounters(): Promise<void> {
    try {
      const prefs = await SharedPreferencesService.instance();
      const user = extractUsername(prefs.currentUserRaw);
      const posId = prefs.posId;
      const societeId = prefs.societeId;
      const tvaNumber = prefs.tvaNumber;
      const missing: string[] = [];
      if (!user) missing.push('utilisateur');
      if (!posId) missing.push('posId');
      if (!societeId) missing.push('societeId');
      if (!tvaNumber) missing.push('tvaNumber');
      if (missing.length > 0) {
        this.notice(`Missing information: ${missing.join(', ')}`);
        return;
      }
      const preview = await this.previewCounters();
      const now = new Date();
      const commande = new PosCommandes({
        orderDate: now,
        reportingDate: new Date(now.getTime()),
        machineNumber: preview.machineNumber,
        journalNumber: preview.journalNumber,
        createdBy: user,
        posId,
        societeId,
        tvaNumber,
        statut: PosCommandeStatut.aPayer,
        ticketPrintCount: 0,
        facturePrintCount: 0,
        isUploaded: false,
      });
      setEditorItems([]);
      if (!this.mounted) return;
      await appNavigator.pushNamed('/home/add', { commande, isUpdate: false });
      if (!this.stillMounted()) return;
      await this.loadCommandes();
    } catch (e) {
      logError('Failed to open AddCommande: ', e);
      this.notice(`Failed to open AddCommande: ${describeError(e)}`);
    }
  }
}
