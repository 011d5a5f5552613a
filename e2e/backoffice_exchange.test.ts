// The exchange with the back office, as a manager runs it from the login screen's drawer:
// "Commande Envoyer", "Sync Data" and the lists of sent and unsent orders.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { CommandeListPageModel } from './pages/commande_list_page';
import { LoginPageModel } from './pages/login_page';
import { ParametresPageModel } from './pages/parametres_page';
import { failNext, register, type TestCompany } from './support/till';

interface Received {
  seq: number;
  endpoint: string;
  headers: Record<string, string>;
  rawBody: string;
  body: { societeId?: string; posId?: string; posKey?: string; payload?: { id: string }[] } | null;
}

async function received(request: APIRequestContext, endpoint: string, company: TestCompany): Promise<Received[]> {
  const res = await request.get(`/__test__/received?endpoint=${endpoint}&posId=${encodeURIComponent(company.posId)}`);
  expect(res.status()).toBe(200);
  return (await res.json()) as Received[];
}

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
    await sent.pullToRefresh();
    await sent.expectEmpty('Aucune commande envoyée');
    await sent.back.click();

    await login.openFromDrawer('Non envoyée');
    const pending = new CommandeListPageModel(page, 'Commandes non envoyées');
    await pending.expectEmpty("Aucune commande en attente d'envoi");
    await pending.back.click();

    await login.openFromDrawer('Total');
    await expect(page.getByRole('heading', { name: 'Commande Total' })).toBeVisible();
    await page.goBack();
    await login.expectShown();

    const p = await openParametres(login);
    await p.sendCommandes();
    await expect(p.notice('Commandes envoyées')).toBeVisible();
    const uploads = await received(page.request, 'uploadPosCommandes', company);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].headers['content-type']).toBe('application/json');
    expect(Object.keys(uploads[0].body!)).toEqual(['societeId', 'posId', 'posKey', 'payload']);
    expect(uploads[0].body).toMatchObject({ societeId: company.societeId, posId: company.posId, payload: [] });
  });

  test('canned failures show their notices and leave the buttons usable', async ({ page }) => {
    const { company, login } = await register(page);
    const p = await openParametres(login);

    await failNext(page.request, { endpoint: 'uploadPosCommandes', siren: company.siren, status: 500, body: '{"message":"panne"}' });
    await p.sendCommandes();
    await expect(p.notice('Erreur 500')).toBeVisible();

    await failNext(page.request, { endpoint: 'syncData', siren: company.siren, status: 401, body: '{"message":"Clé inconnue"}' });
    await p.syncData();
    await expect(p.notice('Erreur 401')).toBeVisible();

    await failNext(page.request, { endpoint: 'syncData', siren: company.siren, status: 200, body: '[]' });
    await p.syncData();
    await expect(p.notice('Réponse serveur invalide')).toBeVisible();

    // Chrome sends a POST again once when a reused connection closes without an answer.
    await failNext(page.request, { endpoint: 'uploadPosCommandes', siren: company.siren, drop: true, times: 2 });
    await p.sendCommandes();
    await expect(page.getByRole('alert').filter({ hasText: /^Erreur réseau: / })).toBeVisible();
    await page.request.delete(`/__test__/fail?siren=${company.siren}`);
  });

  test('pressing "Commande Envoyer" twice quickly sends one request; "Sync Data" runs beside it', async ({ page }) => {
    const { company, login } = await register(page);
    const p = await openParametres(login);
    await failNext(page.request, { endpoint: 'uploadPosCommandes', siren: company.siren, delayMs: 1500 });

    await p.sendButton.dblclick();
    await expect(p.sendButton).toBeDisabled();
    await expect(p.sendButton.locator('.MuiCircularProgress-root')).toBeVisible();
    await expect(p.syncButton).toBeEnabled();
    await p.syncData();
    await expect(p.notice('Données synchronisées')).toBeVisible();
    await expect(p.sendButton).toBeDisabled();

    await expect(p.sendButton).toBeEnabled({ timeout: 10_000 });
    await expect(p.notice('Commandes envoyées')).toBeVisible();
    expect(await received(page.request, 'uploadPosCommandes', company)).toHaveLength(1);
  });

  test('"Sync Data" brings the new user list to a newly created login screen', async ({ page }) => {
    const { company, login } = await register(page);
    const res = await page.request.post('/__test__/catalogue', {
      data: { siren: company.siren, users: [{ id: 9, username: 'Inès', password: '2468', prenom: 'Inès', nom: 'Morel', role: 'vendeuse' }, 12] },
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
    await login.enterPin('2468');
    await expect(page.locator('[data-route="/home/commandes"]')).toBeVisible();
  });
});
