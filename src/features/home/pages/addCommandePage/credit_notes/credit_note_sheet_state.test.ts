/*
 * Exercises the credit note sheet's state and the panel listing a settled order's notes, without
 * drawing either. The `sheet` helper builds a sheet whose notes go through the real local
 * database, while approval, printing and closing are replaced by stubs that record or answer at
 * once. The first tests follow quantities, refunds and the problem text; the later ones submit and
 * then read back what was stored. Tests that submit must insert the sale first, since the database
 * writes the note against the stored order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthDatabase } from '../../../../auth/data/local/auth_database';
import { cardSale, cashSale } from '../../../../auth/data/local/fixtures/credited_sales';
import type { CreditNote } from '../../../../records/credit_note';
import type { ManagerApproval } from '../../../../auth/presentation/manager/manager_gate';
import { installTestHosts } from '../../../../../test_support/hosts';
import { APPROVAL_REFUSED, CreditNoteSheetState } from './credit_note_sheet_state';
import { CreditNotesPanelState } from './credit_notes_panel_state';

/**
 * Looked up at each call, so the instance is not touched before `beforeEach` has installed the
 * test hosts.
 */
const db = () => AuthDatabase.instance;
const MODES = ['Espèces', 'CB', 'Chèque'];

beforeEach(async () => {
  await installTestHosts({ prefs: { siren: '123456789', posId: 'POS-1', posNum: '2' } });
  // Only `Date` is faked, so promises and timers still run for real. Months count from 0: this is
  // 5 March 2024, the 240305 in the note number expected below.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 15) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a mounted sheet and the lists of notes it closed with and printed. Defaults replace
 * undefined but not null, so passing null as `approval` means a refusal.
 */
function sheet(
  order = cashSale(new Date(2024, 2, 5, 9)),
  previous: CreditNote[] = [],
  approval: ManagerApproval | null = { userId: 3, name: 'Paul' },
) {
  const closed: CreditNote[] = [];
  const printed: CreditNote[] = [];
  const state = new CreditNoteSheetState({
    order,
    previous,
    modes: MODES,
    cashier: () => 'marie',
    ports: {
      createCreditNote: (r) => db().createCreditNote(r),
      requireManager: vi.fn(() => Promise.resolve(approval)),
      print: async (n) => {
        printed.push(n);
      },
      close: (n) => closed.push(n),
      notice: () => {},
      // The same request id for each sheet built here; a test can store one note at most through
      // this helper per database.
      uuid: () => 'sheet-1',
    },
  });
  // `submit` gives up after the approval when the sheet is not mounted, so without this no note
  // would be made.
  state.mount();
  return { state, closed, printed };
}

describe('the credit note sheet', () => {
  it('gives the money back in cash for a cash sale, following the total until the cashier types an amount', async () => {
    await db().insertPosCommande(cashSale(new Date(2024, 2, 5, 9)));
    const { state } = sheet();
    expect(state.view()).toMatchObject({ total: 0, problem: 'Aucune quantité à rembourser', canSubmit: false });
    state.setQuantity(0, 1);
    expect(state.snapshot().refunds).toEqual({ Espèces: '1.10' });
    state.setQuantity(0, 9); // never more than sold
    expect(state.snapshot().lines[0]?.asked).toBe(3);
    state.cancelAll();
    // Nothing was credited before, so the units left equal the units sold.
    expect(state.snapshot().lines.map((l) => l.asked)).toEqual([3, 1, 2]);
    expect(state.view()).toMatchObject({ total: 1052, problem: null, canSubmit: true });
    state.setRefund('Espèces', '10');
    expect(state.view()).toMatchObject({ problem: 'Reste à répartir : 0.52 €', canSubmit: false });
    state.setRefund('CB', '0,52');
    state.setQuantity(2, 1); // the refunds typed stay as they are
    expect(state.snapshot().refunds).toEqual({ Espèces: '10', CB: '0,52' });
    // Typed refunds are 1000 + 52 = 1052 cents; with one unit fewer on the third line the total
    // drops to 902, leaving 150 too much.
    expect(state.view().problem).toBe('Trop remboursé : 1.50 €');
    state.setReason('autre');
    // The amounts must match again first: the missing reason is checked last and would be hidden
    // behind the refund problem.
    state.setQuantity(2, 2);
    expect(state.view().problem).toBe('Précisez le motif de l’avoir');
  });

  it('defaults to the mode that paid a card sale', async () => {
    // The sale is not inserted, because the figures come from the order passed in.
    const { state } = sheet(cardSale(new Date(2024, 2, 5, 9)));
    state.cancelAll();
    expect(state.snapshot().refunds).toEqual({ CB: '1.16' });
  });

  it('makes nothing without a manager’s approval, else writes the note with the approver, prints it and closes', async () => {
    await db().insertPosCommande(cashSale(new Date(2024, 2, 5, 9)));
    const refused = sheet(undefined, [], null);
    refused.state.setQuantity(0, 1);
    await refused.state.submit();
    expect(refused.state.snapshot()).toMatchObject({ busy: false, error: APPROVAL_REFUSED });
    expect(await db().getCreditNotes('sale-cash')).toEqual([]);

    const { state, closed, printed } = sheet();
    state.setQuantity(0, 1);
    await state.submit();
    // A note's amounts are negative, the opposite sign of the sheet's `total`.
    expect(closed.map((n) => [n.number, n.approvedBy, n.cashier, n.total.ttc])).toEqual([['AV240305001', 'Paul', 'marie', -110]]);
    expect(printed).toEqual(closed);
  });
});

describe('the credit notes of a settled order', () => {
  it('lists them and says the sale is cancelled once nothing is left to give back', async () => {
    const sale = cashSale(new Date(2024, 2, 5, 9));
    await db().insertPosCommande(sale);
    // Stands in for the cashier: cancels everything, submits, and hands back the newest stored
    // note as the real sheet would on closing.
    const openSheet = vi.fn(async (_order: unknown, previous: readonly CreditNote[]) => {
      const s = sheet(sale, [...previous]).state;
      s.cancelAll();
      await s.submit();
      return (await db().getCreditNotes('sale-cash')).at(-1);
    });
    const panel = new CreditNotesPanelState(sale, { getCreditNotes: (id) => db().getCreditNotes(id), openSheet, print: async (n) => n });
    panel.mount();
    await vi.waitFor(() => {
      expect(panel.snapshot().loading).toBe(false);
    });
    expect(panel.cancelled).toBe(false);
    await panel.create();
    expect(panel.snapshot().notes.map((n) => n.cancellation)).toEqual([true]);
    expect(panel.cancelled).toBe(true);
    await panel.create(); // nothing left: no sheet
    expect(openSheet).toHaveBeenCalledTimes(1);
  });
});
