// The till's shell in a real browser: first screen, title, credentials at rest, back
// navigation, and the update offer.
import { expect, test, type Page } from '@playwright/test';
import { leaks } from './support/credentials';
import { storageDump, storePrefs } from './support/prefs';
import { register, registerAndLogin } from './support/till';
import { ArticlesPageModel } from './pages/articles_page';
import { HomePageModel } from './pages/home_page';
import { TokenPageModel } from './pages/token_page';
import { LoginPageModel } from './pages/login_page';

// Playwright gives each test its own browser context, so localStorage and IndexedDB start empty
// and no registration leaks from one case to the next.
test.describe('first screen', () => {
  test('a fresh browser shows the registration screen under the production title', async ({ page }) => {
    await page.goto('/');
    await new TokenPageModel(page).expectShown();
    await expect(page).toHaveTitle('POS Quillon (PROD)');
  });

  test('with siren, societeName and token stored, even empty, the login screen shows', async ({ page }) => {
    // storePrefs writes to the storage of whatever origin is loaded, so the till must be open
    // before it is called. It reloads by itself afterwards, which is why no second goto follows.
    await page.goto('/');
    // Only token is in CREDENTIAL_KEYS, so it is sealed under "enc1:" even when empty, while siren
    // and societeName are written as they are.
    await storePrefs(page, { siren: '', societeName: '', token: '' });
    await expect(page.getByRole('heading', { name: 'Bienvenue,', exact: true })).toBeVisible();
    await storePrefs(page, { siren: '552100554', societeName: 'Boulangerie Éclair', token: 't0k' });
    await new LoginPageModel(page).expectShown('Boulangerie Éclair');
  });

  test('without societeName the registration screen shows', async ({ page }) => {
    await page.goto('/');
    await storePrefs(page, { siren: '552100554', token: 't0k' });
    await new TokenPageModel(page).expectShown();
  });

  test('a token that no longer decrypts counts as absent', async ({ page }) => {
    await page.goto('/');
    // Written straight to localStorage because storePrefs would seal the token with the browser's
    // real key. This value has the "enc1:" prefix but was never sealed with that key, so AES-GCM
    // authentication rejects it. The siren and societeName are present, which leaves the token as
    // the only reason for the registration screen.
    await page.evaluate(() => {
      localStorage.setItem('pos.siren', '1');
      localStorage.setItem('pos.societeName', 'S');
      localStorage.setItem('pos.token', 'enc1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    });
    await page.reload();
    await new TokenPageModel(page).expectShown();
  });
});

test('after registration no credential is stored in clear, and a reload reads them back', async ({ page }) => {
  // The wait starts before register and is not awaited here: the answer arrives while register
  // runs, so awaiting now would block and listening later could miss it. Both awaits below get the
  // same response.
  const answer = page.waitForResponse('**/api/auth/posLogin');
  const { company, login } = await register(page);
  const registration = (await (await answer).json()) as { token: string };
  // The POS key is taken from the body the page sent, the token from the answer.
  const sent = JSON.parse((await answer).request().postData() ?? '{}') as { posKey: string };
  const issued = { token: registration.token, posKey: sent.posKey, pins: company.users.map((u) => u.password) };
  // These guards keep the leak check meaningful: an undefined token or key would be searched for
  // as the word "undefined", and an empty PIN list would skip the PIN loop altogether.
  expect(issued.token).toBeTruthy();
  expect(issued.posKey).toBeTruthy();
  expect(issued.pins.length).toBeGreaterThan(0);

  const dump = await storageDump(page);
  expect(dump).toContain('pos.siren=' + company.siren);
  // currentUser is not in this list because nobody has logged in yet; it is checked after the PIN
  // below.
  for (const key of ['token', 'posKey', 'userlist']) expect(dump).toMatch(new RegExp(`pos\\.${key}=enc1:`));
  // The SIREN is kept in clear and may hold a PIN's four digits: a PIN counts only on its own.
  expect(leaks(dump, issued, true), 'a credential in clear').toEqual([]);
  // Not even the PINs as JSON members, whatever their form.
  expect(dump).not.toMatch(/"password"/);
  // storageDump prints this flag for a CryptoKey, so the line shows both that the dump reached the
  // key in IndexedDB and that page code cannot export it.
  expect(dump).toContain('extractable=false');

  // The reload drops everything held in memory, so the company name and the accepted PIN must come
  // from what was stored.
  await page.reload();
  await login.expectShown(company.societeName);
  await login.enterPin(company.users[0].password);
  await expect(page.locator('[data-route="/home/commandes"]')).toBeVisible();
  expect(await storageDump(page)).toMatch(/pos\.currentUser=enc1:/);
});

test('back closes an open sheet first, then pops the pushed screen', async ({ page }) => {
  const { company, login } = await registerAndLogin(page);
  await new HomePageModel(page).openTab('articles');
  const articles = new ArticlesPageModel(page);
  await articles.rows.first().getByRole('button').click();
  await expect(articles.sheet).toBeVisible();

  await page.goBack();
  await expect(articles.sheet).toHaveCount(0);
  await articles.expectShown();

  await page.goBack();
  await login.expectShown(company.societeName);
  await expect(articles.screen).toHaveCount(0);
});

// Both tabs come from one context and so share the origin's storage and locks; pages of separate
// contexts would not see each other.
test('a second tab of the till says it is already open and shows nothing else', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await new TokenPageModel(first).expectShown();
  const second = await context.newPage();
  const manifestAsked: string[] = [];
  // Attached before goto, so a manifest request made during startup is recorded too.
  second.on('request', (r) => {
    if (r.url().includes('/TrevaniAPK/')) manifestAsked.push(r.url());
  });
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('La caisse est déjà ouverte dans un autre onglet.');
  await expect(second.getByLabel('Siren', { exact: true })).toHaveCount(0);
  await expect(second).toHaveTitle('POS Quillon (PROD)');
  // A request that never happens gives nothing to wait for, so a late one gets 300 ms to show up
  // before the list is compared.
  await second.waitForTimeout(300);
  expect(manifestAsked).toEqual([]);

  await first.close();
  await second.reload();
  await new TokenPageModel(second).expectShown();
});

/**
 * Call this before the first goto: the init script takes effect only on later navigations, and the
 * till's manifest request must already carry the scope header. The random scope keeps tests
 * running in parallel from replacing each other's manifest.
 */
async function setManifest(page: Page, manifest: unknown): Promise<void> {
  const scope = `shell-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  // The development back office answers this browser's requests with this scope's manifest.
  await page.context().setExtraHTTPHeaders({ 'X-Bo-Scope': scope });
  const res = await page.request.put(`/__test__/update?scope=${scope}`, { data: manifest });
  expect(res.status()).toBe(200);
  // Record what the till asks the host to open, instead of opening it.
  await page.addInitScript(() => {
    const w = window as unknown as { openedUrls: unknown[][] };
    // The script runs again on every navigation, so the record covers only the current page load.
    w.openedUrls = [];
    window.open = (...args: unknown[]) => {
      w.openedUrls.push(args);
      // A real window.open also returns null when called with noopener.
      return null;
    };
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { openedUrls: unknown[][] }).openedUrls);

test.describe('update offer', () => {
  test('a higher version is offered; "Mettre à jour" opens the download outside the till', async ({ page }) => {
    await setManifest(page, {
      version: 12,
      url: 'https://downloads.example/pos-12.apk',
      release: '1.2.0',
      changelog: 'Tickets plus lisibles\n'.repeat(40),
    });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Mise à jour - 1.2.0' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Version distante : 12');
    await expect(dialog).toContainText('Notes de version');
    const notes = dialog.getByTestId('update-notes');
    // The 40 changelog lines overflow the notes box: it stays 240 px high and the rest scrolls,
    // which the next check confirms.
    expect(await notes.evaluate((el) => [el.clientHeight, el.scrollHeight])).toEqual([240, expect.any(Number)]);
    expect(await notes.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expect(dialog.getByRole('button', { name: 'Plus tard' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Mettre à jour' }).click();
    await expect(dialog).toBeHidden();
    expect(await opened(page)).toEqual([['https://downloads.example/pos-12.apk', '_blank', 'noopener,noreferrer']]);
    // The registration screen was chosen meanwhile, under the dialog.
    await new TokenPageModel(page).expectShown();
  });

  test('"Plus tard" and a tap outside close an optional offer without opening anything', async ({ page }) => {
    // Here force is the string "true", not the boolean, and the offer stays optional. Without a
    // release the title falls back to the generic wording.
    await setManifest(page, { version: '2.0.1', latest: 'pos-201.apk', force: 'true' });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Mise à jour - nouvelle version disponible' });
    await expect(dialog).toBeVisible();
    await expect(dialog).not.toContainText('Notes de version');
    // This point is near the window's corner, outside the dialog.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeHidden();
    // Closing the offer is not remembered across a start, so the reload brings it back for the
    // second way of closing it. The locator is resolved again on the new page.
    await page.reload();
    await dialog.getByRole('button', { name: 'Plus tard' }).click();
    await expect(dialog).toBeHidden();
    expect(await opened(page)).toEqual([]);
  });

  test('a forced update offers no "Plus tard" and stays up on a tap outside or back', async ({ page }) => {
    await setManifest(page, { version: '99', url: 'https://downloads.example/pos-99.apk', force: true });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: /^Mise à jour - / });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Plus tard' })).toHaveCount(0);
    await page.mouse.click(10, 10);
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Mettre à jour' }).click();
    await expect(dialog).toBeHidden();
    expect(await opened(page)).toHaveLength(1);
  });

  test('a download URL that is not http(s) opens nothing', async ({ page }) => {
    // The offer still appears and its button still closes it; only the opening is withheld, so
    // window.open must not even be called.
    await setManifest(page, { version: '12', url: 'javascript:alert(document.domain)' });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: /^Mise à jour - / });
    await dialog.getByRole('button', { name: 'Mettre à jour' }).click();
    await expect(dialog).toBeHidden();
    expect(await opened(page)).toEqual([]);
  });

  test('the default manifest announces nothing newer', async ({ page }) => {
    await page.goto('/');
    await new TokenPageModel(page).expectShown();
    // The count below would pass at once on a page still starting, so a late dialog gets half a
    // second to appear.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
