// The home section as a cashier uses it after logging in: the order list, the tabs, logout and
// the catalogue screens, against the development back office.
import { expect, test, type Page } from '@playwright/test';
import { ArticlesPageModel } from './pages/articles_page';
import { ClientsPageModel } from './pages/clients_page';
import { HomePageModel } from './pages/home_page';
import { HOME_TABS, HomeSectionModel } from './pages/home_section';
import { LoginPageModel } from './pages/login_page';
import { ModePaiementPageModel } from './pages/mode_paiement_page';
import { createCompany, registerAndLogin, type LoggedIn } from './support/till';

/**
 * Runs inside the page, because localStorage belongs to the till's origin. Only the key's presence
 * counts: getItem gives null for an absent key, so even an empty value would read as stored.
 */
async function currentUserStored(page: Page): Promise<boolean> {
  return page.evaluate(() => localStorage.getItem('pos.currentUser') !== null);
}

/** After a reload the till opens on the PIN screen; log in again and land on the order list. */
async function reloadAndLogin(page: Page, session: LoggedIn): Promise<HomePageModel> {
  // What the page held in memory is lost here while its browser storage stays, so whatever the
  // returned home screen shows has outlived the document.
  await page.reload();
  return new LoginPageModel(page).logIn(session.user.password, session.company.societeName);
}

test.describe('home section', () => {
  test('a new user has no orders, also after pulling the list down', async ({ page }) => {
    const session = await registerAndLogin(page);
    const home = new HomePageModel(page);
    await home.expectShown(`Bienvenue ${session.user.username}`);
    await expect(home.empty).toBeVisible();
    // Counting starts once the empty list is on screen, so the single pull must account for the
    // one reload expected below.
    const reloads = await home.countReloads();
    await home.pullToRefresh();
    await expect.poll(reloads).toBe(1);
    await expect(home.empty).toBeVisible();
    await expect(home.tiles).toHaveCount(0);
  });

  test('orders are listed to pay first, newest first; a settled one cannot be swiped away, an unsettled one can', async ({ page }) => {
    const session = await registerAndLogin(page);
    const home = new HomePageModel(page);
    // Taken in this order they become journals 1, 2 and 3, with only 2 settled. Unsettled before
    // settled, then newest first, gives 3, 1, 2; sorting by age alone would give 3, 2, 1 and fail
    // below.
    await home.takeOrder(['Croissant']);
    await home.takeOrder(['Baguette'], { settle: true });
    await home.takeOrder(['Éclair au café']);
    const texts = await home.tileTexts();
    // The TTC is compared exactly, the HT only by its shape: digits, a point and two decimals.
    expect(texts.map((t) => [t.journal, t.ht, t.ttc, t.status])).toEqual([
      ['3', expect.stringMatching(/^\d+\.\d\d$/), '3.20', 'À payer'],
      ['1', expect.stringMatching(/^\d+\.\d\d$/), '1.20', 'À payer'],
      ['2', expect.stringMatching(/^\d+\.\d\d$/), '1.10', 'Soldé'],
    ]);

    // The settled order springs back with its notice.
    const settledBox = await home.tile(2).boundingBox();
    await home.swipeTile(2);
    await expect(home.notice()).toHaveText('Impossible de supprimer une commande soldée');
    await expect(home.tiles).toHaveCount(3);
    // Polled because the tile may still be moving when the notice appears; it has to end at the
    // very x measured before the swipe.
    await expect.poll(async () => (await home.tile(2).boundingBox())!.x).toBe(settledBox!.x);

    // The unsettled one goes, and stays gone.
    await home.swipeTile(1);
    await expect(home.tiles).toHaveCount(2);
    // Index 1 held journal 1, the older unsettled order. With it gone the settled journal 2 moves
    // up from index 2 to 1, so later indexes count from this shorter list.
    expect((await home.tileTexts()).map((t) => t.journal)).toEqual(['3', '2']);
    const again = await reloadAndLogin(page, session);
    expect((await again.tileTexts()).map((t) => t.journal)).toEqual(['3', '2']);

    // A tap opens the order in the editor; coming back reloads the list.
    await again.tile(0).click();
    // Tile 0 is journal 3, the éclair order, which is why that article is looked for in the
    // editor.
    const editor = page.locator('[data-route="/home/add"]');
    await expect(editor.getByText('Éclair au café', { exact: true })).toBeVisible();
    await editor.getByRole('button', { name: 'Retour' }).click();
    await again.expectLoaded();
    await expect(again.tiles).toHaveCount(2);
  });

  test('each tab opens its screen, the selected tab follows, and the login screen stays below', async ({ page }) => {
    const session = await registerAndLogin(page);
    // Typed as the shared section model so that the same variable can take whichever screen
    // openTab returns.
    let screen: HomeSectionModel = new HomePageModel(page);
    expect(await screen.selectedTab()).toBe('commandes');
    // The shown tab again does nothing.
    await screen.tab('commandes').click();
    await screen.expectShown();

    const titles: Record<string, string> = {
      articles: 'articles',
      clients: 'clients',
      'M.Paiement': 'Mode de Paiement',
      Autre: 'Autre',
      commandes: `Bienvenue ${session.user.username}`,
    };
    // The walk starts from "commandes" and ends on it, so every step is a real change of tab and
    // the way back to the order list is covered too.
    for (const label of ['articles', 'clients', 'M.Paiement', 'Autre', 'commandes'] as const) {
      screen = await screen.openTab(label);
      await expect(screen.title).toHaveText(titles[label]);
      expect(await screen.selectedTab()).toBe(label);
      // One home screen at a time over the login screen.
      await expect(page.locator('[data-route^="/home/"]')).toHaveCount(1);
    }
    // The loop left "Autre" for "commandes", so its screen must be gone before it is opened a
    // second time.
    await expect(page.locator('[data-route="/home/autre"]')).toHaveCount(0);
    screen = await screen.openTab('Autre');
    await expect(screen.screen.getByText('Autre page', { exact: true })).toBeVisible();
  });

  // Runs while the file is loaded and declares one separate test per tab, each registering its own
  // user.
  for (const { label, route } of HOME_TABS) {
    test(`"Logout" on the ${label} tab returns to the PIN screen and forgets the user`, async ({ page }) => {
      const session = await registerAndLogin(page);
      let screen: HomeSectionModel = new HomePageModel(page);
      // Login already lands on the order list, so that tab needs no opening.
      if (route !== '/home/commandes') screen = await screen.openTab(label);
      // Checked before the logout as well; otherwise the false expected afterwards would also pass
      // if the user had never been stored.
      expect(await currentUserStored(page)).toBe(true);
      await screen.logout.click();
      const login = new LoginPageModel(page);
      await login.expectShown(session.company.societeName);
      await expect(page.locator('[data-route^="/home/"]')).toHaveCount(0);
      expect(await currentUserStored(page)).toBe(false);
      // The PIN screen works again as before.
      await login.enterPin(session.user.password);
      await new HomePageModel(page).expectShown();
    });
  }

  test('a payment mode switched off stays off after a reload', async ({ page }) => {
    const session = await registerAndLogin(page);
    await new HomePageModel(page).openTab('M.Paiement');
    const mp = new ModePaiementPageModel(page);
    await expect(mp.switchOf('Espèces')).toBeChecked();
    // The starting state matters: "Espèces" is on and "Chèque" off, so one click on each tests a
    // change in both directions.
    expect(await mp.modes()).toEqual([
      ['Espèces', true],
      ['Carte bancaire', true],
      ['Chèque', false],
      ['Ticket restaurant', true],
    ]);
    await mp.switchOf('Espèces').click();
    await expect(mp.switchOf('Espèces')).not.toBeChecked();
    // Each change has to finish before the next step: the second click, and later the reload, wait
    // for the busy layer to go.
    await expect(mp.busyLayer).toHaveCount(0);
    await mp.switchOf('Chèque').click();
    await expect(mp.switchOf('Chèque')).toBeChecked();
    await expect(mp.busyLayer).toHaveCount(0);

    const home = await reloadAndLogin(page, session);
    await home.openTab('M.Paiement');
    // Both changes must be back and the two untouched modes unchanged. The model made before the
    // reload still serves, since the Page object outlives the document.
    expect(await mp.modes()).toEqual([
      ['Espèces', false],
      ['Carte bancaire', true],
      ['Chèque', true],
      ['Ticket restaurant', true],
    ]);
  });

  test('the article sheet shows every field, "Article sans nom" for a blank name', async ({ page }) => {
    // The company is created ahead of the user so that the catalogue can be stored under its siren
    // first; the same company is then handed to registerAndLogin.
    const company = await createCompany(page.request);
    const res = await page.request.post('/__test__/catalogue', {
      data: {
        siren: company.siren,
        articles: [
          {
            articlesId: 1,
            name: '   ',
            description: null,
            prixHt: 1.2,
            prixHtTotal: null,
            ttc: null,
            tvaTaux: 5.5,
            tvaValue: null,
            reduction: null,
            quantite: null,
          },
          {
            articlesId: 2,
            name: ' Éclair au café ',
            description: 'Pâte à choux',
            prixHt: 2.5,
            prixHtTotal: 5,
            ttc: 2.75,
            tvaTaux: 10,
            tvaValue: 0.25,
            reduction: 0,
            quantite: 2,
          },
          { articlesId: 3, name: '<b>Tarte</b>', description: '  ', prixHt: null, ttc: null },
        ],
        clients: ['  élodie Martin ', 'Zoé', '   '].map((clientName) => ({ clientName })),
      },
    });
    // Stops here if the catalogue was refused, rather than failing later on missing rows.
    expect(res.status()).toBe(200);
    await registerAndLogin(page, { company });
    await new HomePageModel(page).openTab('articles');
    const articles = new ArticlesPageModel(page);
    await expect(articles.rows).toHaveCount(3);
    await expect(articles.row('Article sans nom')).toContainText('HT: 1.20');
    await expect(articles.row('Éclair au café')).toContainText('HT: 2.50 • TTC: 2.75');
    // Text from the back office is shown as text, never as markup.
    await expect(articles.row('<b>Tarte</b>')).toContainText('Aucun détail');

    await articles.openDetails('Article sans nom');
    // The heading keeps the name as sent, spaces included, while the list row falls back to
    // "Article sans nom" and the "Nom" row to "--".
    expect(await articles.sheetHeading()).toBe('   ');
    // Null and blank fields show "--" and amounts get two decimals: 1.2 becomes 1.20, 5.5 becomes
    // 5.50.
    expect(await articles.sheetRows()).toEqual([
      ['ID', '1'],
      ['Nom', '--'],
      ['Description', '--'],
      ['Quantité', '--'],
      ['Prix HT', '1.20'],
      ['Prix HT Total', '--'],
      ['TTC', '--'],
      ['TVA %', '5.50'],
      ['TVA (valeur)', '--'],
      ['Réduction', '--'],
    ]);
    await articles.closeSheet();
    await articles.openDetails('Éclair au café');
    expect(await articles.sheetHeading()).toBe(' Éclair au café ');
    // Only the values are compared, in the label order checked above. A reduction of 0 shows 0.00
    // and not "--", so zero is kept apart from null; the quantity stays a plain 2.
    expect((await articles.sheetRows()).map(([, v]) => v)).toEqual([
      '2',
      'Éclair au café',
      'Pâte à choux',
      '2',
      '2.50',
      '5.00',
      '2.75',
      '10.00',
      '0.25',
      '0.00',
    ]);
    await articles.closeSheet();

    await articles.openTab('clients');
    const clients = new ClientsPageModel(page);
    // The rows come once the list is read and its view measured.
    await expect
      .poll(() => clients.rowTexts())
      .toEqual([
        ['É', 'élodie Martin'],
        ['Z', 'Zoé'],
        ['?', 'Client sans nom'],
      ]);
  });
});

test.describe('home section on a touchscreen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  test('a long enough pull reloads the list, a short one does not; a finger swipe deletes', async ({ page }) => {
    await registerAndLogin(page);
    const home = new HomePageModel(page);
    await home.takeOrder(['Croissant']);
    // Started after the order is taken, so list loads caused by taking it are not counted.
    const reloads = await home.countReloads();
    const list = (await home.scroller.boundingBox())!;
    // The finger goes down at the middle of the list's width, 200 px below its top edge.
    const top = { x: list.x + list.width / 2, y: list.y + 200 };
    await home.touchDrag(top, { x: 0, y: 40 });
    // A fixed wait, because polling for 0 would pass at once, before a late reload could show up.
    await page.waitForTimeout(300);
    expect(await reloads()).toBe(0);
    await home.touchDrag(top, { x: 0, y: 250 });
    await expect.poll(reloads).toBe(1);
    await expect(home.tiles).toHaveCount(1);

    const tile = (await home.tile(0).boundingBox())!;
    // Starts 10 px inside the left edge at mid-height and travels 80% of the width: on a tile 400
    // px wide, 320 px to the right.
    await home.touchDrag({ x: tile.x + 10, y: tile.y + tile.height / 2 }, { x: tile.width * 0.8, y: 0 });
    await expect(home.empty).toBeVisible();
    // Still the one reload from the long pull: the deleted tile left the list without another.
    expect(await reloads()).toBe(1);
  });
});
