// Text that the back office sends is shown as text: markup in an article, a customer or a
// payment mode is never turned into elements, and its scripts never run.
import { expect, test, type Page } from '@playwright/test';
import { ArticlesPageModel } from './pages/articles_page';
import { ClientsPageModel } from './pages/clients_page';
import { HomePageModel } from './pages/home_page';
import { ModePaiementPageModel } from './pages/mode_paiement_page';
import { createCompany, registerAndLogin } from './support/till';

/**
 * If this became an element, its image would fail to load and the handler would set the global
 * without any click, leaving a trace the test can read.
 */
const PAYLOAD = '<img src=x onerror=window.__pwned=1>';
const article = `<b>Pain</b>${PAYLOAD}`;
/**
 * A script element inserted through innerHTML does not run, so the image is added to reveal that
 * way of injecting too.
 */
const description = `<script>window.__pwned=2</script>${PAYLOAD}`;
const client = `<i>Mme</i> Dupré${PAYLOAD}`;
const mode = `<u>Espèces</u>${PAYLOAD}`;

/**
 * Two checks, since either alone could miss something: the global shows that a handler or script
 * ran, the element count finds markup that was parsed but has not run. Must be called while the
 * screen or sheet in question is still open.
 */
async function expectNothingInjected(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(await page.locator('img[src="x"], b:text("Pain"), script:text("__pwned")').count()).toBe(0);
}

test('markup from the back office is shown literally on every catalogue screen', async ({ page }) => {
  const company = await createCompany(page.request);
  const res = await page.request.post('/__test__/catalogue', {
    data: {
      siren: company.siren,
      articles: [
        {
          articlesId: 1,
          name: article,
          description,
          prixHt: 1.2,
          prixHtTotal: 1.2,
          ttc: 1.27,
          tvaTaux: 5.5,
          tvaValue: 0.07,
          reduction: 0,
          quantite: 1,
        },
      ],
      clients: [{ clientName: client }],
      paiementOptions: [{ mode, note: PAYLOAD, enCours: true }],
    },
  });
  // The answer's text serves as the failure message, so a refused catalogue is explained here and
  // not by an empty list later.
  expect(res.status(), await res.text()).toBe(200);
  await registerAndLogin(page, { company });
  const home = new HomePageModel(page);

  await home.openTab('articles');
  const articles = new ArticlesPageModel(page);
  await expect(articles.row(article)).toHaveCount(1);
  // An exact match on the whole string, tags included: had the name been parsed, the visible text
  // would be just "Pain".
  await expect(articles.screen.getByText(article, { exact: true })).toBeVisible();
  await articles.openDetails(article);
  expect(await articles.sheetHeading()).toBe(article);
  expect(await articles.sheetRows()).toContainEqual(['Description', description]);
  await expectNothingInjected(page);
  await articles.closeSheet();

  await articles.openTab('clients');
  const clients = new ClientsPageModel(page);
  await expect(clients.rows).toHaveCount(1);
  // Each row is a pair of initial and name; index 1 picks the name.
  expect((await clients.rowTexts())[0][1]).toBe(client);
  await expectNothingInjected(page);

  await clients.openTab('M.Paiement');
  const modes = new ModePaiementPageModel(page);
  // The single seeded mode is the entire list, switched on as its enCours says.
  expect(await modes.modes()).toEqual([[mode, true]]);
  await expect(modes.screen.getByText(mode, { exact: true })).toBeVisible();
  await expectNothingInjected(page);
});
