/*
 * Checks which credit a back-office card offers, first through the pure `cardCredit`, then through
 * a `CommandeListScaffoldState` running over the test database. The list tests seed two sent
 * sales, build the state with ports that read that database, and call `createCreditNote` as a
 * card's button would. Only the sheet is replaced: it records what it was opened with and stores a
 * note for quantities chosen by the test. The outcome is read from the marks, the recorded sheets
 * and the notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestHosts } from '../../../../../test_support/hosts';
import { query } from '../../../../../test_support/database_query';
import { AuthDatabase, type CommandeCard } from '../../../data/local/auth_database';
import { cardSale, cashSale, creditRequest } from '../../../data/local/fixtures/credited_sales';
import type { CreditNote } from '../../../../records/credit_note';
import { PosCommandeStatut, type PosCommandes } from '../../../../records/pos_commandes';
import { computeCredit } from '../../../../order/credit_note';
import { cardCredit } from './card_credit';
import { CommandeListScaffoldState, fetchUploadedCommandes, type CommandeListCredits } from './commande_list_scaffold_state';

/**
 * Looked up at each call, so the database is first reached after `beforeEach` has installed the
 * test hosts.
 */
const db = () => AuthDatabase.instance;

describe('what a card offers', () => {
  // The key is always 7, so a set holding 7 means this very card and one holding 8 means another.
  const card = (statut: PosCommandeStatut | null, unreadable?: true) => ({ key: 7, statut, unreadable });
  // Some rows that expect null still list key 7 as given back: the status and the unreadable flag
  // must win over the set.
  it.each([
    ['a settled sale', card(PosCommandeStatut.solde), new Set<number>(), 'creditable'],
    ['a settled sale given back in full', card(PosCommandeStatut.solde), new Set([7]), 'cancelled'],
    ['another sale given back in full', card(PosCommandeStatut.solde), new Set([8]), 'creditable'],
    ['an order still to pay', card(PosCommandeStatut.aPayer), new Set([7]), null],
    ['an order of no known status', card(null), new Set<number>(), null],
    ['an order the till cannot read', card(null, true), new Set([7]), null],
  ] as const)('%s', (_, c, cancelled, expected) => {
    expect(cardCredit(c, cancelled)).toBe(expected);
  });
});

describe('"Créer un avoir" from the sent list', () => {
  beforeEach(async () => {
    await installTestHosts({ prefs: { siren: '123456789', posId: 'POS-1', posNum: '2' } });
    // Only `Date` is faked, so real timers keep running for the waits below. Months count from 0:
    // this is 12 March 2024, a week after the sales.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 12, 15) });
    // Last week's sales, sent to the back office.
    await db().insertPosCommande(cashSale(new Date(2024, 2, 5, 9)));
    // One hour after the cash sale, which puts this card first in the list.
    await db().insertPosCommande(cardSale(new Date(2024, 2, 5, 10)));
    await db().markUploadedEach([
      { id: 'sale-cash', erpNumber: 1 },
      { id: 'sale-card', erpNumber: 2 },
    ]);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The list over the real database; the sheet stands in by giving back `quantities`, in cash. */
  function sentList(quantities: (order: PosCommandes) => number[] | null) {
    const notices: string[] = [];
    const sheets: { order: PosCommandes; previous: readonly CreditNote[] }[] = [];
    // The spy still runs the real loader; it only lets a test count the reads.
    const loader = vi.fn(fetchUploadedCommandes);
    const credits: CommandeListCredits = {
      cancelledKeys: () => db().getFullyCreditedRowKeys(),
      readOrder: (key) => db().getSettledPosCommandeByKey('POS-1', key),
      getCreditNotes: (id) => db().getCreditNotes(id),
      openSheet: async (order, previous) => {
        // Recorded before `quantities` is called, so during the first opening `sheets.length` is
        // already 1.
        sheets.push({ order, previous });
        const q = quantities(order);
        // Null plays a sheet closed without a note; `creditFromCard` then answers false and the
        // card keeps its mark.
        if (q === null) return undefined;
        const credit = computeCredit(
          order,
          previous.map((n) => n.lines),
          q,
        );
        if ('error' in credit) throw new Error(credit.error);
        // The credit's total is negative cents and the refund is entered as a positive amount:
        // -110 becomes 110.
        return db().createCreditNote(creditRequest(order.id!, q, [{ mode: 'Espèces', amount: -credit.total.ttc }]));
      },
      notice: (t) => notices.push(t),
    };
    const state = new CommandeListScaffoldState(loader, undefined, credits);
    state.mount();
    return { state, loader, notices, sheets };
  }

  async function cards(state: CommandeListScaffoldState): Promise<CommandeCard[]> {
    await vi.waitFor(() => {
      expect(state.snapshot().load.kind).toBe('done');
    });
    const load = state.snapshot().load;
    return load.kind === 'done' ? [...load.commandes] : [];
  }
  // Reads the snapshot's cancelled set at each call, so the same card objects can be marked again
  // after a credit.
  const marks = (state: CommandeListScaffoldState, list: readonly CommandeCard[]) =>
    list.map((c) => cardCredit(c, state.snapshot().cancelled));

  it('opens the sheet over the whole order with its credit notes, and says Annulée once it is all given back, without reading the list again', async () => {
    // The first sheet gives back one Croissant, the second the rest of the sale.
    const { state, loader, sheets } = sentList((o) => (o.id === 'sale-cash' && sheets.length === 1 ? [1, 0, 0] : [2, 1, 2]));
    const [card, cash] = await cards(state); // newest first
    expect(marks(state, [card, cash])).toEqual(['creditable', 'creditable']);

    await state.createCreditNote(cash);
    expect(sheets[0]?.order).toMatchObject({ id: 'sale-cash', ttc: 10.52, payments: [{ mode: 'Espèces' }] });
    expect(sheets[0]?.order.articlesVOList?.map((l) => l.name)).toEqual(['Croissant', 'Tarte', 'Soda']);
    expect(marks(state, [card, cash])).toEqual(['creditable', 'creditable']);

    await state.createCreditNote(cash);
    // The order's `ttc` of 10.52 is in euros, while a note's total is in cents.
    expect(sheets[1]?.previous.map((n) => n.total.ttc)).toEqual([-110]);
    expect(marks(state, [card, cash])).toEqual(['creditable', 'cancelled']);
    expect(state.snapshot().crediting).toBeNull();
    // The mark changed through the cancelled set alone; the orders were read once.
    expect(loader).toHaveBeenCalledTimes(1);

    await state.createCreditNote(cash); // nothing left: no sheet
    expect(sheets).toHaveLength(2);
    // The list opened again marks the card from the start.
    const again = sentList(() => null);
    expect(marks(again.state, await cards(again.state))).toEqual(['creditable', 'cancelled']);
  });

  it('marks a card whose sale was given back meanwhile without opening the sheet, and keeps a card whose sheet was closed', async () => {
    const { state, sheets } = sentList(() => null);
    const [card, cash] = await cards(state);
    // Written straight to the database after the list loaded, so the state learns of it only when
    // `createCreditNote` reads the notes.
    await db().createCreditNote(creditRequest('sale-card', [1], [{ mode: 'CB', amount: 116 }]));
    await state.createCreditNote(card);
    expect(sheets).toHaveLength(0);
    await state.createCreditNote(cash);
    expect(sheets).toHaveLength(1);
    expect(marks(state, [card, cash])).toEqual(['cancelled', 'creditable']);
  });

  it('says why when the order behind a card is no longer a settled sale of this till', async () => {
    const { state, notices, sheets } = sentList(() => null);
    const [card] = await cards(state);
    // `readOrder` asks for POS-1, so the moved row gives null and `creditFromCard` throws before
    // any sheet opens.
    await query(db(), "UPDATE pos_commandes SET pos_id = 'POS-2' WHERE id = 'sale-card'");
    await state.createCreditNote(card);
    expect(notices).toEqual(['Impossible de créer l’avoir : commande soldée introuvable']);
    expect(sheets).toHaveLength(0);
    // A failure must also release the busy mark.
    expect(state.snapshot().crediting).toBeNull();
  });
});
