/*
 * Drives the order editor's state without a screen: scripted sheets answer for the cashier, while
 * reads and writes go to the test database, straight or through a recorder that can hold them
 * back. Most cases open an editor on a sample order, change its lines or payments, ask for a save
 * and then compare the stored rows, the snapshot and the notices shown. The database, the notices
 * and the shared line list outlive a single editor, so the hosts are installed anew and the list
 * emptied before each case. Cases that select lines by key load the catalogue first, because lines
 * are built from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLogLines } from '../../../../platform/debug_log';
import { appNavigator } from '../../../../platform/ui/navigator';
import { messenger } from '../../../../platform/ui/notices';
import { installTestHosts, testUuid } from '../../../../test_support/hosts';
import { AuthDatabase } from '../../../auth/data/local/auth_database';
import { ArticlesVO } from '../../../records/articles_vo';
import { ClientOption } from '../../../records/client_option';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandes, PosCommandeStatut, type PosCommandesFields } from '../../../records/pos_commandes';
import { testOrder } from '../../../../test_support/sample_order';
import { AddCommandePageState, type EditorDatabase, type EditorSheets } from './add_commande_page_state';
import { ArticleDetailController } from './article_detail';
import { editorItems, setEditorItems } from './commande_items';
import { articleKey } from '../../../order/line_totals';

/**
 * Amounts further down follow from these prices. One Pain is 1.20 plus 5.5 %, which is 1.266 and
 * rounds to 1.27, the payment used for settled orders; changing a price or rate here means
 * reworking those figures.
 */
const pain = new ArticlesVO({ articlesId: 1, name: 'Pain', prixHt: 1.2, tvaTaux: 5.5 });
const croissant = new ArticlesVO({ articlesId: 2, name: 'Croissant', prixHt: 1, tvaTaux: 10, description: 'pur beurre' });
const eclair = new ArticlesVO({ articlesId: 3, name: 'Éclair', prixHt: 2.5, tvaTaux: 10 });
const catalogue = [pain, croissant, eclair];

/**
 * The change is spread last, so it wins over the default numbers, and an explicit null wins too:
 * `{ journalNumber: null }` gives an order without a journal number, not one numbered 1.
 */
const newOrder = (change: PosCommandesFields = {}) => testOrder({ machineNumber: 1, journalNumber: 1, ...change });

/**
 * Scripted replies of the sheets. Anything left out has a harmless meaning: the picker confirms
 * the lines already ticked, the customer sheet closes without a choice, the detail sheet closes
 * untouched and the deletion question is answered no.
 */
interface Answers {
  picked?: ReadonlySet<string>;
  client?: string;
  /** What the cashier does in the line detail sheet before it closes. */
  detail?: (sheet: ArticleDetailController) => Promise<void>;
  /** The answer to the question before a ticketed order is deleted. */
  deleteTicketed?: boolean;
}

/**
 * Each sheet notes its name in `opened` before it answers, so a case can prove both that a sheet
 * was shown and, with an empty list, that a refusal came before any sheet appeared.
 */
function fakeSheets(answers: Answers = {}) {
  const opened: string[] = [];
  const sheets: EditorSheets = {
    pickArticles: async (_articles, ticked) => {
      opened.push('picker');
      // Without a scripted choice the picker hands back a copy of the ticked keys, which the
      // editor sees as an unchanged selection.
      return answers.picked ?? new Set(ticked);
    },
    selectClient: async () => {
      opened.push('client');
      return answers.client;
    },
    editArticle: async (editor, index) => {
      opened.push('detail');
      if (!answers.detail) return;
      // Builds the same controller the detail sheet works with and subscribes it to the editor, so
      // scripted typing passes through the real field logic. The `finally` ends the subscription
      // even when the script throws, so the controller does not go on listening to the editor.
      const sheet = new ArticleDetailController(editor, index);
      const unfollow = sheet.follow();
      try {
        await answers.detail(sheet);
      } finally {
        unfollow();
      }
    },
    pay: async () => {
      opened.push('pay');
    },
    print: async () => {
      opened.push('print');
    },
    confirmTicketedDeletion: async () => {
      opened.push('confirm deletion');
      return answers.deleteTicketed ?? false;
    },
    dropFocus: () => {},
  };
  return { sheets, opened };
}

/** The real database, with every write recorded and, while `hold` is set, held until released. */
function recordingDb() {
  // Every insert or update is noted before it waits, which lets a case see that a write has begun
  // while it is still held. The gate is looked at when the write starts: with none set, awaiting
  // undefined passes at once, and a gate set later does not stop a write already on its way.
  // Deletes and reads are neither recorded nor held.
  const real = AuthDatabase.instance;
  const writes: { op: 'insert' | 'update'; record: PosCommandes }[] = [];
  let held: { promise: Promise<void>; release: () => void } | null = null;
  const db: EditorDatabase = {
    previewNextCounters: () => real.previewNextCounters(),
    insertPosCommande: async (c) => {
      writes.push({ op: 'insert', record: c });
      await held?.promise;
      return real.insertPosCommande(c);
    },
    updatePosCommande: async (c) => {
      writes.push({ op: 'update', record: c });
      await held?.promise;
      return real.updatePosCommande(c);
    },
    deletePosCommande: (id) => real.deletePosCommande(id),
    getArticles: () => real.getArticles(),
    getClientOptions: () => real.getClientOptions(),
  };
  return {
    db,
    writes,
    // The promise executor runs synchronously, so `release` is assigned before `hold` returns.
    // Call `release()` before holding again: a second hold replaces the gate, and writes waiting
    // on the first one would never be let through.
    hold() {
      let release!: () => void;
      held = {
        promise: new Promise<void>((r) => (release = r)),
        release: () => {
          release();
        },
      };
    },
    // Lets the waiting writes go and removes the gate, so later writes pass directly. Without a
    // gate it does nothing.
    release() {
      held?.release();
      held = null;
    },
  };
}

/**
 * Returns as soon as the state is mounted, before the customers have been read, so a case that
 * depends on them has to await `settle()` or some later step. The default database is evaluated at
 * each call, and thus after the hosts of the current case are installed.
 */
function open(
  order: PosCommandes | null,
  {
    isUpdate = false,
    db = AuthDatabase.instance,
    answers = {},
    afterFrame,
  }: { isUpdate?: boolean; db?: EditorDatabase; answers?: Answers; afterFrame?: () => Promise<void> } = {},
) {
  const { sheets, opened } = fakeSheets(answers);
  const state = new AddCommandePageState({ initialCommande: order, isUpdate, database: db, sheets, afterFrame });
  state.mount();
  return { state, opened };
}

/**
 * Reads back through the database itself instead of the editor, and only the orders of one
 * creator; an order made under another name would not show up here.
 */
const storedOrders = () => AuthDatabase.instance.getPosCommandesByCreatedBy('marie');
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn. That
 * is enough for a save to reach a held write, but it does not wait for work that is itself blocked
 * on a gate or a frame.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The hosts come first because the lines after them write to the database. Emptying the shared
// list matters because an order without lines takes its lines from there, so leftovers of one case
// would appear in the next. The first customer name carries spaces on purpose, to show that the
// default choice is trimmed.
beforeEach(async () => {
  await installTestHosts();
  setEditorItems([]);
  await AuthDatabase.instance.replaceArticles(catalogue);
  await AuthDatabase.instance.replaceClientOptions([
    new ClientOption({ clientName: '  Boulangerie Martin ' }),
    new ClientOption({ clientName: 'Zoé' }),
  ]);
});

describe('opening', () => {
  it('shows a new order with its previewed journal number, then the first named customer', async () => {
    const { state } = open(newOrder({ journalNumber: 7 }));
    // Read before anything is awaited, so the customer list cannot have arrived and the line still
    // shows the placeholder. After `settle()` the first name, trimmed, has taken its place.
    let view = AddCommandePageState.viewOf(state.snapshot());
    expect(view).toMatchObject({
      journalLine: '7',
      clientLine: 'client inconnu',
      lineCount: 0,
      quantity: 0,
      amount: 0,
      canPay: false,
      canSaveOrDelete: false,
    });
    expect(state.snapshot().isUpdateMode).toBe(false);
    await settle();
    view = AddCommandePageState.viewOf(state.snapshot());
    expect(view.clientLine).toBe('Boulangerie Martin');
    expect(state.snapshot().selectedClientName).toBe('Boulangerie Martin');
  });

  it('takes the lines of an order, normalised, with keys, customer and payments; an id means update mode', () => {
    const order = newOrder({
      id: 'abc',
      clientName: ' Zoé ',
      articlesVOList: [
        new ArticlesVO({ articlesId: 1, name: 'Pain', prixHt: 1.2 }),
        new ArticlesVO({ name: 'Tarte', ttc: 12, quantite: 2 }),
      ],
      payments: [new MondeDePaiement({ mode: 'CB', note: '5.00', enCours: false })],
    });
    // `isUpdate` is false here while the order has an id; the id alone has to switch the editor to
    // update mode.
    const { state } = open(order, { isUpdate: false });
    const s = state.snapshot();
    expect(s.selectedArticles.map((a) => [a.quantite, a.reduction])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    // A line's key is its article id as text, or its name when it has no id: Pain gives "1" and
    // Tarte, without an id, gives "Tarte".
    expect([...s.selectedKeys]).toEqual(['1', 'Tarte']);
    // The state keeps the customer name exactly as the order holds it, spaces included; trimming
    // happens in the view, as the client line below shows.
    expect(s.selectedClientName).toBe(' Zoé ');
    expect(s.payments.map((p) => p.note)).toEqual(['5.00']);
    expect(s.isUpdateMode).toBe(true);
    expect(editorItems()).toHaveLength(2);
    const view = AddCommandePageState.viewOf(s);
    expect(view).toMatchObject({ clientLine: 'Zoé', hasPersistedReference: true, canSaveOrDelete: true, lineCount: 2 });
  });

  it('takes the shared line list when the order has none', () => {
    // Has to be set before the editor is opened, since the snapshot is read straight after opening
    // and must already hold the line. An empty array on the order counts as having no lines.
    setEditorItems([croissant]);
    const { state } = open(newOrder({ articlesVOList: [] }));
    expect(state.snapshot().selectedArticles.map((a) => a.name)).toEqual(['Croissant']);
  });

  it('has "À payer" disabled when the payments already cover the amount due', () => {
    const order = newOrder({
      articlesVOList: [new ArticlesVO({ name: 'Tarte', ttc: 12, quantite: 1 })],
      payments: [new MondeDePaiement({ mode: 'CB', note: '12.00' })],
    });
    // No save runs first, so being fully paid is worked out from the sums, 12.00 paid against 12
    // due, and disables payment without the order having been settled by a write.
    const view = AddCommandePageState.viewOf(open(order).state.snapshot());
    expect(view.fullyPaid).toBe(true);
    expect(view.canPay).toBe(false);
  });
});

describe('a settled order', () => {
  const settled = () =>
    newOrder({
      id: 'done',
      statut: PosCommandeStatut.solde,
      articlesVOList: [pain],
      payments: [new MondeDePaiement({ mode: 'CB', note: '1.27' })],
    });

  it('refuses every change with its notice and opens nothing', async () => {
    const { state, opened } = open(settled());
    await state.openArticlePicker();
    await state.openClientSelector();
    await state.openArticleDetail(0);
    await state.removeArticle(state.snapshot().selectedArticles[0]);
    await state.saveCommandeOnly();
    // Five refused actions, five notices: picker, customer, line detail, removal and save each
    // speak exactly once. Comparing the whole list also catches an action that would report twice.
    // Deletion has its own wording and is checked after it.
    expect(messenger.shown).toEqual(Array(5).fill('Commande soldée : modification impossible'));
    await state.deleteCommande();
    expect(messenger.shown.at(-1)).toBe('Commande soldée : suppression impossible');
    expect(opened).toEqual([]);
    expect(state.snapshot().selectedArticles).toHaveLength(1);
    expect(AddCommandePageState.viewOf(state.snapshot())).toMatchObject({ locked: true, canPay: false, canSaveOrDelete: false });
  });
});

describe('saving', () => {
  it('tries an insert whose answer was lost again under the same id, so the order is stored once', async () => {
    const real = AuthDatabase.instance;
    let lose = true;
    const db: EditorDatabase = {
      ...(real as unknown as EditorDatabase),
      // Spreading an instance copies its own properties but not the methods of its class, so each
      // method the editor needs is written out. The arrow functions also call it on `real`, which
      // keeps `this` right.
      previewNextCounters: () => real.previewNextCounters(),
      insertPosCommande: async (c) => {
        // Stores the row first and fails afterwards, as when the reply gets lost on the way back.
        // `lose` is cleared before the throw so that only the first attempt fails.
        const stored = await real.insertPosCommande(c);
        if (lose) {
          lose = false;
          throw new Error('Database worker stopped');
        }
        return stored;
      },
      updatePosCommande: (c) => real.updatePosCommande(c),
      getArticles: () => real.getArticles(),
      getClientOptions: () => real.getClientOptions(),
      deletePosCommande: (id) => real.deletePosCommande(id),
    };
    const { state } = open(newOrder(), { db, answers: { picked: new Set(['1']) } });
    await state.openArticlePicker();
    expect(messenger.shown.at(-1)).toBe('Failed to save commande: Database worker stopped');
    await state.saveCommandeOnly();
    const rows = await storedOrders();
    // One row under the first generated id proves that the retry reused it. Had the second attempt
    // drawn a new id, the order would be stored twice.
    expect(rows.map((r) => r.id)).toEqual([testUuid(1)]);
    expect(state.snapshot().isUpdateMode).toBe(true);
  });

  it('inserts the first save with a UUID and the previewed numbers, then updates that row', async () => {
    const preview = await AuthDatabase.instance.previewNextCounters();
    const { state } = open(newOrder({ machineNumber: preview.machineNumber, journalNumber: preview.journalNumber }), {
      answers: { picked: new Set(['2']) },
    });
    // Confirming a new set in the picker saves by itself, so the row exists without an explicit
    // save. That save succeeds silently, as the empty notice list below shows, and the shared line
    // list is emptied once the order is stored.
    await state.openArticlePicker();
    let rows = await storedOrders();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: testUuid(1),
      machineNumber: 1,
      journalNumber: 1,
      statut: PosCommandeStatut.aPayer,
      ticketPrintCount: 0,
      facturePrintCount: 0,
    });
    expect(rows[0].clientName).toBe('Boulangerie Martin');
    expect(state.snapshot()).toMatchObject({ isUpdateMode: true, isSaving: false });
    expect(state.hasPersistedReference).toBe(true);
    expect(editorItems()).toEqual([]);
    expect(messenger.shown).toEqual([]);

    await state.openArticlePicker(); // same set: nothing changes, nothing is saved
    // Changing the selection only alters the state; the row changes with the save requested next.
    // Called without options, that save announces its success, which gives the single notice
    // expected at the end.
    state.updateSelection(['2', '3']);
    await state.saveCommandeOnly();
    rows = await storedOrders();
    expect(rows).toHaveLength(1);
    expect(rows[0].articlesVOList?.map((a) => a.name)).toEqual(['Croissant', 'Éclair']);
    expect(messenger.shown).toEqual(['Commande saved']);
  });

  it('takes later numbers when the counters moved since the preview', async () => {
    const preview = await AuthDatabase.instance.previewNextCounters();
    // Another order takes the previewed numbers 1 and 1 before the editor saves. The editor still
    // holds them, so the save must move on to 2 and 2 and bring the numbers actually stored back
    // into the working order and the journal line.
    await AuthDatabase.instance.insertPosCommande(
      newOrder({ id: 'other', machineNumber: preview.machineNumber, journalNumber: preview.journalNumber }),
    );
    const { state } = open(newOrder({ machineNumber: preview.machineNumber, journalNumber: preview.journalNumber }));
    // Needed before `updateSelection`: a key finds its line in the loaded catalogue, and a key
    // without an article gives no line. With no lines the save would write nothing.
    await state.ensureArticlesLoaded();
    state.updateSelection(['1']);
    await state.saveCommandeOnly({ showFeedback: false });
    expect(state.snapshot().workingCommande).toMatchObject({ machineNumber: 2, journalNumber: 2 });
    expect(AddCommandePageState.viewOf(state.snapshot()).journalLine).toBe('2');
  });

  it('numbers a new order without numbers from the preview', async () => {
    const { state } = open(newOrder({ machineNumber: null, journalNumber: null }));
    await state.ensureArticlesLoaded();
    state.updateSelection(['1']);
    await state.saveCommandeOnly({ showFeedback: false });
    expect((await storedOrders())[0]).toMatchObject({ machineNumber: 1, journalNumber: 1 });
  });

  it('settles the order when the payments reach the amount due, and refuses changes afterwards', async () => {
    const { state } = open(newOrder());
    await state.ensureArticlesLoaded();
    state.updateSelection(['3']); // 2.50 + 10 % = 2.75
    await state.saveCommandeOnly({ showFeedback: false });
    // One cent short: 2.74 against 2.75 must leave the order to pay, so the margin for rounding
    // has to stay below a cent. Adding "0,01", typed with a comma, brings the sum to 2.75 and
    // settles it.
    state.replacePayments([new MondeDePaiement({ mode: 'CB', note: '2.74' })]);
    await state.saveCommandeOnly({ showFeedback: false });
    expect((await storedOrders())[0].statut).toBe(PosCommandeStatut.aPayer);
    const before = new Date();
    state.replacePayments([new MondeDePaiement({ mode: 'CB', note: '2.74' }), new MondeDePaiement({ mode: 'Espèces', note: '0,01' })]);
    await state.saveCommandeOnly({ showFeedback: false });
    const [row] = await storedOrders();
    expect(row.statut).toBe(PosCommandeStatut.solde);
    // The second of slack accepts a stored date slightly earlier than the clock reading taken
    // before the payment.
    expect(row.soldeDate!.getTime()).toBeGreaterThanOrEqual(before.getTime() - 1000);
    expect(row.payments).toHaveLength(2);
    expect(state.isReferenceLocked).toBe(true);
    await state.saveCommandeOnly();
    expect(messenger.shown.at(-1)).toBe('Commande soldée : modification impossible');
  });

  it('settles at once an order whose lines carry no price', async () => {
    // An article with neither price nor rate gives a line without an amount. Nothing is due, so an
    // empty payment list already covers the order: it is settled by its first save, with null
    // stored for both the total and the payments.
    await AuthDatabase.instance.replaceArticles([new ArticlesVO({ articlesId: 9, name: 'Sac' })]);
    const { state } = open(newOrder());
    await state.ensureArticlesLoaded();
    state.updateSelection(['9']);
    await state.saveCommandeOnly({ showFeedback: false });
    const [row] = await storedOrders();
    expect(row).toMatchObject({ ttc: null, statut: PosCommandeStatut.solde, payments: null });
  });

  it('restarts the print counts and drops the ERP number of an updated order', async () => {
    const stored = await AuthDatabase.instance.insertPosCommande(
      newOrder({ id: 'x1', articlesVOList: [pain], ticketPrintCount: 2, facturePrintCount: 1, erpNumber: 77 }),
    );
    const { state } = open(stored, { isUpdate: true });
    // Nothing was edited, yet an explicit save still writes. Every update clears the traces of
    // earlier prints, here 2 tickets and 1 invoice, together with the number 77.
    await state.saveCommandeOnly({ showFeedback: false });
    expect((await storedOrders())[0]).toMatchObject({ ticketPrintCount: 0, facturePrintCount: 0, erpNumber: null });
  });

  it('names the missing values and writes nothing; the stored company makes a missing one acceptable', async () => {
    // Installs the hosts a second time, now with a company in the preferences, and fills the
    // catalogue again. The order lacks three values, but the notice names only two, since the
    // company comes from the preferences.
    await installTestHosts({ prefs: { societeId: 'S9' } });
    await AuthDatabase.instance.replaceArticles(catalogue);
    const { state } = open(newOrder({ posId: null, tvaNumber: '', societeId: null }));
    await state.ensureArticlesLoaded();
    state.updateSelection(['1']);
    await state.saveCommandeOnly();
    expect(messenger.shown).toEqual(['Missing information: posId, tvaNumber']);
    expect(await storedOrders()).toEqual([]);
  });

  it('reports a failed write and keeps the editor as it was', async () => {
    // The id "gone" is on the order but in no stored row, so the update finds nothing to change
    // and throws. The save must catch this, report it once, log it, and leave the line in the
    // editor with `isSaving` lowered.
    const { state } = open(newOrder({ id: 'gone', articlesVOList: [pain] }), { isUpdate: true });
    await state.saveCommandeOnly();
    expect(messenger.shown).toEqual(['Failed to save commande: No pos_commande found with id gone']);
    expect(debugLogLines().at(-1)).toMatch(/^Failed to save commande: No pos_commande found with id gone\n/);
    expect(state.snapshot()).toMatchObject({ isSaving: false });
    expect(state.snapshot().selectedArticles).toHaveLength(1);
  });

  it('writes nothing and shows nothing without lines', async () => {
    const { state } = open(newOrder());
    await state.saveCommandeOnly();
    expect(messenger.shown).toEqual([]);
    expect(await storedOrders()).toEqual([]);
  });
});

describe('one save at a time', () => {
  it('folds the changes made during a save into exactly one more save with the final state', async () => {
    const rec = recordingDb();
    const { state } = open(newOrder(), { db: rec.db });
    await state.ensureArticlesLoaded();
    state.updateSelection(['1']);
    rec.hold();
    const first = state.saveCommandeOnly({ showFeedback: false });
    await settle();
    expect(rec.writes.map((w) => w.op)).toEqual(['insert']);
    state.updateSelection(['1', '2']);
    void state.saveCommandeOnly({ showFeedback: false });
    state.updateSelection(['1', '2', '3']);
    const last = state.saveCommandeOnly({ showFeedback: false });
    expect(state.snapshot().isSaving).toBe(true);
    rec.release();
    await Promise.all([first, last]);
    expect(rec.writes.map((w) => w.op)).toEqual(['insert', 'update']);
    const rows = await storedOrders();
    expect(rows).toHaveLength(1);
    expect(rows[0].articlesVOList?.map((a) => a.articlesId)).toEqual([1, 2, 3]);
    expect(state.snapshot().isSaving).toBe(false);
  });

  it('stores the typed quantity 125 with one or two saves, never losing a keystroke', async () => {
    const rec = recordingDb();
    const { state } = open(newOrder(), { db: rec.db });
    await state.ensureArticlesLoaded();
    state.updateSelection(['1']);
    await state.saveCommandeOnly({ showFeedback: false });
    // Empties the array in place. The recorder keeps pushing to this same array, so its contents
    // must be cleared rather than the array replaced.
    rec.writes.length = 0;
    rec.hold();
    const detail = new ArticleDetailController(state, 0);
    detail.focused = 'quantity';
    for (const text of ['1', '12', '125']) detail.onQuantityChanged(text);
    rec.release();
    await state.flushSaves();
    expect(rec.writes.length).toBeGreaterThanOrEqual(1);
    // Two writes are allowed because the first keystroke's save may have read its lines before the
    // others were typed. What must hold is the last value: 125 × 1.20 = 150.00, plus 5.5 % or
    // 8.25, gives 158.25.
    expect(rec.writes.length).toBeLessThanOrEqual(2);
    const [row] = await storedOrders();
    expect(row.articlesVOList?.[0]).toMatchObject({ quantite: 125, prixHtTotal: 150, ttc: 158.25 });
    expect(row.quantite).toBe(125);
  });

  it('still stores a change made during a save when the editor is closed before it ends', async () => {
    const rec = recordingDb();
    const { state } = open(newOrder(), { db: rec.db });
    await state.ensureArticlesLoaded();
    state.updateSelection(['1']);
    rec.hold();
    void state.saveCommandeOnly({ showFeedback: false });
    await settle();
    state.updateSelection(['1', '3']);
    void state.saveCommandeOnly({ showFeedback: false });
    // The editor is closed while the insert is held and a second save is waiting. Disposal must
    // not drop the waiting one, or article 3 would be lost.
    state.dispose();
    rec.release();
    await state.flushSaves();
    expect(rec.writes.map((w) => w.op)).toEqual(['insert', 'update']);
    const rows = await storedOrders();
    expect(rows).toHaveLength(1);
    expect(rows[0].articlesVOList?.map((a) => a.articlesId)).toEqual([1, 3]);
  });
});

describe('a save waits for the frame that shows its change', () => {
  /** Frames drawn on request: each save waits for the next one. */
  function frames() {
    // `draw()` swaps the list out before it wakes the waiting saves, so a save that asks for a
    // frame afterwards waits for the next draw. `pending` tells how many are waiting at that
    // moment.
    let waiting: (() => void)[] = [];
    return {
      afterFrame: () => new Promise<void>((r) => waiting.push(r)),
      draw() {
        const now = waiting;
        waiting = [];
        for (const r of now) r();
      },
      get pending() {
        return waiting.length;
      },
    };
  }

  async function storedOrderWithFrames() {
    const rec = recordingDb();
    const frame = frames();
    const { state } = open(newOrder(), { db: rec.db, afterFrame: frame.afterFrame });
    await state.ensureArticlesLoaded();
    state.updateSelection(['1', '2']);
    // No await stands between this call and the draw: the save has to register for its frame
    // synchronously, otherwise the draw would wake nobody and `await first` would never end. The
    // recorded insert is then cleared, so the cases count only their own writes.
    const first = state.saveCommandeOnly({ showFeedback: false });
    frame.draw();
    await first;
    rec.writes.length = 0;
    return { rec, frame, state };
  }

  it('writes nothing before the frame, then one save with every keystroke typed meanwhile', async () => {
    const { rec, frame, state } = await storedOrderWithFrames();
    const detail = new ArticleDetailController(state, 1);
    detail.focused = 'quantity';
    for (const text of ['1', '12', '125']) detail.onQuantityChanged(text);
    // Gives the save every chance to go ahead without a frame. It must not write, though
    // `isSaving` is already raised. A single draw then suffices, because all three keystrokes were
    // in the state before the save read it.
    await settle();
    expect(rec.writes).toEqual([]);
    expect(state.snapshot().isSaving).toBe(true);
    frame.draw();
    await settle();
    expect(frame.pending).toBe(0);
    await state.flushSaves();
    expect(rec.writes.map((w) => w.record.articlesVOList?.[1]?.quantite)).toEqual([125]);
    const [row] = await storedOrders();
    expect(row.articlesVOList?.[1]?.quantite).toBe(125);
    expect(state.snapshot().isSaving).toBe(false);
  });

  it('leaving waits for the frame and the save, and the success notice asked meanwhile is shown', async () => {
    const { rec, frame, state } = await storedOrderWithFrames();
    state.replaceArticleAt(0, state.selectedArticles[0].copyWith({ quantite: 4 }));
    void state.saveCommandeOnly({ showFeedback: false });
    // A silent and an announced request fall into the same waiting save. One write serves both,
    // and the wish for a notice wins over the silent request, so the success is shown once.
    void state.saveCommandeOnly({ showFeedback: true });
    let left = false;
    const leaving = state.flushSaves().then(() => (left = true));
    await settle();
    expect(left).toBe(false);
    frame.draw();
    await leaving;
    expect(rec.writes).toHaveLength(1);
    expect(messenger.shown).toEqual(['Commande saved']);
    expect((await storedOrders())[0].articlesVOList?.[0]?.quantite).toBe(4);
  });

  it('a delete while a save waits for its frame deletes the order and writes nothing back', async () => {
    const { rec, frame, state } = await storedOrderWithFrames();
    state.replaceArticleAt(0, state.selectedArticles[0].copyWith({ quantite: 4 }));
    void state.saveCommandeOnly({ showFeedback: false });
    // The deletion starts while a save is still waiting for its frame. After the draw that save
    // has to give up without writing, otherwise it would fail on the deleted row or bring it back.
    const deleting = state.deleteCommande();
    frame.draw();
    await deleting;
    await state.flushSaves();
    expect(rec.writes).toEqual([]);
    expect(await storedOrders()).toEqual([]);
  });
});

describe('deleting', () => {
  it('deletes the stored order without a question and closes the editor with true', async () => {
    const results: unknown[] = [];
    // A page lies beneath the editor's route, so closing the editor is a real pop. The route's
    // promise yields the value it was closed with, `true`; if the deletion left the route open,
    // `await route` would never finish.
    void appNavigator.push(() => null, { name: '/home/commandes' });
    const route = appNavigator.push(() => null, { name: '/home/add' }).then((r) => results.push(r));
    const { state } = open(newOrder());
    await state.ensureArticlesLoaded();
    state.updateSelection(['2']);
    await state.saveCommandeOnly({ showFeedback: false });
    expect(AddCommandePageState.viewOf(state.snapshot()).canSaveOrDelete).toBe(true);
    await state.deleteCommande();
    await route;
    expect(results).toEqual([true]);
    expect(messenger.shown).toEqual(['Commande supprimée']);
    expect(await storedOrders()).toEqual([]);
  });

  // Each row pairs the cashier's answer with the ids left in the database. The question is asked
  // once in both cases because one ticket was printed; only a yes removes the order.
  it.each([
    [false, ['d2']],
    [true, []],
  ])('asks first when a provisional ticket was printed (answer %s)', async (answer, left) => {
    const stored = await AuthDatabase.instance.insertPosCommande(newOrder({ id: 'd2', articlesVOList: [pain], ticketPrintCount: 1 }));
    const { state, opened } = open(stored, { answers: { deleteTicketed: answer } });
    await state.deleteCommande();
    expect(opened).toEqual(['confirm deletion']);
    expect((await storedOrders()).map((o) => o.id)).toEqual(left);
  });

  it('waits for a running save, so the deleted order is not written back', async () => {
    const rec = recordingDb();
    const stored = await AuthDatabase.instance.insertPosCommande(newOrder({ id: 'd1', articlesVOList: [pain] }));
    const { state } = open(stored, { db: rec.db });
    rec.hold();
    void state.saveCommandeOnly({ showFeedback: false });
    await settle();
    const deleting = state.deleteCommande();
    // This request arrives after the deletion has begun and must be dropped. The list of writes
    // therefore holds only the update that was already running, which the deletion waits for
    // before it removes the row.
    void state.saveCommandeOnly({ showFeedback: false });
    rec.release();
    await deleting;
    expect(rec.writes.map((w) => w.op)).toEqual(['update']);
    expect(await storedOrders()).toEqual([]);
  });

  it('reports a failed delete and stays open', async () => {
    const db: EditorDatabase = {
      ...recordingDb().db,
      deletePosCommande: async () => {
        throw new Error('disk I/O error');
      },
    };
    const { state } = open(newOrder({ id: 'k', articlesVOList: [pain] }), { db });
    await state.deleteCommande();
    expect(messenger.shown).toEqual(['Failed to delete commande: disk I/O error']);
    expect(debugLogLines().at(-1)).toMatch(/^Failed to delete commande: disk I\/O error\n/);
    expect(state.snapshot().isDeleting).toBe(false);
    expect(appNavigator.history).not.toContain('pop');
  });
});

describe('catalogue, picker and customers', () => {
  it('loads the catalogue once; a failed read is told and tried again next time', async () => {
    let reads = 0;
    let fail = true;
    const base = AuthDatabase.instance;
    const db = {
      ...recordingDb().db,
      getArticles: async () => {
        reads++;
        if (fail) throw new Error('no such table: articles');
        return base.getArticles();
      },
    };
    const { state } = open(newOrder(), { db });
    await state.ensureArticlesLoaded();
    expect(messenger.shown).toEqual(['Failed to load articles: no such table: articles']);
    expect(state.snapshot()).toMatchObject({ isLoadingArticles: false, availableArticles: [] });
    await state.openArticlePicker();
    expect(messenger.shown.at(-1)).toBe('No articles available');
    fail = false;
    await state.ensureArticlesLoaded();
    await state.ensureArticlesLoaded();
    // Four requests, three reads: the first load fails, the picker tries again and fails, the load
    // after `fail` is cleared succeeds, and the last one finds the catalogue already there. A
    // failed read must not count as loaded.
    expect(reads).toBe(3);
    expect(state.snapshot().availableArticles).toHaveLength(3);
  });

  it('rebuilds every line from the catalogue in the order of the keys', async () => {
    const { state } = open(
      newOrder({
        id: 'o',
        articlesVOList: [
          new ArticlesVO({ articlesId: 2, name: 'Croissant', prixHt: 1, quantite: 5, reduction: 0.2 }),
          new ArticlesVO({ name: 'Ancien', ttc: 3 }),
        ],
      }),
    );
    await state.ensureArticlesLoaded();
    const cases: { keys: string[]; lines: [string | null, number | null, number | null][] }[] = [
      // the earlier quantity and reduction of Croissant are lost; the unknown key gives no line
      {
        keys: ['2', '1', 'Ancien'],
        lines: [
          ['Croissant', 1, 0],
          ['Pain', 1, 0],
        ],
      },
      {
        keys: ['3', '2'],
        lines: [
          ['Éclair', 1, 0],
          ['Croissant', 1, 0],
        ],
      },
      { keys: [], lines: [] },
    ];
    // The cases run one after another on the same editor, so each starts from the selection the
    // previous one left. Going from Croissant alone back to "3", "2" must still give quantity 1
    // and no reduction.
    for (const c of cases) {
      state.updateSelection(c.keys);
      const s = state.snapshot();
      expect(s.selectedArticles.map((a) => [a.name, a.quantite, a.reduction])).toEqual(c.lines);
      // The keys are kept exactly as given, even one without an article: the first case holds
      // three keys but only two lines. Do not rely on the two having the same size.
      expect([...s.selectedKeys]).toEqual(c.keys);
      expect(editorItems()).toEqual(s.selectedArticles);
    }
  });

  it('chooses the first named customer by default', async () => {
    // With nobody chosen, blank and null names are skipped and the first usable one is trimmed:
    // Zoé wins over Ana by position, not by alphabet. A customer already chosen stays, even when
    // absent from the list, as Marc shows.
    const cases: { names: (string | null)[]; chosen: string | null; expected: string | null }[] = [
      { names: [' ', null, '  Zoé ', 'Ana'], chosen: null, expected: 'Zoé' },
      { names: [null, ''], chosen: null, expected: null },
      { names: ['', null], chosen: '', expected: '' },
      { names: ['Ana'], chosen: 'Marc', expected: 'Marc' },
      { names: [], chosen: null, expected: null },
    ];
    for (const c of cases) {
      await AuthDatabase.instance.replaceClientOptions([]);
      const db = { ...recordingDb().db, getClientOptions: async () => c.names.map((n) => new ClientOption({ clientName: n })) };
      const { state } = open(newOrder({ clientName: c.chosen }), { db });
      await settle();
      expect(state.snapshot().selectedClientName).toBe(c.expected);
    }
  });

  it('saves a typed customer name, and does not save the customer already chosen', async () => {
    const stored = await AuthDatabase.instance.insertPosCommande(newOrder({ id: 'c1', articlesVOList: [pain], clientName: 'Zoé' }));
    const rec = recordingDb();
    // Both editors open the same stored order, whose customer is Zoé. Picking Zoé again changes
    // nothing and writes nothing; a name typed by hand is accepted although no stored customer has
    // it.
    const same = open(stored, { db: rec.db, answers: { client: 'Zoé' } });
    await same.state.openClientSelector();
    expect(rec.writes).toEqual([]);
    const typed = open(stored, { db: rec.db, answers: { client: 'Nouveau client' } });
    await typed.state.openClientSelector();
    expect(rec.writes).toHaveLength(1);
    expect((await storedOrders())[0].clientName).toBe('Nouveau client');
  });

  it('says so when no customer name is stored', async () => {
    await AuthDatabase.instance.replaceClientOptions([]);
    const { state, opened } = open(newOrder());
    await state.openClientSelector();
    expect(messenger.shown).toEqual(['No clients available']);
    expect(opened).toEqual([]);
  });
});

describe('removing a line', () => {
  it('removes every line of the same article, says so and saves', async () => {
    const twice = [pain, croissant, new ArticlesVO({ articlesId: 1, name: 'Pain', prixHt: 1.2, quantite: 3 })];
    const stored = await AuthDatabase.instance.insertPosCommande(newOrder({ id: 'r1', articlesVOList: twice }));
    const { state } = open(stored);
    await state.removeArticle(state.snapshot().selectedArticles[2]);
    expect(state.snapshot().selectedArticles.map((a) => a.name)).toEqual(['Croissant']);
    expect([...state.snapshot().selectedKeys]).toEqual(['2']);
    expect(messenger.shown).toEqual(['Removed Pain']);
    expect((await storedOrders())[0].articlesVOList?.map((a) => a.name)).toEqual(['Croissant']);
  });

  it('names a nameless line by its key', async () => {
    const { state } = open(newOrder({ id: 'r2', articlesVOList: [new ArticlesVO({ ttc: 1 })] }));
    const line = state.snapshot().selectedArticles[0];
    // The order "r2" was never stored, yet no write error appears: removing its only line leaves
    // nothing to save, and a save without lines ends silently.
    await state.removeArticle(line);
    expect(messenger.shown).toEqual([`Removed ${articleKey(line)}`]);
  });
});

describe('typing in the line detail of a partly paid order', () => {
  // 3.03 before tax at 5.5 %: 3.20 each, 9.59 for 3, 38.36 for 12.
  const campagne = new ArticlesVO({ articlesId: 4, name: 'Pain de campagne', prixHt: 3.03, tvaTaux: 5.5 });

  /** The order: Quantité 3 (9.59), 5.00 paid in Espèces, stored "a_payer". */
  async function partlyPaid(sheet: { detail?: (c: ArticleDetailController) => Promise<void> } = {}) {
    // Builds the order in the sequence a cashier would: the picker inserts it with one piece, the
    // line goes to 3, then 5.00 is paid. Each step is saved, and the writes are cleared at the end
    // so that cases see only what typing causes.
    await AuthDatabase.instance.replaceArticles([campagne]);
    const rec = recordingDb();
    const { state } = open(newOrder(), { db: rec.db, answers: { picked: new Set(['4']), ...sheet } });
    await state.openArticlePicker();
    // The totals are handed over with the quantity: 3 × 3.03 = 9.09, 5.5 % of it is 0.49995,
    // rounded to 0.50, together 9.59. The 5.00 paid next stays below that, so the order remains to
    // pay.
    state.replaceArticleAt(0, state.selectedArticles[0].copyWith({ quantite: 3, prixHtTotal: 9.09, tvaValue: 0.5, ttc: 9.59 }));
    await state.saveCommandeOnly({ showFeedback: false });
    state.replacePayments([new MondeDePaiement({ mode: 'Espèces', note: '5.00', enCours: false })]);
    await state.saveCommandeOnly({ showFeedback: false });
    const [row] = await storedOrders();
    expect(row).toMatchObject({ statut: PosCommandeStatut.aPayer, ttc: 9.59 });
    rec.writes.length = 0;
    return { state, rec };
  }

  /** Types `texts` one by one into the quantity field, letting each keystroke's save end. */
  const typeQuantity =
    (...texts: string[]) =>
    async (c: ArticleDetailController) => {
      c.focused = 'quantity';
      // The pause after each keystroke lets its save run before the next one. Typed without it,
      // "1" and "12" could fold into one save, and the passing quantity 1, whose 3.20 is already
      // covered by 5.00, would never be stored.
      for (const t of texts) {
        c.onQuantityChanged(t);
        await settle();
      }
    };

  it('"1" then "2" stores 12, keeps the order "a_payer" with 38.36 due, and refuses nothing', async () => {
    const { state, rec } = await partlyPaid();
    // The sheet's typing session, held open by hand so each keystroke's save can be looked at.
    const typing = state.beginTyping();
    const sheet = new ArticleDetailController(state, 0);
    await typeQuantity('1')(sheet);
    await state.flushSaves();
    // The save after "1" stored the line, 5.00 ≥ 3.20, yet did not settle the order.
    expect(rec.writes.map((w) => [w.record.quantite, w.record.statut])).toEqual([[1, PosCommandeStatut.aPayer]]);
    expect(state.isReferenceLocked).toBe(false);
    await typeQuantity('12')(sheet);
    await state.flushSaves();
    // Ends the typing session, after which settling is possible again. The line is now 12 × 3.03 =
    // 36.36 plus 2.00 tax, 38.36, far above the 5.00 paid, so the order stays open.
    typing();
    await state.flushSaves();
    const [row] = await storedOrders();
    expect(row).toMatchObject({ quantite: 12, ttc: 38.36, statut: PosCommandeStatut.aPayer, soldeDate: null });
    expect(AddCommandePageState.viewOf(state.snapshot())).toMatchObject({ quantity: 12, amount: 38.36, locked: false, canPay: true });
    expect(messenger.shown).not.toContain('Commande soldée : modification impossible');
  });

  it('the same through the sheet: closing it after "12" leaves the order to pay', async () => {
    const { state } = await partlyPaid({ detail: typeQuantity('1', '12') });
    // Here the editor itself has to hold the typing session around the sheet, since the scripted
    // sheet only types. It must last until the sheet has closed, or the save after "1" would lock
    // the order before "12" is typed.
    await state.openArticleDetail(0);
    await state.flushSaves();
    const [row] = await storedOrders();
    expect(row).toMatchObject({ quantite: 12, ttc: 38.36, statut: PosCommandeStatut.aPayer });
    expect(state.isReferenceLocked).toBe(false);
  });

  it('"1" then closing the sheet settles the order at 3.20 with the save that follows', async () => {
    const { state, rec } = await partlyPaid({ detail: typeQuantity('1') });
    const before = new Date();
    await state.openArticleDetail(0);
    await state.flushSaves();
    // One keystroke, two writes: the first stores quantity 1 while settling is held back, the
    // second follows the closing of the sheet and settles, since 5.00 covers 3.20.
    expect(rec.writes.map((w) => w.record.statut)).toEqual([PosCommandeStatut.aPayer, PosCommandeStatut.solde]);
    const [row] = await storedOrders();
    expect(row).toMatchObject({ quantite: 1, ttc: 3.2, statut: PosCommandeStatut.solde });
    expect(row.soldeDate!.getTime()).toBeGreaterThanOrEqual(before.getTime() - 1000);
    expect(state.isReferenceLocked).toBe(true);
  });

  it('closing the sheet without a change saves nothing', async () => {
    // Retypes the quantity the line already has. Neither the keystroke nor the end of the typing
    // session may cause a write when nothing differs.
    const { state, rec } = await partlyPaid({ detail: typeQuantity('3') });
    await state.openArticleDetail(0);
    await state.flushSaves();
    expect(rec.writes).toEqual([]);
  });

  it('a change refused because a save settled the order meanwhile puts the lines, band and fields back', async () => {
    const { state, rec } = await partlyPaid();
    rec.hold();
    // A payment that covers the order: its save settles it, and is still being written...
    state.replacePayments([...state.payments, new MondeDePaiement({ mode: 'CB', note: '4.59', enCours: false })]);
    const paying = state.saveCommandeOnly({ showFeedback: false });
    await settle();
    // 5.00 + 4.59 = 9.59 covers the order, so the held write already carries the settled status
    // although the editor is not locked yet. This gap is what allows the quantity typed next to be
    // accepted at first.
    expect(rec.writes.map((w) => w.record.statut)).toEqual([PosCommandeStatut.solde]);
    // ...when the cashier types a quantity in the line detail.
    const sheet = new ArticleDetailController(state, 0);
    const unfollow = sheet.follow();
    sheet.focused = 'quantity';
    sheet.onQuantityChanged('5');
    // The band follows the keystroke at once, before any save has confirmed it. Once the settling
    // save ends, the save for the 5 is refused, and everything shown has to return to the stored
    // 3.
    expect(AddCommandePageState.viewOf(state.snapshot()).quantity).toBe(5);
    rec.release();
    await paying;
    await state.flushSaves();
    expect(messenger.shown).toEqual(['Commande soldée : modification impossible']);
    expect(rec.writes).toHaveLength(1);
    const [row] = await storedOrders();
    expect(row).toMatchObject({ quantite: 3, ttc: 9.59, statut: PosCommandeStatut.solde });
    expect(state.selectedArticles[0]).toMatchObject({ quantite: 3, ttc: 9.59 });
    expect(AddCommandePageState.viewOf(state.snapshot())).toMatchObject({ quantity: 3, amount: 9.59, lineCount: 1, locked: true });
    // The field returns to "3" through the subscription made by `follow()`. Without it the
    // controller would not hear of the restored line and would go on showing the refused 5.
    expect(sheet.snapshot()).toMatchObject({ quantityText: '3', quantityError: null });
    // The next keystroke is refused at once and changes nothing.
    sheet.onQuantityChanged('7');
    expect(sheet.snapshot().quantityText).toBe('3');
    expect(state.selectedArticles[0].quantite).toBe(3);
    unfollow();
  });

  it('a selection refused on a settled order goes back to the stored lines', async () => {
    const stored = await AuthDatabase.instance.insertPosCommande(
      newOrder({
        id: 's1',
        statut: PosCommandeStatut.solde,
        articlesVOList: [pain],
        payments: [new MondeDePaiement({ mode: 'CB', note: '1.27' })],
      }),
    );
    const { state } = open(stored);
    await state.ensureArticlesLoaded();
    // The selection change itself is not refused, even on a settled order; the save is what denies
    // it. That refusal must undo the change everywhere: lines, keys, totals and the shared line
    // list all go back to the one stored Pain at 1.27.
    state.updateSelection(['1', '2']);
    await state.saveCommandeOnly({ showFeedback: false });
    expect(messenger.shown).toEqual(['Commande soldée : modification impossible']);
    expect(state.selectedArticles.map((a) => a.name)).toEqual(['Pain']);
    expect([...state.selectedKeys]).toEqual(['1']);
    expect(AddCommandePageState.viewOf(state.snapshot())).toMatchObject({ lineCount: 1, quantity: 1, amount: 1.27 });
    expect(editorItems().map((a) => a.name)).toEqual(['Pain']);
  });
});
