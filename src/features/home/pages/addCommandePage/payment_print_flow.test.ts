// The cashier's road through the real editor: print the provisional ticket, pay, print the invoice.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AuthDatabase } from '../../../auth/data/local/auth_database';
import { MondeDePaiement } from '../../../records/monde_de_paiement';
import { PosCommandes, PosCommandeStatut } from '../../../records/pos_commandes';
import { PRINT_CHANNEL, registerWebHandler, type PrintMessage } from '../../../../platform/print_channel';
import { appNavigator } from '../../../../platform/ui/navigator';
import { installTestHosts } from '../../../../test_support/hosts';
import { openAPayerModal } from './a_payer_modal';
import type { APayerModalContentState } from './a_payer_modal_state';
import { AddCommandePageState, type EditorSheets } from './add_commande_page_state';
import { setEditorItems } from './commande_items';
import { printSystemTicket } from './print_dispatch';
import { bakeryLines, bakeryPrefs } from './fixtures/bakery_order';

/**
 * Collects what reaches the print channel in print order, so the assertions below can pick tickets
 * and invoices by position.
 */
let sent: PrintMessage[];

beforeEach(async () => {
  await installTestHosts({ prefs: { ...bakeryPrefs, posId: 'POS-2', societeId: '12' } });
  await AuthDatabase.instance.replacePaiementOptions([
    new MondeDePaiement({ mode: 'Espèces', enCours: true }),
    new MondeDePaiement({ mode: 'CB', enCours: true }),
  ]);
  setEditorItems([]);
  sent = [];
  registerWebHandler(PRINT_CHANNEL, async (_m, args) => void sent.push(args as PrintMessage));
  void appNavigator.push(() => null, { name: '/home' });
});

afterEach(() => {
  registerWebHandler(PRINT_CHANNEL, null);
});

/**
 * Only `pay` and `print` lead to real code; the other sheets are stubs that answer at once.
 */
const sheets: EditorSheets = {
  pickArticles: async () => undefined,
  selectClient: async () => undefined,
  editArticle: async () => {},
  pay: (editor, totals) => openAPayerModal(editor, totals),
  print: (editor) => printSystemTicket(editor),
  confirmTicketedDeletion: async () => true,
  dropFocus: () => {},
};

/**
 * Reads the fourth footer line by position, so a line added above it in the footer layout breaks
 * the count assertions.
 */
const countLine = (m: PrintMessage) => m.footer.split('\n')[3].trimEnd();

it('counts tickets until a save, settles with two payments, then prints the invoice and its duplicate', async () => {
  const editor = new AddCommandePageState({
    initialCommande: new PosCommandes({
      createdBy: 'Camille',
      posId: 'POS-2',
      societeId: '12',
      tvaNumber: 'FR00999999999',
      machineNumber: 1,
      journalNumber: 1,
      orderDate: new Date(2024, 2, 5, 14, 2),
      statut: PosCommandeStatut.aPayer,
      articlesVOList: bakeryLines.map((l) => l.copyWith()),
    }),
    isUpdate: false,
    database: AuthDatabase.instance,
    sheets,
  });
  editor.mount();
  // The first save gives the order its id. Without one, `persistPrintCounts` returns early and
  // both tickets would say 1.
  await editor.saveCommandeOnly({ showFeedback: false });
  const id = editor.workingCommande!.id!;
  expect(id).toBeTruthy();

  await editor.printSystemTicket();
  await editor.printSystemTicket();
  expect(sent.map(countLine)).toEqual(['Document imprime: 1 fois', 'Document imprime: 2 fois']);
  expect(editor.workingCommande!.ticketPrintCount).toBe(2);

  // Any change saves the order, and a save starts the ticket count again.
  await editor.saveCommandeOnly({ showFeedback: false });
  expect(editor.workingCommande!.ticketPrintCount).toBe(0);

  // Kept instead of awaited, because the test must act on the sheet while it is open; it is
  // awaited after `close()`.
  const paying = editor.openAPayerModal(AddCommandePageState.viewOf(editor.snapshot()).totals);
  await vi.waitFor(() => {
    expect(appNavigator.top?.kind).toBe('sheet');
  });
  // Nothing is rendered here: the sheet's state is taken from the props of the element that
  // `build()` returns, so that element must carry a `state` prop.
  const sheet = (appNavigator.top!.build() as { props: { state: APayerModalContentState } }).props.state;
  expect(sheet.summaryText).toBe('Payé: 0.00 • Reste: 4.20');
  // The comma is accepted as decimal separator. Paying 1.20 of 4.20 leaves the order open, and
  // choosing CB then proposes the remaining 3.00.
  sheet.setAmountText('1,20');
  await sheet.handleAddPayment();
  expect(editor.workingCommande!.statut).toBe(PosCommandeStatut.aPayer);
  sheet.selectMode('CB');
  expect(sheet.snapshot().amountText).toBe('3.00');
  await sheet.handleAddPayment();
  // 1.20 + 3.00 covers the 4.20, so this second payment settles the order and locks the sheet.
  expect(editor.workingCommande!.statut).toBe(PosCommandeStatut.solde);
  expect(editor.workingCommande!.soldeDate).toBeInstanceOf(Date);
  expect(sheet.isLocked).toBe(true);
  expect(sheet.errorLine).toBe('Commande déjà soldée');
  sheet.args.close();
  await paying;

  await editor.printSystemTicket();
  await editor.printSystemTicket();
  // The first two messages are the provisional tickets. Both invoices use the same template; the
  // title differs because the invoice count passed to it is 1, then 2.
  const [invoice, duplicate] = sent.slice(2);
  expect(invoice.title.split('\n')[0]).toBe('Facture');
  expect(duplicate.title.split('\n')[0]).toBe('Facture (Duplicata)');
  // The body ends with one negative line per payment and the remainder: 4.20 - 1.20 - 3.00 = 0.00.
  expect(
    invoice.body
      .split('\n')
      .slice(-3)
      .map((l) => l.trimEnd()),
  ).toEqual(['Paiement ESPÈCES         -1.20 €', 'Paiement CB              -3.00 €', 'RESTE A PAYER             0.00 €']);
  // Read back from the database, not the editor. The ticket count is still 0 because printing a
  // settled order raises only the invoice count.
  const row = (await AuthDatabase.instance.getPendingPosCommandes()).find((c) => c.id === id)!;
  expect([row.ticketPrintCount, row.facturePrintCount, row.statut]).toEqual([0, 2, PosCommandeStatut.solde]);
  editor.dispose();
});
