// A new terminal registers with the development back office, a cashier logs in by PIN, the
// drawer opens and closes, "Déconnexion" unregisters the terminal.
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { TokenPageModel } from './pages/token_page';
import { clearFailures, createCompany, failNext, register, registerAndLogin } from './support/till';

const notice = (page: Page) => page.getByRole('alert');

/** The state of the bundled CJK face: loaded once a Chinese text is on screen, 'error' when refused. */
const cjkFaceStatus = (page: Page) =>
  page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('Noto Sans CJK SC Subset')).map((f) => f.status));

/** The POS key this company's terminal sent at its last registration, as the back office received it. */
async function sentPosKey(page: Page, siren: string): Promise<string> {
  const res = await page.request.get(`/__test__/received?endpoint=posLogin&siren=${siren}`);
  const received = (await res.json()) as { body: { posKey: string } }[];
  return received.at(-1)!.body.posKey;
}

test('a new terminal registers, greets its company, and opens on the PIN screen after a reload', async ({ page }) => {
  const console: string[] = [];
  page.on('console', (m: ConsoleMessage) => console.push(m.text()));
  const { company, login } = await register(page);
  await expect(login.greeting).toHaveText(`Bienvenue, ${company.societeName}`);

  // The boxes never show a digit and bring up the numeric keyboard.
  for (let i = 0; i < 4; i++) {
    await expect(login.pinBox(i)).toHaveAttribute('type', 'password');
    await expect(login.pinBox(i)).toHaveAttribute('inputmode', 'numeric');
    await expect(login.pinBox(i)).toHaveAttribute('maxlength', '1');
  }

  await page.reload();
  await login.expectShown(company.societeName);
  await expect(new TokenPageModel(page).title).toHaveCount(0);

  const posKey = await sentPosKey(page, company.siren);
  await login.openDrawer();
  await expect(login.drawerPanel.getByText(`POS ID: ${company.posId}`)).toBeVisible();
  await expect(login.drawerPanel.getByText(`Pos Key: ••••${posKey.slice(-4)}`)).toBeVisible();
  await expect(login.drawerPanel).not.toContainText(posKey);

  await login.tapScrim();
  await login.enterPin(company.users[0].password);
  await expect(page.locator('[data-route="/home/commandes"]')).toBeVisible();
  // Nothing secret reached the console.
  for (const secret of [posKey, ...company.users.map((u) => u.password)]) {
    expect(console.join('\n')).not.toContain(secret);
  }
});

test('a wrong PIN is refused and keeps its digits; the right one opens the home screen', async ({ page }) => {
  const { company, login } = await register(page);
  // The bundled CJK face is loaded before any Chinese text shows (a text laid out while it loads
  // keeps its empty boxes in Chromium), under the back office's policy.
  await expect.poll(() => cjkFaceStatus(page)).toEqual(['loaded']);
  await login.enterPin('0000');
  await expect(notice(page)).toHaveText('密码不正确');
  for (let i = 0; i < 4; i++) await expect(login.pinBox(i)).toHaveValue('0');

  await login.enterPin(company.users[1].password);
  const home = page.locator('[data-route="/home/commandes"]');
  await expect(home).toBeVisible();
  await expect(home).toContainText(company.users[1].username);
});

test('the drawer slides in over the screen, dims it, and closes on the scrim and on back', async ({ page }) => {
  const { login } = await register(page);
  // Closed: taps reach the screen ("Connexion" with empty boxes asks for four digits).
  await login.connexion.click();
  await expect(notice(page)).toHaveText('请输入 4 位数字密码');

  await login.openDrawer();
  const panel = await login.drawerPanel.boundingBox();
  expect(panel).toMatchObject({ x: 0, y: 0, width: 320 });
  expect(panel!.height).toBe(page.viewportSize()!.height);
  await expect(login.scrim).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.533)');
  await expect(login.scrim).toHaveCSS('opacity', '1');
  for (const label of ['Envoyée', 'Non envoyée', 'Total', 'Paramètres']) {
    await expect(login.drawerPanel.getByRole('button', { name: label, exact: true })).toBeVisible();
  }

  // Open: a tap on the dimmed "Déconnexion" closes the drawer and reaches nothing else.
  const button = (await login.deconnexion.boundingBox())!;
  expect(button.x + button.width - 10).toBeGreaterThan(320);
  await page.mouse.click(button.x + button.width - 10, button.y + button.height / 2);
  await login.expectDrawerClosed();
  await login.expectShown();

  await login.openDrawer();
  await page.goBack();
  await login.expectDrawerClosed();
  await login.expectShown();

  await login.openFromDrawer('Paramètres');
  await expect(page.locator('[data-route="/login/parametres"]')).toBeVisible();
  await page.goBack();
  await login.expectShown();
  await login.expectDrawerClosed();
});

test('opening and closing quickly reverses the slide from where it is, without a jump', async ({ page }) => {
  const { login } = await register(page);
  // In the page, frame by frame: open, turn back once the panel is part-way in, follow it out.
  const { seen, turn } = await page.evaluate(async () => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const left = () => {
      const el = document.querySelector('[role="dialog"][aria-label="Menu"]');
      return el ? el.getBoundingClientRect().left : null;
    };
    (document.querySelector('button[aria-label="Menu"]') as HTMLButtonElement).click();
    const seen: { t: number; x: number | null }[] = [];
    for (let i = 0; i < 60; i++) {
      const t = await frame();
      const x = left();
      seen.push({ t, x });
      if (x !== null && x > -200) break;
    }
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    const turn = seen.length;
    for (let i = 0; i < 60; i++) {
      const t = await frame();
      const x = left();
      seen.push({ t, x });
      if (x === null) break;
    }
    return { seen, turn };
  });
  const moving = seen.filter((s): s is { t: number; x: number } => s.x !== null);
  const peak = Math.max(...moving.map((s) => s.x));
  expect(peak).toBeLessThan(0);
  expect(peak).toBeGreaterThan(-200);
  expect(seen.slice(turn).filter((s) => s.x !== null).length).toBeGreaterThan(1);
  // Never faster than the curve allows (its steepest slope: 3 × 320 px over 280 ms), so no jump
  // at the turn; then gone.
  for (let i = 1; i < moving.length; i++) {
    const dt = moving[i].t - moving[i - 1].t;
    expect(Math.abs(moving[i].x - moving[i - 1].x)).toBeLessThanOrEqual((3 * 320 * dt) / 280 + 2);
  }
  expect(seen.at(-1)!.x).toBeNull();
  await login.expectDrawerClosed();
});

test('"Déconnexion" returns to registration, also after a reload, and the orders stay in the database', async ({ page }) => {
  const { company, user, login } = await registerAndLogin(page);
  // One order in the database.
  const home = new HomePageModel(page);
  const editor = await home.newOrder('Croissant');
  await editor.back.click();
  await expect(home.tiles).toHaveCount(1);
  await home.logout.click();
  await login.expectShown(company.societeName);

  await login.deconnexion.click();
  const token = new TokenPageModel(page);
  await token.expectShown();
  // Back does not return to the login screen.
  await page.goBack();
  await token.expectShown();
  await expect(login.greeting).toHaveCount(0);

  await page.reload();
  await token.expectShown();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pos.')))).toEqual([]);

  // Registered again, the same user finds the order.
  await token.register(company.siren, company.posId);
  await login.expectShown(company.societeName);
  await login.enterPin(user.password);
  await home.expectShown();
  await expect(home.tiles).toHaveCount(1);
});

test.describe('registration failures', () => {
  const cases = [
    { name: 'a 409 with an empty body', rule: { status: 409, body: '' }, expected: /^posKey déjà utilisé$/ },
    {
      name: 'a 500 with an HTML body',
      rule: { status: 500, body: '<html><body>Internal Server Error</body></html>', contentType: 'text/html' },
      expected: /^Erreur 500$/,
    },
    // The browser retries a request whose connection closed unanswered: drop both.
    { name: 'the back office down', rule: { drop: true, times: 10 }, expected: /^Erreur réseau: \S.+/ },
  ];
  for (const c of cases) {
    test(`${c.name} is reported and leaves the terminal unregistered`, async ({ page }) => {
      const company = await createCompany(page.request);
      await failNext(page.request, { endpoint: 'posLogin', siren: company.siren, ...c.rule });
      await page.goto('/');
      const token = new TokenPageModel(page);
      await token.expectShown();
      await token.register(company.siren, company.posId);
      await expect(notice(page)).toHaveText(c.expected);
      await expect(token.connexion).toBeEnabled();
      await expect(token.connexion).toHaveText('Connexion');

      // The next attempt, with a new key, goes through.
      await clearFailures(page.request, company.siren);
      await token.connexion.click();
      await new LoginPageModel(page).expectShown(company.societeName);
    });
  }

  test('the button is disabled while the back office answers slowly', async ({ page }) => {
    const company = await createCompany(page.request);
    await failNext(page.request, { endpoint: 'posLogin', siren: company.siren, delayMs: 1500 });
    await page.goto('/');
    const token = new TokenPageModel(page);
    await token.register(company.siren, company.posId);
    await expect(token.connexion).toBeDisabled();
    await expect(token.connexion.getByRole('progressbar')).toBeVisible();
    await expect(token.connexion).not.toContainText('Connexion');
    await new LoginPageModel(page).expectShown(company.societeName);
  });

  test("an unknown SIREN shows the back office's message", async ({ page }) => {
    await page.goto('/');
    const token = new TokenPageModel(page);
    await token.register('000000000', 'POS-01');
    await expect(notice(page)).toHaveText('SIREN inconnu : 000000000');
  });
});
