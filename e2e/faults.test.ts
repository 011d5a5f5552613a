// Faults a till meets in a shop: the tab closed in the middle of a save, the database worker
// dying, a back office that answers badly or not at all, a second tab, a full disk. Each test
// ends by opening the till's database after its tab has closed: integrity "ok", and every order
// the till had shown as stored is there.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CommandeListPageModel } from './pages/commande_list_page';
import { EditorPageModel } from './pages/editor_page';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { ParametresPageModel } from './pages/parametres_page';
import { TokenPageModel } from './pages/token_page';
import { installDbFaults, type KillPoint } from './support/db_faults';
import { closeTillAndCheck, openTillDatabase } from './support/till_db';
import { clearFailures, createCompany, failNext, register, registerAndLogin, type LoggedIn } from './support/till';

// The true 30-second hang runs beside the others.
test.describe.configure({ mode: 'parallel' });

/**
 * A string is matched whole: its special characters are escaped and it is anchored at both ends,
 * so 'Erreur 500' is not found inside a longer message. A regular expression is used as given, for
 * notices whose end varies, such as the one that starts with 'Failed to save commande: '.
 */
const notice = (page: Page, text: string | RegExp) =>
  page
    .getByRole('alert')
    .filter({ hasText: typeof text === 'string' ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : text });

/**
 * The element whose data-saving attribute reads 'true' while a save is under way and 'false' once
 * it is done. The tests wait on it to know that a change has been acknowledged before they set a
 * fault or go on.
 */
const saving = (editor: EditorPageModel) => editor.screen.locator('[data-saving]');

/** A new tab of the same browser on the till, logged in again (the terminal stays registered). */
async function reopenTill(context: BrowserContext, session: LoggedIn): Promise<{ page: Page; home: HomePageModel }> {
  // The context keeps the storage of the closed tab, so this page finds the same database and asks
  // only for the PIN.
  const page = await context.newPage();
  await page.goto('/');
  const home = await new LoginPageModel(page).logIn(session.user.password, session.company.societeName);
  await home.expectLoaded();
  return { page, home };
}

test.describe('the page closed during a save', () => {
  // Both delays are 2000 ms, the time in which the page must be closed. Each one leaves the save
  // of quantity 7 unanswered, but on a different side of the commit, hence 4 after the first and 7
  // after the second.
  const cases = [
    // The tab goes while the request is still on its way: the last acknowledged state stays.
    { when: 'before the request reached the worker', fault: { requestDelayMs: 2000 }, stored: 'Qt: 4' },
    // The worker has committed, the page never heard: the newer state is stored whole.
    { when: 'before the answer came back', fault: { answerDelayMs: 2000 }, stored: 'Qt: 7' },
  ];
  for (const c of cases) {
    test(`line edits: closed ${c.when}`, async ({ context }) => {
      const page = await context.newPage();
      await installDbFaults(page);
      const session = await registerAndLogin(page);
      const editor = await new HomePageModel(page).newOrder();
      await editor.pickArticles('Croissant', 'Financier');
      const detail = await editor.openLine('Croissant');
      await detail.typeInto(detail.quantity, '4');
      await expect(editor.row('Croissant')).toContainText('Qt: 4');
      // The 4 has to be acknowledged before the delay is set, because it is the state that the
      // first case must find again.
      await expect(saving(editor)).toHaveAttribute('data-saving', 'false');

      await page.evaluate((fault) => Object.assign(window.dbFaults, fault), c.fault);
      await detail.typeInto(detail.quantity, '7');
      // Seeing 'true' proves that the save of 7 has started and is not yet answered; closing
      // earlier could lose the edit before any request was made.
      await expect(saving(editor)).toHaveAttribute('data-saving', 'true');
      await page.close();

      const { home } = await reopenTill(context, session);
      await expect(home.tiles).toHaveCount(1);
      const reopened = await home.openOrder(0);
      await expect(reopened.rows).toHaveCount(2);
      await expect(reopened.row('Croissant')).toContainText(c.stored);

      const orders = await closeTillAndCheck(context);
      expect(orders).toHaveLength(1);
    });
  }
});

test.describe('the database worker dying during the insert of a new order', () => {
  // The killed worker under a burst of inserts is e2e/database.test.ts; here the editor lives through it.
  for (const point of ['request sent', 'answer ready'] as KillPoint[]) {
    // An insert whose answer never came is tried again under the same id, so the order is
    // stored once.
    test(`killed as the ${point === 'request sent' ? 'insert leaves the page' : 'insert has committed'}: one order, whole`, async ({
      context,
    }) => {
      const page = await context.newPage();
      await installDbFaults(page);
      const session = await registerAndLogin(page);
      const editor = await new HomePageModel(page).newOrder();
      // Armed for insertPosCommande just before the first article is picked, since that pick is
      // what makes the editor insert the order.
      await page.evaluate((point) => (window.dbFaults.killAt = { op: 'insertPosCommande', point }), point);
      await editor.pickArticles('Croissant');
      await expect(notice(page, /^Failed to save commande: /)).toBeVisible();
      expect(await page.evaluate(() => window.dbFaults.killed)).toBe(1);

      // The cashier goes on: the next change saves through a new worker.
      await editor.pickArticles('Financier');
      await expect(editor.rows).toHaveCount(2);
      await expect(saving(editor)).toHaveAttribute('data-saving', 'false');
      await expect(editor.third).toBeEnabled();
      await editor.back.click();
      const home = new HomePageModel(page);
      await home.expectLoaded();
      await page.close();

      const { home: after } = await reopenTill(context, session);
      await expect(after.tiles).toHaveCount(1);
      const orders = await closeTillAndCheck(context);
      // The list of lengths checks two things at once: a single element means one order and no
      // twin from the repeated insert, and the 2 means that it holds both the Croissant of the
      // failed save and the Financier picked after it.
      expect(orders.map((o) => (JSON.parse(o.articles) as unknown[]).length)).toEqual([2]);
    });
  }
});

test.describe('the back office failing', () => {
  const html = '<!doctype html><html><head><title>503 Service Unavailable</title></head><body><h1>Service Unavailable</h1></body></html>';
  // Each entry is spread into a rule for failNext. The first two fail by status, one with a JSON
  // message and one with a page of HTML; the other two answer 200, one with JSON cut off in the
  // middle and one with valid JSON of the wrong shape.
  const faults = {
    status500: { status: 500, body: '{"message":"Maintenance en cours"}' },
    htmlPage: { status: 503, body: html, contentType: 'text/html' },
    invalidJson: { status: 200, body: '{"societeName": "Boulangerie' },
    jsonArray: { status: 200, body: '[{"id":"x"}]' },
  };
  const networkError = /^Erreur réseau: .+/;

  test('registration: each failure shows its notice and stores nothing; a hang only keeps "Connexion" busy', async ({ page }) => {
    const company = await createCompany(page.request);
    await page.goto('/');
    const token = new TokenPageModel(page);
    await token.expectShown();
    // Registration shows the message carried by the 500 body and falls back to the status for the
    // HTML page. The synchronisation below differs: it shows 'Erreur 500' for the same body, and a
    // notice of its own for the array.
    const table: [keyof typeof faults, string | RegExp][] = [
      ['status500', 'Maintenance en cours'],
      ['htmlPage', 'Erreur 503'],
      ['invalidJson', networkError],
      ['jsonArray', networkError],
    ];
    for (const [fault, text] of table) {
      await failNext(page.request, { endpoint: 'posLogin', siren: company.siren, ...faults[fault] });
      await token.register(company.siren, company.posId);
      await expect(notice(page, text), fault).toBeVisible();
      await expect(token.connexion).toBeEnabled();
    }
    // A reload that lands on the registration screen again shows that none of the four answers,
    // not even the two with status 200, left the terminal registered.
    await page.reload();
    await token.expectShown();

    // Nothing for a while: the button waits, the fields still take typing.
    await failNext(page.request, { endpoint: 'posLogin', siren: company.siren, delayMs: 4000 });
    await token.register(company.siren, company.posId);
    await expect(token.connexion).toBeDisabled();
    // The request went out with the real posId, so typing over the field while it hangs must not
    // spoil the registration: the greeting still comes.
    await token.posId.fill('typed meanwhile');
    await expect(token.posId).toHaveValue('typed meanwhile');
    await expect(token.connexion).toBeDisabled();
    const login = new LoginPageModel(page);
    // The rule had a delay and no status, so the real answer arrives after 4 s and registration
    // succeeds. The 10 s leaves room for it beyond the default wait.
    await expect(login.greeting).toHaveText(`Bienvenue, ${company.societeName}`, { timeout: 10_000 });

    expect(await closeTillAndCheck(page.context())).toEqual([]);
  });

  test('"Sync Data": each failure shows its notice and changes nothing; a hang keeps only its button busy', async ({ context }) => {
    const page = await context.newPage();
    const { company, login } = await register(page);
    await login.openFromDrawer('Paramètres');
    const p = new ParametresPageModel(page);
    await p.expectShown();
    // What a failed synchronisation must not replace: the back office now has other articles.
    await page.request.post('/__test__/catalogue', { data: { siren: company.siren, articles: [] } });
    const table: [keyof typeof faults, string | RegExp][] = [
      ['status500', 'Erreur 500'],
      ['htmlPage', 'Erreur 503'],
      ['invalidJson', networkError],
      ['jsonArray', 'Réponse serveur invalide'],
    ];
    for (const [fault, text] of table) {
      await failNext(page.request, { endpoint: 'syncData', siren: company.siren, ...faults[fault] });
      await p.syncData();
      await expect(notice(page, text), fault).toBeVisible();
    }

    await failNext(page.request, { endpoint: 'syncData', siren: company.siren, status: 500, body: '', delayMs: 4000 });
    await p.syncButton.click();
    await expect(p.syncButton).toBeDisabled();
    await p.sendCommandes();
    await expect(p.notice('Commandes envoyées')).toBeVisible();
    // Still disabled after the upload has finished: the upload and this check must fit in the 4 s
    // delay, and they show that the two buttons wait separately.
    await expect(p.syncButton).toBeDisabled();
    await expect(p.notice('Erreur 500')).toBeVisible({ timeout: 10_000 });
    await expect(p.syncButton).toBeEnabled();

    // Leaving the screen while the answer is awaited: the other screens work, the late answer changes nothing.
    await failNext(page.request, { endpoint: 'syncData', siren: company.siren, delayMs: 3000 });
    await p.syncButton.click();
    await p.back.click();
    await login.openFromDrawer('Non envoyée');
    const pending = new CommandeListPageModel(page, 'Commandes non envoyées');
    await pending.expectEmpty("Aucune commande en attente d'envoi");
    await pending.back.click();
    await login.expectShown();
    // The wait outlasts the 3 s delay by half a second. Without it the check for no alert would
    // pass at once, before the late answer had come.
    await page.waitForTimeout(3500);
    await expect(page.getByRole('alert')).toHaveCount(0);

    await closeTillAndCheck(context);
    const db = await openTillDatabase(context);
    // The back office has held an empty catalogue since the start of the test, so a
    // synchronisation applied by mistake, even the late one, would show here as a count other than
    // 51.
    expect(await db.query('SELECT count(*) AS n FROM articles')).toEqual([{ n: 51 }]);
    await db.close();
  });

  test('"Commande Envoyer": each failure leaves the orders unsent; nothing for 30 s keeps only its button busy', async ({ context }) => {
    test.setTimeout(120_000);
    const page = await context.newPage();
    const session = await registerAndLogin(page);
    const { company, login } = session;
    const home = new HomePageModel(page);
    await home.takeOrder(['Croissant'], { settle: true });
    await home.takeOrder(['Financier', 'Baguette tradition'], { settle: true });
    await home.logout.click();
    await login.openFromDrawer('Paramètres');
    const p = new ParametresPageModel(page);
    await p.expectShown();
    const table: [string, object, string | RegExp][] = [
      ['status500', faults.status500, 'Erreur 500'],
      ['htmlPage', faults.htmlPage, 'Erreur 503'],
      ['invalidJson', faults.invalidJson, networkError],
      // The results wrapped in an object where the list itself is expected: accepted, nothing marked.
      ['object for the list', { status: 200, body: '{"results":[]}' }, 'Commandes envoyées'],
    ];
    for (const [fault, rule, text] of table) {
      await failNext(page.request, { endpoint: 'uploadPosCommandes', siren: company.siren, ...rule });
      await p.sendCommandes();
      await expect(notice(page, text), fault).toBeVisible();
    }
    await p.back.click();
    await login.openFromDrawer('Non envoyée');
    const pending = new CommandeListPageModel(page, 'Commandes non envoyées');
    // Both orders are still listed after four attempts, including the one that showed 'Commandes
    // envoyées': an answer with no result for an order leaves it unsent.
    await expect(pending.cards).toHaveCount(2);
    await pending.back.click();

    // No time-out: the upload waits as long as the back office does.
    await login.openFromDrawer('Paramètres');
    await p.expectShown();
    await failNext(page.request, { endpoint: 'uploadPosCommandes', siren: company.siren, delayMs: 30_000 });
    const started = Date.now();
    await p.sendButton.click();
    await expect(p.sendButton).toBeDisabled();
    await p.syncData();
    await expect(p.notice('Données synchronisées')).toBeVisible();
    await expect(p.sendButton).toBeDisabled();
    await expect(p.notice('Commandes envoyées')).toBeVisible({ timeout: 40_000 });
    // One second of tolerance below the 30 s delay. An upload given up early by the till would
    // show its end sooner and fail here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(29_000);
    await expect(p.sendButton).toBeEnabled();
    await clearFailures(page.request, company.siren);

    const orders = await closeTillAndCheck(context);
    // The number given by the back office is not known in advance, so it is reduced to whether it
    // is there. The statut is still 'solde' after the upload; is_uploaded and erp_number tell that
    // the order was sent.
    expect(orders.map((o) => [o.statut, o.is_uploaded, o.erp_number !== null])).toEqual([
      ['solde', 1, true],
      ['solde', 1, true],
    ]);
  });
});

test('a second tab shows the "already open" screen and touches nothing; the first keeps working', async ({ context }) => {
  const first = await context.newPage();
  const session = await registerAndLogin(first);
  const editor = await new HomePageModel(first).newOrder();
  await editor.pickArticles('Croissant');

  const second = await context.newPage();
  const workers: string[] = [];
  // Listens before the page is loaded, since a worker started during the load would otherwise be
  // missed. The list must still be empty after the reload, which shows that the second tab started
  // no worker, so none for the database either.
  second.on('worker', (w) => workers.push(w.url()));
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('La caisse est déjà ouverte dans un autre onglet.');
  await expect(second.getByRole('heading', { name: /^Bienvenue, / })).toHaveCount(0);

  await editor.pickArticles('Financier');
  await expect(saving(editor)).toHaveAttribute('data-saving', 'false');
  const firstHome = new HomePageModel(first);
  await firstHome.backFrom(editor);
  await expect(firstHome.tiles).toHaveCount(1);
  await firstHome.takeOrder(['Baguette tradition'], { settle: true });
  await second.reload();
  await expect(second.getByRole('alert')).toContainText('La caisse est déjà ouverte dans un autre onglet.');
  expect(workers).toEqual([]);

  await first.close();
  await second.close();
  const orders = await closeTillAndCheck(context);
  expect(orders.map((o) => [o.machine_number, (JSON.parse(o.articles) as unknown[]).length, o.created_by])).toEqual([
    [1, 2, session.user.username],
    [2, 1, session.user.username],
  ]);
});

test('the storage quota exhausted: the save fails with a notice, and the order is stored whole or not at all', async ({ context }) => {
  const page = await context.newPage();
  const session = await registerAndLogin(page);
  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  const editor = await new HomePageModel(page).newOrder();
  await editor.pickArticles('Croissant');
  await expect(editor.third).toBeEnabled();
  // The first order must be stored before the quota shrinks, as it is the state that the failed
  // save has to leave intact.
  await expect(saving(editor)).toHaveAttribute('data-saving', 'false');

  // A few kilobytes left: a dozen more lines do not fit.
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  // The limit is set from the current usage, not as a fixed size, so that the till keeps the same
  // 8,000 bytes of room whatever it has stored so far.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 8_000 });
  const picker = await editor.openPicker();
  for (let i = 1; i <= 12; i++) await picker.sheet.getByRole('checkbox').nth(i).click();
  await picker.apply.click();
  await expect(notice(page, /^Failed to save commande: /)).toBeVisible();
  await editor.back.click();
  const home = new HomePageModel(page);
  await expect(home.tiles).toHaveCount(1);

  // A new order that does not fit is not stored, and takes no number.
  const second = await new HomePageModel(page).newOrder();
  const picker2 = await second.openPicker();
  for (let i = 0; i < 10; i++) await picker2.sheet.getByRole('checkbox').nth(i).click();
  await picker2.apply.click();
  await expect(notice(page, /^Failed to save commande: /)).toBeVisible();
  await second.back.click();
  await expect(home.tiles).toHaveCount(1);
  await page.close();

  const { page: again, home: after } = await reopenTill(context, session);
  await expect(after.tiles).toHaveCount(1);
  const reopened = await after.openOrder(0);
  // One row means that the dozen lines of the failed save were dropped together, with the
  // Croissant kept; a partly written order would show some number between.
  await expect(reopened.rows).toHaveCount(1);
  await after.backFrom(reopened);

  // Room again: the next order takes the next number.
  await (await context.newCDPSession(again)).send('Storage.overrideQuotaForOrigin', { origin });
  await after.takeOrder(['Financier'], { settle: true });
  const orders = await closeTillAndCheck(context);
  // The failed order took no number: the Financier's is 2, not 3.
  expect(orders.map((o) => [o.machine_number, (JSON.parse(o.articles) as unknown[]).length])).toEqual([
    [1, 1],
    [2, 1],
  ]);
});

test.describe('without the service worker', () => {
  // A service worker could answer for the editor's code itself, out of reach of page.route, so it
  // is blocked and the request goes through the route.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be loaded shows an error with "Réessayer", and opens once it can', async ({ page }) => {
    // The route reads this variable at each request, so setting it to false later is enough to let
    // the same file through on the retry.
    let blocked = true;
    // The editor's code, fetched from the network while nothing has cached it.
    await page.route(/add_commande_page-[^/]*\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await registerAndLogin(page);
    await new HomePageModel(page).addButton.click();
    const screen = page.locator('[data-route="/home/add"]');
    await expect(screen.getByRole('alert')).toContainText('Une erreur est survenue');
    blocked = false;
    await screen.getByRole('button', { name: 'Réessayer', exact: true }).click();
    await new EditorPageModel(page).expectShown();
  });
});
