/*
 * Checks the state behind the order list against the test database: which orders it loads and in
 * what order, how it deletes them, and how it opens the editor. Loading takes two reads of
 * getHomeList, first with its third argument true for what the tiles show, then with false for the
 * whole orders, and several tests fail or hold back just one of them. The state is mounted without
 * a page, and results are read from its snapshot, the messenger, the debug log, the navigator's
 * stack and the database. Each test begins with a reset database and the order list on top of a
 * login page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthDatabase } from '../../auth/data/local/auth_database';
import { ArticlesVO } from '../../records/articles_vo';
import { PosCommandes, PosCommandeStatut, type PosCommandesFields } from '../../records/pos_commandes';
import { testOrder } from '../../../test_support/sample_order';
import { installTestHosts } from '../../../test_support/hosts';
import { query } from '../../../test_support/database_query';
import { debugLogLines } from '../../../platform/debug_log';
import { appNavigator } from '../../../platform/ui/navigator';
import { messenger } from '../../../platform/ui/notices';
import { editorItems, setEditorItems } from '../pages/addCommandePage/commande_items';
import { extractUsername, HomePageState, sortCommandes } from './home_page_state';

/**
 * Fetched on each use, because the database is reset before each test.
 */
const db = () => AuthDatabase.instance;
/**
 * Today at the given full hour, local time, so that orders within a test differ by their hour
 * alone.
 */
const at = (h: number) => {
  const d = new Date();
  d.setHours(h, 0, 0, 0);
  return d;
};
/**
 * An order of alice that is neither printed nor uploaded, which is what the list shows and deletes
 * without a question. The given fields are spread last and override these, so a test names only
 * what it is about.
 */
const order = (f: PosCommandesFields) =>
  testOrder({ createdBy: 'alice', ticketPrintCount: 0, facturePrintCount: 0, isUploaded: false, ...f });

/**
 * Holds the four things a new order needs: user, terminal, company and VAT number. Tests take one
 * away to see it reported as missing.
 */
const PREFS = { currentUser: '{"username":"alice","pin":"1234"}', posId: 'POS-1', societeId: 'S-9', tvaNumber: 'FR12345678901' };

/** Mounts the state and waits for its first load to settle. */
async function mounted(s: HomePageState): Promise<HomePageState> {
  // Loading ends with the tile read, so the whole orders may still be on their way when this
  // returns. Tests that depend on them have to wait once more.
  s.mount();
  await vi.waitFor(() => {
    expect(s.snapshot().loading).toBe(false);
  });
  return s;
}

const ids = (s: HomePageState) => s.snapshot().commandes.map((c) => c.id);

beforeEach(async () => {
  await AuthDatabase.resetForTests();
  // The routes draw nothing; what counts is the stack. With the order list above a login page, an
  // opened editor is the top entry, and a test can tell by the depth that nothing was opened.
  appNavigator.configure({ '/home/add': () => null, '/home/commandes': () => null }, null);
  void appNavigator.replaceAll(() => null, { name: 'login' });
  void appNavigator.pushNamed('/home/commandes');
});

describe('loading', () => {
  // Four ways to end up without a user name: nothing stored, text that does not parse, JSON that
  // is not an object, and an object with none of the known names.
  it.each([
    ['no current user', undefined],
    ['a current user that is not JSON', '{username: alice'],
    ['a current user that is a list', '["alice"]'],
    ['a current user without any name', '{"pin":"1234"}'],
  ])('%s shows no orders and queries nothing', async (_, currentUser) => {
    await installTestHosts({ prefs: currentUser === undefined ? { posId: 'POS-1' } : { currentUser, posId: 'POS-1' } });
    // Watches without replacing: the real method would still run if it were called.
    const query = vi.spyOn(db(), 'getHomeList');
    const s = await mounted(new HomePageState(''));
    // A missing user is no failure: loading ends with an empty list and no error.
    expect(s.snapshot()).toEqual({ commandes: [], unreadable: [], loading: false, error: null, cancelled: new Set() });
    expect(query).not.toHaveBeenCalled();
  });

  it("shows the user's orders of this terminal that are not uploaded, whatever their status", async () => {
    // The stored user has just a login, the last of the names that extractUsername tries.
    await installTestHosts({ prefs: { ...PREFS, currentUser: '{"login":"alice"}' } });
    await db().insertPosCommande(order({ id: 'mine' }));
    await db().insertPosCommande(order({ id: 'mine-settled', statut: PosCommandeStatut.solde }));
    await db().insertPosCommande(order({ id: 'sent', isUploaded: true }));
    await db().insertPosCommande(order({ id: 'sent-settled', isUploaded: true, statut: PosCommandeStatut.solde }));
    await db().insertPosCommande(order({ id: 'bob', createdBy: 'bob' }));
    await db().insertPosCommande(order({ id: 'other-till', posId: 'POS-2' }));
    const s = await mounted(new HomePageState('alice'));
    // Four of the six are left out: two already uploaded, one by another user and one of another
    // terminal. Being settled does not hide an order, it places it after those to pay.
    expect(ids(s)).toEqual(['mine', 'mine-settled']);
  });

  it('shows the failure, and "Réessayer" loads again', async () => {
    await installTestHosts({ prefs: PREFS });
    await db().insertPosCommande(order({ id: 'a' }));
    // Rejects the tile read of the first load; the load started by hand further down reaches the
    // database.
    const query = vi.spyOn(db(), 'getHomeList').mockRejectedValueOnce(new Error('disk I/O error'));
    const s = await mounted(new HomePageState('alice'));
    expect(s.snapshot()).toEqual({ commandes: [], unreadable: [], loading: false, error: 'disk I/O error', cancelled: new Set() });
    // A failed load is shown on the screen and leaves the debug log empty, unlike a failed
    // deletion.
    expect(debugLogLines()).toEqual([]);
    await s.loadCommandes();
    expect(s.snapshot().error).toBeNull();
    expect(ids(s)).toEqual(['a']);
    // The third argument true marks the tile read; the check passes if one of the calls had these
    // arguments.
    expect(query).toHaveBeenCalledWith('alice', 'POS-1', true);
  });

  it('draws the tiles from what they show, then puts the whole orders in their places, in the same order', async () => {
    await installTestHosts({ prefs: PREFS });
    const line = new ArticlesVO({ articlesId: 7, name: 'Baguette', quantite: 2 });
    const orders = [
      order({ id: 'paid-late', statut: PosCommandeStatut.solde, orderDate: at(12), ht: 10, ttc: 12, clientName: 'Léa' }),
      order({ id: 'to-pay-early', orderDate: at(9), journalNumber: 4, articlesVOList: [line] }),
      order({ id: 'to-pay-late', orderDate: at(11), ht: 1.005, ttc: 1.2 }),
      order({ id: 'reported-only', orderDate: null, reportingDate: at(10) }),
      order({ id: 'undated', orderDate: null, reportingDate: null }),
      order({ id: 'no-status', statut: null, orderDate: at(13) }),
      order({ id: 'sent', isUploaded: true, orderDate: at(14) }),
    ];
    for (const o of orders) await db().insertPosCommande(o);
    const s = new HomePageState('alice');
    const shown: (readonly PosCommandes[])[] = [];
    s.subscribe(() => {
      const snap = s.snapshot();
      // Compares by reference, so a notification that leaves the list as it is adds nothing. Two
      // entries are then the tile list and the whole list that replaces it.
      if (!snap.loading && snap.commandes !== shown.at(-1)) shown.push(snap.commandes);
    });
    s.mount();
    await vi.waitFor(() => {
      expect(shown).toHaveLength(2);
    });
    // The expected list is made by another route: all orders of the user and terminal, filtered
    // and sorted here.
    const whole = (await db().getPosCommandesByCreatedBy('alice', 'POS-1')).filter((c) => !c.isUploaded);
    sortCommandes(whole);
    // Those to pay come first, at 11, 10 and 9 o'clock and then undated, where 10 is a reporting
    // date. The settled one follows, and the one without status is last in spite of its 13
    // o'clock.
    const order_ = ['to-pay-late', 'reported-only', 'to-pay-early', 'undated', 'paid-late', 'no-status'];
    expect(whole.map((c) => c.id)).toEqual(order_);
    const tile = (c: PosCommandes) => [c.id, c.journalNumber, c.ht, c.ttc, c.clientName, c.statut];
    // The first list is compared by the tile fields alone, because its orders need not carry lines
    // or payments yet; the second has to equal the stored orders in full.
    expect(shown[0].map(tile)).toEqual(whole.map(tile));
    expect(shown[1]).toEqual(whole);
    expect(s.snapshot()).toEqual({ commandes: whole, unreadable: [], loading: false, error: null, cancelled: new Set() });
  });

  it('shows every readable order around one it cannot read, which is one card of its own', async () => {
    await installTestHosts({ prefs: PREFS });
    await db().insertPosCommande(order({ id: 'a' }));
    // Kept for its machine number, which the database gives on insert and which the card shows.
    const bad = await db().insertPosCommande(order({ id: 'b' }));
    // An opening brace alone is not valid JSON. The tile read does not stumble over this column,
    // so the order is found unreadable by the second read, and the test has to wait for its card
    // after loading has ended.
    await query(db(), "UPDATE pos_commandes SET payments = '{' WHERE id = 'b'");
    const s = await mounted(new HomePageState('alice'));
    await vi.waitFor(() => {
      expect(s.snapshot().unreadable).toHaveLength(1);
    });
    expect(s.snapshot()).toMatchObject({ loading: false, error: null, commandes: [{ id: 'a' }] });
    expect(s.snapshot().unreadable.map((u) => [u.id, u.machineNumber, u.column])).toEqual([['b', bad.machineNumber, 'payments']]);
    // A whole column of the tiles unreadable: the card is there from the first frame.
    await query(db(), "UPDATE pos_commandes SET payments = NULL, ht = 'deux' WHERE id = 'b'");
    // The payments are readable again and the amount is a word, so the column reported changes to
    // "ht".
    await s.loadCommandes();
    expect(s.snapshot().commandes.map((c) => c.id)).toEqual(['a']);
    expect(s.snapshot().unreadable.map((u) => u.column)).toEqual(['ht']);
  });

  it('shows a failed read of the whole orders as a failed load', async () => {
    await installTestHosts({ prefs: PREFS });
    await db().insertPosCommande(order({ id: 'a' }));
    // Taken before the spy is set; reading the method inside the mock would find the mock itself
    // and call it without end.
    const read = db().getHomeList.bind(db());
    // Lets the tile read through and rejects the whole read, so the failure comes after tiles may
    // already have been shown.
    vi.spyOn(db(), 'getHomeList').mockImplementation((user, posId, tiles) =>
      tiles ? read(user, posId, tiles) : Promise.reject(new Error('FormatException: PosCommandes.articles')),
    );
    const s = new HomePageState('alice');
    s.mount();
    // Polls the whole snapshot and not just the loading flag, which is already false between the
    // two reads. In the end the tiles are gone and the error stands in their place.
    await vi.waitFor(() => {
      expect(s.snapshot()).toEqual({
        commandes: [],
        unreadable: [],
        loading: false,
        error: 'FormatException: PosCommandes.articles',
        cancelled: new Set(),
      });
    });
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    await installTestHosts({ prefs: PREFS });
    await db().insertPosCommande(order({ id: 'a' }));
    const s = new HomePageState('alice');
    s.mount();
    s.dispose();
    // Leaves the read time to end. The snapshot must still be the one of a load under way, as
    // nothing may be written after dispose().
    await new Promise((r) => setTimeout(r, 20));
    expect(s.snapshot()).toEqual({ commandes: [], unreadable: [], loading: true, error: null, cancelled: new Set() });
  });
});

describe('a sale given back in full', () => {
  it('is among the cancelled orders its tile shows as "Annulée", even one with nothing due', async () => {
    await installTestHosts({ prefs: PREFS });
    // Settled with an empty list of payments, so the credit note has to be what marks it as
    // cancelled.
    const sale = order({ id: 'sold', statut: PosCommandeStatut.solde, soldeDate: at(10), payments: [] });
    await db().insertPosCommande(sale);
    await db().insertPosCommande(order({ id: 'other', statut: PosCommandeStatut.solde, soldeDate: at(11) }));
    // Takes each line's full quantity, with 1 for a line that has none, so that nothing of the
    // sale is left.
    const lines = (sale.articlesVOList ?? []).map((l) => l.quantite ?? 1);
    // Gives back the whole total in cents: 12.00 becomes 1200. The rounding matters because the
    // multiplication can leave a remainder, as 1.1 * 100 gives 110.00000000000001.
    await db().createCreditNote({
      id: 'n',
      orderId: 'sold',
      quantities: lines,
      reason: 'erreur',
      reasonText: null,
      refunds: [{ mode: 'CB', amount: Math.round((sale.ttc ?? 0) * 100) }],
      cashier: 'alice',
      manager: null,
    });
    const s = await mounted(new HomePageState('alice'));
    // The second settled order has no credit note and must stay out of the set.
    expect([...s.snapshot().cancelled]).toEqual(['sold']);
  });
});

describe('sortCommandes', () => {
  it('puts orders to pay first, then settled, then without status; later first, undated last', () => {
    const A = order({ id: 'A', orderDate: at(10) });
    const B = order({ id: 'B', statut: PosCommandeStatut.solde, orderDate: at(12) });
    const C = order({ id: 'C', orderDate: at(11) });
    const D = order({ id: 'D' });
    const list = [A, B, C, D];
    sortCommandes(list);
    // B has the latest hour, 12, but is settled and so comes after D, which is still to pay and
    // has no date.
    expect(list.map((c) => c.id)).toEqual(['C', 'A', 'D', 'B']);

    const E = order({ id: 'E', statut: null, orderDate: at(23) });
    const F = order({ id: 'F', statut: PosCommandeStatut.solde, reportingDate: at(9) });
    // Counts as 8 o'clock, its order date, and so comes after F at 9. Were the reporting date of
    // 13 to win, it would lead the settled orders.
    const G = order({ id: 'G', statut: PosCommandeStatut.solde, orderDate: at(8), reportingDate: at(13) });
    const mixed = [E, G, B, F, A];
    sortCommandes(mixed);
    // The order date wins over the reporting date; the reporting date stands in when it is absent.
    expect(mixed.map((c) => c.id)).toEqual(['A', 'B', 'F', 'G', 'E']);
  });
});

describe('deleteCommande', () => {
  // Runs after the outer beforeEach, so the database is already reset when the hosts are
  // installed.
  beforeEach(() => installTestHosts({ prefs: PREFS }));

  // An empty id is refused with the same notice as a missing one, before the database is asked.
  it.each([
    ['a settled order', { id: 'x', statut: PosCommandeStatut.solde }, 'Impossible de supprimer une commande soldée'],
    ['an order without id', { id: null }, 'Cannot delete order: missing ID'],
    ['an order with an empty id', { id: '' }, 'Cannot delete order: missing ID'],
  ])('refuses %s with its notice and keeps it', async (_, fields, notice) => {
    await db().insertPosCommande(order({ id: 'x', statut: PosCommandeStatut.solde }));
    const s = await mounted(new HomePageState('alice'));
    const del = vi.spyOn(db(), 'deletePosCommande');
    // The order is built here and not taken from the list, so the refusal must come from its own
    // fields. It is an answer of false and not a thrown error.
    await expect(s.deleteCommande(order(fields))).resolves.toBe(false);
    expect(messenger.shown).toEqual([notice]);
    expect(del).not.toHaveBeenCalled();
    expect((await db().getPosCommandesByCreatedBy('alice')).map((c) => c.id)).toEqual(['x']);
  });

  it('deletes an order to pay; the tile leaves by its swipe, not by a reload', async () => {
    await db().insertPosCommande(order({ id: 'a' }));
    await db().insertPosCommande(order({ id: 'b' }));
    const s = await mounted(new HomePageState('alice'));
    // Set up once loading has ended, though the second read of that load may still come in.
    const reload = vi.spyOn(db(), 'getHomeList');
    const a = s.snapshot().commandes.find((c) => c.id === 'a')!;
    await expect(s.deleteCommande(a)).resolves.toBe(true);
    expect((await db().getPosCommandesByCreatedBy('alice')).map((c) => c.id)).toEqual(['b']);
    // Forgets the calls made so far, such as a late whole read, so that the last check speaks of
    // removeDismissed alone.
    reload.mockClear();
    s.removeDismissed(a);
    expect(ids(s)).toEqual(['b']);
    expect(reload).not.toHaveBeenCalled();
    expect(messenger.shown).toEqual([]);
  });

  it('asks before deleting an order that had a provisional ticket printed, and keeps it when told no', async () => {
    await db().insertPosCommande(order({ id: 'printed', ticketPrintCount: 1 }));
    await db().insertPosCommande(order({ id: 'plain' }));
    // The replies in turn, first no and then yes. The plain order must not use one up, which the
    // check after its deletion confirms.
    const answers = [false, true];
    const asked = vi.fn(() => Promise.resolve(answers.shift() ?? false));
    const s = await mounted(new HomePageState('alice', asked));
    // Looks the order up at each use, because the whole orders may have replaced the tile ones in
    // between.
    const tile = (id: string) => s.snapshot().commandes.find((c) => c.id === id)!;
    await expect(s.deleteCommande(tile('plain'))).resolves.toBe(true);
    expect(asked).not.toHaveBeenCalled();
    // A no leaves the order in the database; the same call with a yes then removes it, and the
    // question has been asked twice.
    await expect(s.deleteCommande(tile('printed'))).resolves.toBe(false);
    expect((await db().getPosCommandesByCreatedBy('alice')).map((c) => c.id)).toEqual(['printed']);
    await expect(s.deleteCommande(tile('printed'))).resolves.toBe(true);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(await db().getPosCommandesByCreatedBy('alice')).toEqual([]);
  });

  it('logs and shows a failed deletion, and keeps the order', async () => {
    const s = await mounted(new HomePageState('alice'));
    vi.spyOn(db(), 'deletePosCommande').mockRejectedValueOnce(new Error('database is locked'));
    // The order need not be stored, since the deletion itself is made to fail. The caller gets
    // false and no exception.
    await expect(s.deleteCommande(order({ id: 'a' }))).resolves.toBe(false);
    expect(messenger.shown).toEqual(['Failed to delete order: database is locked']);
    expect(debugLogLines()).toHaveLength(1);
    // The entry begins with the same text as the notice, followed by a trace that names the
    // module. The s flag lets the dot run across line breaks.
    expect(debugLogLines()[0]).toMatch(/^Failed to delete order: database is locked\n.*home_page_state/s);
  });
});

describe('opening the editor', () => {
  it('opens a stored order with its lines, waits for the editor and reloads', async () => {
    await installTestHosts({ prefs: PREFS });
    const line = new ArticlesVO({ articlesId: 7, name: 'Baguette', quantite: 2 });
    await db().insertPosCommande(order({ id: 'a', articlesVOList: [line] }));
    const s = await mounted(new HomePageState('alice'));
    // Tapped at once: the tile may still show its tile-only order; the editor gets the whole one.
    const done = s.openCommandeDetails(s.snapshot().commandes[0]);
    // The promise above stays open until the editor is closed, so awaiting it here would hang; the
    // navigator's top entry is polled instead.
    await vi.waitFor(() => {
      expect(appNavigator.top?.settings.name).toBe('/home/add');
    });
    const [stored] = await db().getPosCommandesByCreatedBy('alice');
    const c = s.snapshot().commandes[0];
    // The list holds the whole order by now, and the editor's arguments are checked against that
    // same order.
    expect(c).toEqual(stored);
    expect(appNavigator.top?.settings).toEqual({ name: '/home/add', arguments: { commande: c, isUpdate: true } });
    expect(editorItems().map((a) => a.name)).toEqual(['Baguette']);
    // The editor gets a list of its own, so adding or removing a line there does not reach the
    // order still shown.
    expect(editorItems()).not.toBe(c.articlesVOList);
    // Stored while the editor is open, so it can show up only through the reload that follows the
    // pop.
    await db().insertPosCommande(order({ id: 'b' }));
    appNavigator.pop();
    await done;
    expect(ids(s).sort()).toEqual(['a', 'b']);
  });

  it('never opens a tile-only order: tapped while the whole read fails, it opens nothing and the list loads again', async () => {
    await installTestHosts({ prefs: PREFS });
    await db().insertPosCommande(order({ id: 'a', articlesVOList: [new ArticlesVO({ name: 'Baguette' })] }));
    const read = db().getHomeList.bind(db());
    // Holds the reject function of the first whole read and doubles as a flag: once it is set,
    // later reads go to the database.
    let failWhole: ((e: Error) => void) | null = null;
    vi.spyOn(db(), 'getHomeList').mockImplementation((user, posId, tiles) => {
      if (tiles || failWhole) return read(user, posId, tiles);
      return new Promise((_, reject) => (failWhole = reject));
    });
    // Can return because the tile read is real; the whole read is held back, so the tapped order
    // is still a tile-only one.
    const s = await mounted(new HomePageState('alice'));
    const depth = appNavigator.stack.length;
    const opening = s.openCommandeDetails(s.snapshot().commandes[0]);
    await vi.waitFor(() => {
      expect(failWhole).not.toBeNull();
    });
    // The tap has been waiting for the whole orders. Their failure must open nothing, so the depth
    // of the stack is the same as before.
    failWhole!(new Error('disk I/O error'));
    await opening;
    expect(appNavigator.stack).toHaveLength(depth);
    // The lines are there because a second load has put the whole order in place.
    expect(s.snapshot().commandes.map((c) => c.articlesVOList?.map((l) => l.name))).toEqual([['Baguette']]);
  });

  it('starts a new order with the previewed numbers and the stored identity', async () => {
    await installTestHosts({ prefs: PREFS });
    // Takes the first numbers, so the preview for the new order is 2 and 2.
    await db().insertPosCommande(order({ id: 'a' }));
    // Left from an earlier edit; a new order has to start with an empty list, checked further
    // down.
    setEditorItems([new ArticlesVO({ name: 'left over' })]);
    const s = await mounted(new HomePageState('alice'));
    const done = s.openAddCommandeWithCounters();
    await vi.waitFor(() => {
      expect(appNavigator.top?.settings.name).toBe('/home/add');
    });
    const args = appNavigator.top!.settings.arguments as { commande: PosCommandes; isUpdate: boolean };
    expect(args.isUpdate).toBe(false);
    const c = args.commande;
    // The identity and counters are filled in, while the id, the client, amounts, lines and
    // payments stay null until the order is made up and stored.
    expect(c).toMatchObject({
      id: null,
      machineNumber: 2,
      journalNumber: 2,
      createdBy: 'alice',
      posId: 'POS-1',
      societeId: 'S-9',
      tvaNumber: 'FR12345678901',
      statut: PosCommandeStatut.aPayer,
      ticketPrintCount: 0,
      facturePrintCount: 0,
      isUploaded: false,
      clientName: null,
      ht: null,
      articlesVOList: null,
      payments: null,
      soldeDate: null,
      erpNumber: null,
    });
    expect(c.orderDate).toBeInstanceOf(Date);
    // Both dates have to be the same moment, not two readings of the clock.
    expect(c.reportingDate?.getTime()).toBe(c.orderDate?.getTime());
    expect(editorItems()).toEqual([]);
    // The preview reserves nothing.
    expect((await db().previewNextCounters()).machineNumber).toBe(2);
    const reload = vi.spyOn(db(), 'getHomeList');
    appNavigator.pop();
    await done;
    // Closing the editor reloads the list: one tile read, then one whole read.
    expect(reload.mock.calls.map((c) => c[2])).toEqual([true, false]);
  });

  // The missing things are named together and in a fixed order. An empty terminal id and a null
  // user name count as missing, just like absent ones.
  it.each([
    ['nothing stored', {}, 'Missing information: utilisateur, posId, societeId, tvaNumber'],
    ['no company id nor VAT number', { currentUser: PREFS.currentUser, posId: 'POS-1' }, 'Missing information: societeId, tvaNumber'],
    ['an empty terminal id', { ...PREFS, posId: '' }, 'Missing information: posId'],
    ['a user record without a name', { ...PREFS, currentUser: '{"username":null}' }, 'Missing information: utilisateur'],
  ])('with %s it only says what is missing', async (_, prefs, notice) => {
    await installTestHosts({ prefs });
    const s = await mounted(new HomePageState(''));
    const preview = vi.spyOn(db(), 'previewNextCounters');
    const depth = appNavigator.stack.length;
    await s.openAddCommandeWithCounters();
    expect(messenger.shown).toEqual([notice]);
    // The check comes before the preview, so an incomplete setup reaches neither the counters nor
    // the navigator.
    expect(preview).not.toHaveBeenCalled();
    expect(appNavigator.stack).toHaveLength(depth);
  });

  it('logs and shows a failed preview, and opens nothing', async () => {
    await installTestHosts({ prefs: PREFS });
    const s = await mounted(new HomePageState('alice'));
    vi.spyOn(db(), 'previewNextCounters').mockRejectedValueOnce(new Error('no such table: counters'));
    const depth = appNavigator.stack.length;
    // Resolves in spite of the failure, which goes to the notice and the log; the unchanged depth
    // shows that the editor was not opened.
    await s.openAddCommandeWithCounters();
    expect(messenger.shown).toEqual(['Failed to open AddCommande: no such table: counters']);
    expect(debugLogLines()[0]).toMatch(/^Failed to open AddCommande: no such table: counters\n/);
    expect(appNavigator.stack).toHaveLength(depth);
  });
});

describe('helpers', () => {
  // The names are tried in the order username, name, login, and a null one is passed over. Numbers
  // and booleans become text, and 2.0 has to stay "2.0", although a plain JSON.parse would turn it
  // into 2. Anything that is not a JSON object gives null.
  it.each([
    [null, null],
    ['not json', null],
    ['[1]', null],
    ['"alice"', null],
    ['{"username":"alice","name":"x","login":"y"}', 'alice'],
    ['{"username":null,"name":"Bob","login":"y"}', 'Bob'],
    ['{"login":"carol"}', 'carol'],
    ['{"username":42}', '42'],
    ['{"username":2.0}', '2.0'],
    ['{"username":true}', 'true'],
    ['{}', null],
  ])('extractUsername(%s) is %s', (raw, name) => {
    expect(extractUsername(raw)).toBe(name);
  });
});
