// A day at the till as a cashier lives it, against the development back office: registration,
// PIN login, three orders (lines edited, a customer, two payment modes, a ticket, an invoice and
// its duplicate, one order deleted), the upload and the synchronisation, the back-office lists,
// logging out and unregistering; registered again, the terminal still has its orders.
import { expect, test, type Page } from '@playwright/test';
import { APayerSheetModel } from './pages/a_payer_sheet';
import { CommandeListPageModel } from './pages/commande_list_page';
import { CommandeTotalPageModel } from './pages/commande_total_page';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { ParametresPageModel } from './pages/parametres_page';
import { PrintBridgeStub } from './pages/print_bridge_stub';
import { TokenPageModel } from './pages/token_page';
import { registerAndLogin, type TestCompany } from './support/till';

interface StoredOrder {
  id: string;
  erpNumber: number;
  timesReceived: number;
  order: {
    id: string;
    machineNumber: number;
    journalNumber: number;
    createdBy: string;
    clientName: string | null;
    statut: string;
    ttc: number;
    ticketPrintCount: number;
    facturePrintCount: number;
    payments: { mode: string; note: string }[];
    articlesVOList: { name: string; quantite: number; reduction: number }[];
  };
}

async function storedUploads(page: Page, company: TestCompany): Promise<StoredOrder[]> {
  const res = await page.request.get(`/__test__/uploads?siren=${company.siren}&posId=${encodeURIComponent(company.posId)}`);
  expect(res.status()).toBe(200);
  return (await res.json()) as StoredOrder[];
}

async function receivedCount(page: Page, endpoint: string, company: TestCompany): Promise<number> {
  const res = await page.request.get(`/__test__/received?endpoint=${endpoint}&siren=${company.siren}`);
  return ((await res.json()) as unknown[]).length;
}

/** The machine numbers on the cards of a back-office list, top to bottom. */
async function listMachines(
  login: LoginPageModel,
  entry: 'Envoyée' | 'Non envoyée',
  title: 'Commandes envoyées' | 'Commandes non envoyées',
  count: number,
): Promise<string[]> {
  await login.openFromDrawer(entry);
  const list = new CommandeListPageModel(login.page, title);
  await list.expectShown();
  await expect(list.cards).toHaveCount(count);
  const machines = (await list.cardTexts()).map((c) => c.machine);
  await list.back.click();
  await login.expectShown();
  return machines;
}

test('a day at the till: orders taken, paid, printed, uploaded, and still there after registering again', async ({ page }) => {
  test.setTimeout(180_000);
  const printer = await PrintBridgeStub.install(page);
  const { company, user, login } = await registerAndLogin(page);
  const home = new HomePageModel(page);

  // First order: two articles, one line changed, a customer, a ticket, two payments, invoice and duplicate.
  const first = await home.newOrder('Croissant', 'Pain de campagne');
  await expect(first.journal).toHaveText('1');
  await first.expectBand(2, 2, '4.40');
  const line = await first.openLine('Croissant');
  await line.typeInto(line.quantity, '3');
  await line.typeInto(line.reduction, '0,1');
  await expect(first.row('Croissant')).toContainText('Qt: 3');
  await expect(first.row('Croissant')).toContainText('Réduc: 0.10');
  await line.done.click();
  await expect(line.sheet).toBeHidden();
  // The reduction comes off the price before tax: 3 × (1.14 − 0.10) + 5.5 % VAT = 3.29, plus 3.20.
  await first.expectBand(2, 4, '6.49');

  const selector = await first.openClientSelector();
  await selector.row('Hôtel Beauséjour').click();
  await selector.apply.click();
  await expect(selector.sheet).toBeHidden();
  await expect(first.client).toHaveText('Hôtel Beauséjour');

  await first.print.click();
  await expect.poll(() => printer.titles()).toEqual(['Ticket Provisoir']);

  await first.pay.click();
  const sheet = new APayerSheetModel(page);
  await sheet.expectShown();
  await sheet.pay('Espèces', '5');
  await expect(sheet.summary).toHaveText('Payé: 5.00 • Reste: 1.49');
  await sheet.pay('Carte bancaire', '1.49');
  await expect(sheet.summary).toHaveText('Payé: 6.49 • Reste: 0.00');
  await sheet.close.click();
  await expect(sheet.sheet).toBeHidden();
  await expect(first.pay).toBeDisabled();

  await first.print.click();
  await expect.poll(() => printer.titles()).toEqual(['Ticket Provisoir', 'Facture']);
  await expect(first.print).toBeEnabled();
  await first.print.click();
  await expect.poll(() => printer.titles()).toEqual(['Ticket Provisoir', 'Facture', 'Facture (Duplicata)']);
  const invoice = (await printer.messages())[1].args;
  expect(invoice.body).toContain('RESTE A PAYER             0.00 €');
  await home.backFrom(first);

  // Two more orders left to pay; the last one is deleted from the list.
  const second = await home.newOrder('Baguette');
  await expect(second.journal).toHaveText('2');
  await home.backFrom(second);
  const third = await home.newOrder('Tarte aux fraises', 'Café expresso');
  await expect(third.journal).toHaveText('3');
  await home.backFrom(third);
  expect((await home.tileTexts()).map((t) => [t.journal, t.ttc, t.client, t.status])).toEqual([
    ['3', '5.80', expect.any(String), 'À payer'],
    ['2', '1.10', expect.any(String), 'À payer'],
    ['1', '6.49', expect.stringContaining('Hôtel Beauséjour'), 'Soldé'],
  ]);
  await home.swipeTile(0);
  await expect(home.tiles).toHaveCount(2);
  expect((await home.tileTexts()).map((t) => t.journal)).toEqual(['2', '1']);

  // In the back office: both kept orders wait for the upload, which takes the settled one.
  await home.logout.click();
  await login.expectShown(company.societeName);
  expect(await listMachines(login, 'Non envoyée', 'Commandes non envoyées', 2)).toEqual(['Machine: 1', 'Machine: 2']);

  await login.openFromDrawer('Paramètres');
  const parametres = new ParametresPageModel(page);
  await parametres.expectShown();
  await parametres.sendCommandes();
  await expect(parametres.notice('Commandes envoyées')).toBeVisible();
  const uploads = await storedUploads(page, company);
  expect(uploads).toHaveLength(1);
  const [sent] = uploads;
  expect(sent.order).toMatchObject({
    machineNumber: 1,
    journalNumber: 1,
    createdBy: user.username,
    clientName: 'Hôtel Beauséjour',
    statut: 'solde',
    ttc: 6.49,
    // Adding the payments saved the order, which starts the ticket count again.
    ticketPrintCount: 0,
    facturePrintCount: 2,
  });
  expect(sent.order.payments.map((p) => [p.mode, p.note])).toEqual([
    ['Espèces', '5.00'],
    ['Carte bancaire', '1.49'],
  ]);
  expect(sent.order.articlesVOList.map((a) => [a.name, a.quantite, a.reduction])).toEqual([
    ['Croissant', 3, 0.1],
    ['Pain de campagne', 1, 0],
  ]);

  await parametres.syncData();
  await expect(parametres.notice('Données synchronisées')).toBeVisible();
  expect(await receivedCount(page, 'syncData', company)).toBe(1);
  await parametres.back.click();
  await login.expectShown();

  expect(await listMachines(login, 'Envoyée', 'Commandes envoyées', 1)).toEqual(['Machine: 1']);
  expect(await listMachines(login, 'Non envoyée', 'Commandes non envoyées', 1)).toEqual(['Machine: 2']);
  await login.openFromDrawer('Total');
  const total = new CommandeTotalPageModel(page);
  await total.expectShown();
  await total.back.click();
  await login.expectShown();

  // Unregistered, then registered again: the database kept every order.
  await login.deconnexion.click();
  const token = new TokenPageModel(page);
  await token.expectShown();
  await token.register(company.siren, company.posId);
  await login.expectShown(company.societeName);
  expect(await receivedCount(page, 'posLogin', company)).toBe(2);
  expect(await listMachines(login, 'Envoyée', 'Commandes envoyées', 1)).toEqual(['Machine: 1']);
  expect(await listMachines(login, 'Non envoyée', 'Commandes non envoyées', 1)).toEqual(['Machine: 2']);

  await login.logIn(user.password);
  expect((await home.tileTexts()).map((t) => [t.journal, t.ttc, t.status])).toEqual([['2', '1.10', 'À payer']]);

  // The numbering goes on; the next upload sends every settled order again, the first keeping its number.
  const fourth = await home.newOrder('Croissant');
  await expect(fourth.journal).toHaveText('4');
  await fourth.pay.click();
  await sheet.expectShown();
  await sheet.pay('Espèces', '1.20');
  await sheet.close.click();
  await home.backFrom(fourth);
  await home.logout.click();
  await login.openFromDrawer('Paramètres');
  await parametres.sendCommandes();
  await expect(parametres.notice('Commandes envoyées')).toBeVisible();
  const after = await storedUploads(page, company);
  expect(after.map((o) => [o.order.machineNumber, o.timesReceived])).toEqual([
    [1, 2],
    [4, 1],
  ]);
  expect(after[0].erpNumber).toBe(sent.erpNumber);
  expect(after[1].erpNumber).toBeGreaterThan(sent.erpNumber);
});
