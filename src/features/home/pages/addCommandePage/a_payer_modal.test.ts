/*
 * Checks the payment sheet at two levels. The first suite drives the sheet's state object alone,
 * with callbacks that collect each list handed over, so that proposed amounts, refusals, rollback
 * and locking can be read without a screen. The second suite goes through openAPayerModal with a
 * fake editor, the test database and the navigator, and follows a payment from the sheet into the
 * editor and its save. It depends on the setup before each test, which installs the hosts, pushes
 * a page and stores the payment modes that the modal then loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthDatabase } from '../../../auth/data/local/auth_database';
import { ArticlesVO } from '../../../records/articles_vo';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandes, PosCommandeStatut, type PosCommandesFields } from '../../../records/pos_commandes';
import { testOrder } from '../../../../test_support/sample_order';
import { debugLogLines } from '../../../../platform/debug_log';
import { appNavigator } from '../../../../platform/ui/navigator';
import { messenger } from '../../../../platform/ui/notices';
import { installTestHosts } from '../../../../test_support/hosts';
import { openAPayerModal } from './a_payer_modal';
import { APayerModalContentState, readAmount, type APayerModalArgs } from './a_payer_modal_state';
import { computeTotals, recordFields } from '../../../order/line_totals';
import { FakeEditor } from './fixtures/fake_editor';

/**
 * Offered modes and recorded payments share one record type. An offered mode has a null note and
 * enCours true; a recorded payment keeps its amount in the note as text with two decimals, and
 * enCours false. The toEqual checks below depend on this exact shape.
 */
const mode = (name: string | null, enCours: boolean | null = true) => new MondeDePaiement({ mode: name, note: null, enCours });
const payment = (m: string, note: string) => new MondeDePaiement({ mode: m, note, enCours: false });
const modes = [mode('Espèces'), mode('CB')];

/**
 * The overrides are spread last, so they replace the defaults. A test that passes its own
 * onPaymentsChanged therefore gets a handed list that stays empty.
 */
function sheet(amountDue: number, over: Partial<APayerModalArgs> = {}) {
  const handed: MondeDePaiement[][] = [];
  const close = vi.fn();
  const state = new APayerModalContentState({
    paymentModes: modes,
    amountDue,
    initialPayments: [],
    onPaymentsChanged: async (list) => {
      handed.push(list);
    },
    isLocked: () => false,
    close,
    ...over,
  });
  // Mounted before use, in the same order as openAPayerModal, which mounts the state before it
  // shows the sheet.
  state.mount();
  return { state, handed, close };
}

/**
 * Reads the current snapshot at each call. A value kept from an earlier call still describes the
 * earlier moment, which the closing test below uses on purpose.
 */
const snap = (s: APayerModalContentState) => s.snapshot();

describe('the sheet', () => {
  it('pays 25.00 at once: proposes it, records it, then has nothing left', async () => {
    const { state, handed } = sheet(25);
    expect(snap(state).amountText).toBe('25.00');
    expect(snap(state).selectedMode).toBe('Espèces');
    expect(state.summaryText).toBe('Payé: 0.00 • Reste: 25.00');
    expect(state.canAddPayment).toBe(true);

    await state.handleAddPayment();
    expect(handed).toEqual([[payment('Espèces', '25.00')]]);
    expect(snap(state).payments).toEqual([payment('Espèces', '25.00')]);
    expect(snap(state).amountText).toBe('');
    // The field is empty here, yet a line is shown: once nothing remains, the settled message
    // takes the place of any amount check.
    expect(state.errorLine).toBe('Commande déjà soldée');
    expect(state.canAddPayment).toBe(false);
    expect(state.summaryText).toBe('Payé: 25.00 • Reste: 0.00');
    // A counter rather than a flag: the view scrolls when the number changes, so a second payment
    // can ask for a second scroll.
    expect(snap(state).scrollToEndRequest).toBe(1);
  });

  it('proposes what remains after the payments already recorded', () => {
    const { state } = sheet(25, { initialPayments: [payment('CB', '10.00')] });
    expect(state.summaryText).toBe('Payé: 10.00 • Reste: 15.00');
    expect(snap(state).amountText).toBe('15.00');
  });

  it('records 12,5 as 12.50 and proposes the rest', async () => {
    const { state, handed } = sheet(20);
    state.selectMode('CB');
    // Covers the comma as decimal sign and the spaces around the text. 12.50 recorded out of 20
    // leaves 7.50 as the next proposal.
    state.setAmountText(' 12,5 ');
    await state.handleAddPayment();
    expect(handed[0]).toEqual([payment('CB', '12.50')]);
    expect(snap(state).amountText).toBe('7.50');
  });

  it('accepts up to half a cent above the remaining, recorded in cents', async () => {
    const { state, handed } = sheet(10);
    // 10.01 is a whole cent above the 10 due and is refused, while 10.004 is 0.004 above, within
    // half a cent, and is recorded as 10.00.
    state.setAmountText('10.01');
    expect(state.errorLine).toBe('Montant supérieur au reste dû');
    expect(state.canAddPayment).toBe(false);
    // Called although canAddPayment is false: the handler must do its own checks and not count on
    // the button being disabled.
    await state.handleAddPayment();
    expect(snap(state).errorText).toBe('Montant supérieur au reste dû');
    expect(handed).toEqual([]);

    state.setAmountText('10.004');
    expect(snap(state).errorText).toBeNull();
    expect(state.canAddPayment).toBe(true);
    await state.handleAddPayment();
    expect(handed).toEqual([[payment('Espèces', '10.00')]]);
  });

  // The amount due is 2000 so that "1 000" or "1,000.50", were they read as a thousand, would fit
  // under it. The message can then come only from the reading of the text, not from the check
  // against the remaining amount.
  it.each(['0', '-5', 'abc', 'Infinity', 'NaN', '1 000', '1,000.50', '1.2.3'])('shows "Montant invalide" for %j', (text) => {
    const { state } = sheet(2000);
    state.setAmountText(text);
    expect(state.errorLine).toBe('Montant invalide');
    expect(state.canAddPayment).toBe(false);
  });

  it('refuses an add without mode, without amount, or with a bad amount', async () => {
    // The one mode has a blank name, so nothing is preselected. The missing mode is then the first
    // refusal to appear.
    const { state, handed } = sheet(30, { paymentModes: [mode('  ')] });
    expect(snap(state).selectedMode).toBeNull();
    await state.handleAddPayment();
    expect(snap(state).errorText).toBe('Sélectionnez un mode de paiement');

    // Choosing a mode clears the stored refusal. The name is accepted although it is not among the
    // offered modes, and it is recorded without its spaces, as the last check shows.
    state.selectMode(' CB ');
    expect(snap(state).errorText).toBeNull();
    state.setAmountText('   ');
    await state.handleAddPayment();
    expect(snap(state).errorText).toBe('Saisissez un montant');
    state.setAmountText('zéro');
    await state.handleAddPayment();
    expect(snap(state).errorText).toBe('Montant invalide');
    expect(state.errorLine).toBe('Montant invalide');
    expect(handed).toEqual([]);

    state.setAmountText('5');
    await state.handleAddPayment();
    expect(handed).toEqual([[payment('CB', '5.00')]]);
  });

  it('shows a refusal before the computed error line, and clears it on focus', async () => {
    const { state } = sheet(10);
    state.setAmountText('');
    await state.handleAddPayment();
    expect(state.errorLine).toBe('Saisissez un montant');
    // Focus drops the stored refusal. An empty amount has no computed error of its own, so the
    // line becomes null.
    state.focusAmount();
    expect(state.errorLine).toBeNull();
  });

  it('removes a payment and proposes the new remaining amount', async () => {
    const { state, handed } = sheet(25, { initialPayments: [payment('Espèces', '10.00'), payment('CB', '15.00')] });
    // 10.00 and 15.00 cover the 25 due, so no amount is proposed. Removing the first leaves 15.00
    // paid and brings back a proposal of 10.00.
    expect(snap(state).amountText).toBe('');
    await state.removePayment(0);
    expect(handed).toEqual([[payment('CB', '15.00')]]);
    expect(snap(state).amountText).toBe('10.00');
    // Indexes outside the list are ignored: nothing more is handed over, and the count stays at 1.
    await state.removePayment(5);
    await state.removePayment(-1);
    expect(handed).toHaveLength(1);
  });

  it('without any offered mode cannot add, but can still remove', async () => {
    const { state, handed } = sheet(25, { paymentModes: [], initialPayments: [payment('CB', '5.00')] });
    expect(state.canAddPayment).toBe(false);
    expect(state.canRemovePayment).toBe(true);
    await state.removePayment(0);
    expect(handed).toEqual([[]]);
  });

  it('shows the new list at once and disables the buttons while it is handed over', async () => {
    // The promise's executor stores its resolver, which lets the test hold the handover open.
    // Nothing is awaited before release is called, so the handler has to reach onPaymentsChanged
    // synchronously, or release would still be unset.
    let release!: () => void;
    const { state } = sheet(25, { onPaymentsChanged: () => new Promise<void>((r) => (release = r)) });
    const adding = state.handleAddPayment();
    expect(snap(state).payments).toHaveLength(1);
    expect(snap(state).isSyncing).toBe(true);
    expect(state.canAddPayment).toBe(false);
    expect(state.canRemovePayment).toBe(false);
    release();
    await adding;
    expect(snap(state).isSyncing).toBe(false);
  });

  it('rolls back and tells the user when the editor cannot take the change', async () => {
    const { state } = sheet(25, {
      initialPayments: [payment('CB', '5.00')],
      onPaymentsChanged: async () => {
        throw new Error('disk full');
      },
    });
    // Puts a notice on display first, to prove that the failure message waits its turn instead of
    // replacing it.
    messenger.showNotice('earlier notice');
    await state.handleAddPayment();
    expect(snap(state).payments).toEqual([payment('CB', '5.00')]);
    expect(snap(state).isSyncing).toBe(false);
    // After the rollback 5.00 of 25 is paid again, so 20.00 is proposed anew.
    expect(snap(state).amountText).toBe('20.00');
    expect(debugLogLines()[0]).toMatch(/^Failed to persist paiements: disk full\nError: disk full/);
    // Queued behind the notice already shown.
    expect(messenger.current?.text).toBe('earlier notice');
    messenger.dismiss(messenger.current!.id);
    expect(messenger.current?.text).toBe("Impossible d'enregistrer le paiement");
  });

  it('touches nothing once closed while the change was handed over', async () => {
    let release!: () => void;
    const { state } = sheet(25, { onPaymentsChanged: () => new Promise<void>((r) => (release = r)) });
    const adding = state.handleAddPayment();
    const before = snap(state);
    state.dispose();
    release();
    await adding;
    // Compares identity, not content: after dispose the finished handover must not even build a
    // new snapshot.
    expect(snap(state)).toBe(before);
  });

  it('refuses every change of a settled order, closing the sheet', async () => {
    const { state, handed, close } = sheet(25, { isLocked: () => true, initialPayments: [payment('CB', '5.00')] });
    expect(state.canAddPayment).toBe(false);
    expect(state.canRemovePayment).toBe(false);
    await state.handleAddPayment();
    await state.removePayment(0);
    expect(handed).toEqual([]);
    // Each of the two refused changes asks for the sheet to close, while the notice is listed
    // once.
    expect(close).toHaveBeenCalledTimes(2);
    expect(messenger.shown).toEqual(['Commande soldée : modification impossible']);
  });

  // Plain Number conversion would give 0 for an empty text and accept "Infinity"; both must read
  // as null here. Exponents, a leading plus and a trailing point are accepted.
  it.each([
    ['12,5', 12.5],
    ['1e2', 100],
    [' 3 ', 3],
    ['+4.', 4],
    ['Infinity', null],
    ['1 0', null],
    ['', null],
  ])('reads the amount field %j as %s', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });
});

describe('opening the sheet', () => {
  // One line of 20.83 before tax plus 4.17 of tax, which makes the 25 that the tests below expect
  // as the amount due.
  const line = new ArticlesVO({ name: 'Tarte', quantite: 1, prixHtTotal: 20.83, tvaValue: 4.17, ttc: 25, tvaTaux: 20, reduction: 0 });
  const order = (f: PosCommandesFields = {}) => testOrder({ id: 'c1', articlesVOList: [line], ...f });

  beforeEach(async () => {
    await installTestHosts();
    void appNavigator.push(() => null, { name: '/home/add' });
    // One option for each case of the filter: switched off, blank name, null name, a name with
    // spaces around it, and two ordinary ones.
    await AuthDatabase.instance.replacePaiementOptions([
      mode('Chèque', false),
      mode('  '),
      mode('Espèces'),
      mode(null),
      mode(' Ticket resto ', true),
      mode('CB'),
    ]);
  });

  // Opens the sheet and gives its state (reached through the sheet's route) and its closing.
  async function open(editor: FakeEditor, totals = computeTotals(editor.selectedArticles)) {
    // Not awaited, because the promise completes when the sheet is closed. It is returned inside
    // an object for the same reason: an async function that returned it directly would wait for it
    // too.
    const done = openAPayerModal(editor, totals);
    // The modes are loaded from the database before the sheet is shown, so it is not on top right
    // after the call.
    await vi.waitFor(() => {
      expect(appNavigator.top?.kind).toBe('sheet');
    });
    const state = (appNavigator.top!.build() as { props: { state: APayerModalContentState } }).props.state;
    return { state, done };
  }

  // Each editor is built by a function, inside its own test and after the setup. In the third case
  // 24.996 is 0.004 short of 25 and still counts as paid.
  it.each<[string, () => FakeEditor, string]>([
    ['a settled order', () => new FakeEditor(order({ statut: PosCommandeStatut.solde })), 'Commande soldée : modification impossible'],
    ['no lines and no payments', () => new FakeEditor(order(), { lines: [] }), 'Ajoutez au moins un article'],
    ['payments covering the due', () => new FakeEditor(order(), { payments: [payment('CB', '24.996')] }), 'Commande déjà soldée'],
    [
      'nothing due',
      () => new FakeEditor(order(), { lines: [new ArticlesVO({ name: 'Offert', quantite: 1, ttc: 0 })] }),
      'Commande déjà soldée',
    ],
  ])('refuses %s', async (_name, make, notice) => {
    await openAPayerModal(make(), { quantite: 0, ttc: 0 });
    expect(messenger.shown).toEqual([notice]);
    expect(appNavigator.history).not.toContain('sheet');
  });

  it('offers the switched-on modes in stored order and hands every change to the editor', async () => {
    const editor = new FakeEditor(order());
    let saves = 0;
    editor.save = async () => {
      saves++;
      // The editor's save settles the order once it is paid.
      if (editor.payments.length > 0)
        editor.setWorkingCommande(new PosCommandes({ ...recordFields(editor.workingCommande!), statut: PosCommandeStatut.solde }));
    };
    const { state, done } = await open(editor);
    // The name with spaces is offered exactly as stored: the filter trims for its test only and
    // returns the records untouched.
    expect(state.args.paymentModes.map((m) => m.mode)).toEqual(['Espèces', ' Ticket resto ', 'CB']);
    expect(state.args.amountDue).toBe(25);
    expect(snap(state).amountText).toBe('25.00');

    await state.handleAddPayment();
    expect(editor.handedPayments).toEqual([[payment('Espèces', '25.00')]]);
    expect(editor.workingCommande!.payments).toEqual([payment('Espèces', '25.00')]);
    expect(saves).toBe(1);
    // The lock is asked of the editor at each reading, so the status set by the save shows here
    // without reopening the sheet.
    expect(state.isLocked).toBe(true);
    expect(state.canRemovePayment).toBe(false);

    // Closes through the navigator rather than the sheet's own close. The modal must still
    // complete and dispose its state.
    appNavigator.pop();
    await done;
    expect(state.mounted).toBe(false);
  });

  it('uses the given totals when the lines have no amount with tax in the sums', async () => {
    // The line carries no amount with tax, so its sum is missing and the 7.5 passed in becomes the
    // amount due.
    const editor = new FakeEditor(order({ articlesVOList: [] }), { lines: [new ArticlesVO({ name: 'X', quantite: 1 })] });
    const { state, done } = await open(editor, { quantite: 1, ttc: 7.5 });
    expect(state.args.amountDue).toBe(7.5);
    state.args.close();
    await done;
  });

  it('does nothing when the editor closes while the modes load', async () => {
    const editor = new FakeEditor(order());
    const done = openAPayerModal(editor, computeTotals([line]));
    // By now the call has run up to its wait for the stored modes, so this change falls between
    // the first checks and the opening of the sheet.
    editor.mounted = false;
    await done;
    expect(appNavigator.history).not.toContain('sheet');
  });

  it('does not save once the editor has been closed', async () => {
    const editor = new FakeEditor(order());
    let saves = 0;
    editor.save = async () => {
      saves++;
    };
    const { state, done } = await open(editor);
    editor.mounted = false;
    // The add itself ends normally: the modal's callback returns early for a closed editor, before
    // it replaces the payments or saves.
    await state.handleAddPayment();
    expect(saves).toBe(0);
    expect(editor.handedPayments).toEqual([]);
    appNavigator.pop();
    await done;
  });
});
