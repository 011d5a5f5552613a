// The exchange with the back office, as a manager runs it from the login screen's drawer:
// "Commande Envoyer", "Sync Data" and the lists of sent and unsent orders.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { CommandeListPageModel } from './pages/commande_list_page';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { ParametresPageModel } from './pages/parametres_page';
import { failNext, register, registerAndLogin, type TestCompany } from './support/till';

/**
 * One logged request, for both endpoints used here. The body fields are optional because syncData
 * sends only posId and posKey, while an upload adds societeId and payload.
 */
interface Received {
  seq: number;
  endpoint: string;
  headers: Record<string, string>;
  rawBody: string;
  body: { societeId?: string; posId?: string; posKey?: string; payload?: { id: string }[] } | null;
}

/**
 * Reads the server's log for one endpoint and one terminal. The exact counts asserted on the
 * result rely on the posId belonging to this test's company alone. The log is read once, without
 * waiting, so call it after the notice that ends the exchange.
 */
async function received(request: APIRequestContext, endpoint: string, company: TestCompany): Promise<Received[]> {
  const res = await request.get(`/__test__/received?endpoint=${endpoint}&posId=${encodeURIComponent(company.posId)}`);
  expect(res.status()).toBe(200);
  return (await res.json()) as Received[];
}

/**
 * Must be called from the login screen, whose drawer holds the entry. It returns only once the
 * screen is shown, so callers can press its buttons at once.
 */
async function openParametres(login: LoginPageModel): Promise<ParametresPageModel> {
  await login.openFromDrawer('Paramètres');
  const p = new ParametresPageModel(login.page);
  await p.expectShown();
  return p;
}

test.describe('back-office exchange', () => {
  test('a new terminal has empty lists, and uploads an empty payload', async ({ page }) => {
    const { company, login } = await register(page);

    await login.openFromDrawer('Envoyée');
    const sent = new CommandeListPageModel(page, 'Commandes envoyées');
    await sent.expectShown();
    await sent.expectEmpty('Aucune commande envoyée');
    // Refreshing an empty list must leave the same message in place.
    await sent.pullToRefresh();
    await sent.expectEmpty('Aucune commande envoyée');
    await sent.back.click();

    await login.openFromDrawer('Non envoyée');
    const pending = new CommandeListPageModel(page, 'Commandes non envoyées');
    await pending.expectEmpty("Aucune commande en attente d'envoi");
    await pending.back.click();

    await login.openFromDrawer('Total');
    await expect(page.getByRole('heading', { name: 'Commande Total' })).toBeVisible();
    // Leaves through the browser's history and not the screen's own back button, so both ways back
    // to the login screen are covered.
    await page.goBack();
    await login.expectShown();

    const p = await openParametres(login);
    // Having nothing to send does not skip the request: the log must hold one upload with an empty
    // payload.
    await p.sendCommandes();
    await expect(p.notice('Commandes envoyées')).toBeVisible();
    const uploads = await received(page.request, 'uploadPosCommandes', company);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].headers['content-type']).toBe('application/json');
    // Object.keys keeps the order of the JSON text and toEqual compares arrays in order, so this
    // fixes the order of the fields as well as their names.
    expect(Object.keys(uploads[0].body!)).toEqual(['societeId', 'posId', 'posKey', 'payload']);
    expect(uploads[0].body).toMatchObject({ societeId: company.societeId, posId: company.posId, payload: [] });
  });

  test('canned failures show their notices and leave the buttons usable', async ({ page }) => {
    const { company, login } = await register(page);
    const p = await openParametres(login);

    // The failure has to be set before the button is pressed. It is tied to this company's siren,
    // so other terminals on the same server are unaffected.
    await failNext(page.request, { endpoint: 'uploadPosCommandes', siren: company.siren, status: 500, body: '{"message":"panne"}' });
    await p.sendCommandes();
    await expect(p.notice('Erreur 500')).toBeVisible();

    await failNext(page.request, { endpoint: 'syncData', siren: company.siren, status: 401, body: '{"message":"Clé inconnue"}' });
    await p.syncData();
    await expect(p.notice('Erreur 401')).toBeVisible();

    // A 200 with well-formed JSON is still refused when the answer is an array and not the
    // expected object.
    await failNext(page.request, { endpoint: 'syncData', siren: company.siren, status: 200, body: '[]' });
    await p.syncData();
    await expect(p.notice('Réponse serveur invalide')).toBeVisible();

    // Chrome sends a POST again when a reused connection closes without an answer: every try is dropped.
    await failNext(page.request, { endpoint: 'uploadPosCommandes', siren: company.siren, drop: true, times: 10 });
    await p.sendCommandes();
    // Only the beginning is matched, because the text after the colon is the network error's own
    // wording.
    await expect(page.getByRole('alert').filter({ hasText: /^Erreur réseau: / })).toBeVisible();
    // Removes whatever is left of the ten drops for this company.
    await page.request.delete(`/__test__/fail?siren=${company.siren}`);
  });

  test('pressing "Commande Envoyer" twice quickly sends one request; "Sync Data" runs beside it', async ({ page }) => {
    const { company, login } = await register(page);
    const p = await openParametres(login);
    // Holds the upload open for 1.5 seconds, long enough to observe the disabled button and to run
    // a whole sync meanwhile.
    await failNext(page.request, { endpoint: 'uploadPosCommandes', siren: company.siren, delayMs: 1500 });

    // The second click lands while the first request is still waiting for its answer; the single
    // log entry at the end shows that it sent nothing.
    await p.sendButton.dblclick();
    await expect(p.sendButton).toBeDisabled();
    await expect(p.sendButton.locator('.MuiCircularProgress-root')).toBeVisible();
    await expect(p.syncButton).toBeEnabled();
    await p.syncData();
    await expect(p.notice('Données synchronisées')).toBeVisible();
    // The finished sync must not release the send button: each button follows its own request.
    // This holds as long as the sync ends before the delayed upload does.
    await expect(p.sendButton).toBeDisabled();

    // The button comes back when the delayed answer has arrived, so the count below is taken after
    // the exchange is over.
    await expect(p.sendButton).toBeEnabled({ timeout: 10_000 });
    await expect(p.notice('Commandes envoyées')).toBeVisible();
    expect(await received(page.request, 'uploadPosCommandes', company)).toHaveLength(1);
  });

  test('"Sync Data" brings the new user list to a newly created login screen', async ({ page }) => {
    const { company, login } = await register(page);
    // The list deliberately includes 12, which is not a user object. The sync must still succeed
    // and bring in Inès.
    const res = await page.request.post('/__test__/catalogue', {
      data: {
        siren: company.siren,
        users: [{ id: 9, username: 'Inès', password: '2468', prenom: 'Inès', nom: 'Morel', role: 'vendeuse' }, 12],
      },
    });
    expect(res.status()).toBe(200);

    const p = await openParametres(login);
    await p.syncData();
    await expect(p.notice('Données synchronisées')).toBeVisible();
    const syncs = await received(page.request, 'syncData', company);
    expect(syncs).toHaveLength(1);
    expect(Object.keys(syncs[0].body!)).toEqual(['posId', 'posKey']);

    // The login screen reads its users when it is created: a new start creates it again.
    await page.reload();
    await login.expectShown(company.societeName);
    // This PIN comes only from the new list, so reaching the home screen shows that the synced
    // users were stored and survived the reload.
    await login.enterPin('2468');
    await expect(page.locator('[data-route="/home/commandes"]')).toBeVisible();
  });

  test('"Commande Envoyer" sends exactly the settled orders, which move to the sent list and leave the home list', async ({ page }) => {
    const { company, user, login } = await registerAndLogin(page);
    const home = new HomePageModel(page);
    // Orders 1 and 3 are settled and order 2 is left open, so a wrong selection shows up in the
    // machine numbers and not just in a count.
    await home.takeOrder(2, { settle: true });
    await home.takeOrder(1);
    await home.takeOrder(3, { settle: true });
    await home.logout.click();
    await login.expectShown();

    await login.openFromDrawer('Non envoyée');
    const pending = new CommandeListPageModel(page, 'Commandes non envoyées');
    // The unsent list holds open orders as well as settled ones, hence three cards although only
    // two will be sent.
    await expect(pending.cards).toHaveCount(3);
    const before = await pending.cardTexts();
    // Machine and journal numbers both count from 1 on a new terminal, and this list runs oldest
    // first.
    expect(before.map((c) => [c.machine, c.journal])).toEqual([
      ['Machine: 1', 'Journal: 1'],
      ['Machine: 2', 'Journal: 2'],
      ['Machine: 3', 'Journal: 3'],
    ]);
    for (const c of before) {
      expect(c.createdBy).toBe(user.username);
      expect(c.date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      expect(c.ttc).toMatch(/^TTC: \d+\.\d{2}$/);
    }
    await pending.back.click();

    const p = await openParametres(login);
    await p.sendCommandes();
    await expect(p.notice('Commandes envoyées')).toBeVisible();
    const uploads = await received(page.request, 'uploadPosCommandes', company);
    expect(uploads).toHaveLength(1);
    const sentIds = uploads[0].body!.payload!.map((o) => o.id);
    expect(sentIds).toHaveLength(2);
    // Asks the server what it stored, so the result does not rest on the till's own record of what
    // it sent.
    const stored = (await (
      await page.request.get(`/__test__/uploads?siren=${company.siren}&posId=${encodeURIComponent(company.posId)}`)
    ).json()) as {
      id: string;
      erpNumber: number;
      order: { machineNumber: number; statut: string };
    }[];
    expect(stored.map((o) => [o.order.machineNumber, o.order.statut])).toEqual([
      [1, 'solde'],
      [3, 'solde'],
    ]);
    await p.back.click();

    await login.openFromDrawer('Envoyée');
    const sent = new CommandeListPageModel(page, 'Commandes envoyées');
    await expect(sent.cards).toHaveCount(2);
    // Newest first.
    expect((await sent.cardTexts()).map((c) => c.machine)).toEqual(['Machine: 3', 'Machine: 1']);
    await sent.back.click();

    await login.openFromDrawer('Non envoyée');
    // The same page model serves again because its locators are looked up anew at each use. The
    // remaining order keeps number 2 although its neighbours have left.
    await expect(pending.cards).toHaveCount(1);
    expect((await pending.cardTexts())[0]).toMatchObject({ machine: 'Machine: 2', journal: 'Journal: 2' });
    await pending.back.click();

    await login.enterPin(user.password);
    await home.expectShown();
    // Only the open order remains as a tile on the home screen; the two sent ones are gone.
    await expect(home.tiles).toHaveCount(1);
  });

  test('"Sync Data" after the back office changed its catalogue shows the new articles in the picker', async ({ page }) => {
    const { company, login } = await register(page);
    // Sends articles but no users, so the first user's PIN still works after the sync. Amounts
    // agree with each other: 2.5 at 10 % gives 0.25 of tax and 2.75 in all.
    const res = await page.request.post('/__test__/catalogue', {
      data: {
        siren: company.siren,
        articles: [
          {
            articlesId: 901,
            name: 'Kouign-amann',
            description: 'Spécialité bretonne',
            prixHt: 2.5,
            ttc: 2.75,
            tvaTaux: 10,
            tvaValue: 0.25,
            reduction: 0,
            quantite: 1,
          },
          {
            articlesId: 902,
            name: 'Galette des rois',
            description: 'Frangipane',
            prixHt: 20,
            ttc: 22,
            tvaTaux: 10,
            tvaValue: 2,
            reduction: 0,
            quantite: 1,
          },
        ],
      },
    });
    expect(res.status()).toBe(200);
    const p = await openParametres(login);
    await p.syncData();
    await expect(p.notice('Données synchronisées')).toBeVisible();
    await p.back.click();

    // No reload is needed here, unlike for the user list: the picker is first opened after the
    // sync.
    const home = await login.logIn(company.users[0].password);
    await home.addButton.click();
    await page.getByRole('button', { name: 'Select Item', exact: true }).click();
    const picker = page.getByRole('list', { name: 'Articles du catalogue' });
    // Exactly two entries means that the synced catalogue replaced the earlier articles and was
    // not added to them.
    await expect(picker.getByRole('checkbox')).toHaveCount(2);
    await expect(picker.getByText('Kouign-amann', { exact: true })).toBeVisible();
    await expect(picker.getByText('Galette des rois', { exact: true })).toBeVisible();
  });
});
