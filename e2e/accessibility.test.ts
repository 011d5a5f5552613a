// Accessibility of every screen and sheet, walked as a cashier would against the development
// back office: no serious or critical axe violation (WCAG 2.1 A and AA), every icon-only button
// named by its tooltip, every control at least 48 × 48 CSS pixels.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { APayerSheetModel } from './pages/a_payer_sheet';
import { ArticlesPageModel } from './pages/articles_page';
import { CommandeListPageModel } from './pages/commande_list_page';
import { CommandeTotalPageModel } from './pages/commande_total_page';
import { EditorPageModel } from './pages/editor_page';
import { HomePageModel } from './pages/home_page';
import { HomeSectionModel } from './pages/home_section';
import { LoginPageModel } from './pages/login_page';
import { ParametresPageModel } from './pages/parametres_page';
import { TokenPageModel } from './pages/token_page';
import { createCompany } from './support/till';

const MIN_TARGET = 48;

interface Control {
  /** A selector that finds this control again (a data attribute set for the check). */
  selector: string;
  what: string;
  width: number;
  height: number;
  /** Text fields are measured on their outlined box, and only its height must reach 48. */
  textField: boolean;
  /** A link inside running text, exempt from the size rule. */
  inlineLink: boolean;
  iconOnly: boolean;
}

/** The controls a finger can reach now: not under an open sheet (aria-hidden or inert), visible. */
async function reachableControls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const sel =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="combobox"], [role="menuitem"], [role="option"], [role="slider"]';
    const out: Control[] = [];
    let n = 0;
    document.querySelectorAll('[data-a11y-id]').forEach((el) => {
      el.removeAttribute('data-a11y-id');
    });
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      // A control nested in another one (the input of a checkbox, a button's inner span) is measured through its host.
      const host = el.parentElement?.closest<HTMLElement>(sel);
      if (
        host &&
        !host.closest('[aria-hidden="true"], [inert]') &&
        host.contains(el) &&
        el.tagName === 'INPUT' &&
        (el as HTMLInputElement).type === 'checkbox'
      )
        continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const isText =
        (el.tagName === 'INPUT' && !['checkbox', 'radio', 'button', 'submit'].includes((el as HTMLInputElement).type)) ||
        el.tagName === 'TEXTAREA';
      const box = (isText ? (el.closest<HTMLElement>('.MuiInputBase-root') ?? el) : el).getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Covered by a drawer or a sheet's backdrop: out of reach, and not this screen's concern.
      const cx = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const cy = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(cx, cy);
      const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      if (onScreen && hit && !el.contains(hit) && !hit.contains(el) && !(isText && el.closest('.MuiInputBase-root')?.contains(hit)))
        continue;
      const id = String(n++);
      el.setAttribute('data-a11y-id', id);
      const text = el.innerText.trim();
      const iconOnly = (el.tagName === 'BUTTON' || el.getAttribute('role') === 'button') && text === '' && !!el.querySelector('svg');
      const inlineLink =
        el.tagName === 'A' && getComputedStyle(el).display === 'inline' && !!el.parentElement && el.parentElement.innerText.trim() !== text;
      const label = el.getAttribute('aria-label') ?? el.getAttribute('name') ?? text.slice(0, 40);
      out.push({
        selector: `[data-a11y-id="${id}"]`,
        what: `<${el.tagName.toLowerCase()}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''}> "${label}"`,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        textField: isText,
        inlineLink,
        iconOnly,
      });
    }
    return out;
  });
}

/** Runs every check on what is on screen now; findings are soft failures named after the screen. */
async function audit(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(400); // let sheets and drawers finish sliding in
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)} ${node.failureSummary?.replace(/\s+/g, ' ').slice(0, 160) ?? ''}`).join(', ')}`,
    );
  expect.soft(grave, `${screen}: serious or critical axe violations`).toEqual([]);

  const controls = await reachableControls(page);
  const small = controls
    .filter((c) => !c.inlineLink && (c.textField ? c.height < MIN_TARGET : c.width < MIN_TARGET || c.height < MIN_TARGET))
    .map((c) => `${c.what} ${c.width}×${c.height}`);
  expect.soft(small, `${screen}: controls smaller than ${MIN_TARGET}×${MIN_TARGET}`).toEqual([]);

  for (const c of controls.filter((x) => x.iconOnly)) {
    const button = page.locator(c.selector);
    // A tooltip still up (from focus or the last hover) would be taken for this button's.
    await page.mouse.move(0, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(page.getByRole('tooltip'))
      .toHaveCount(0, { timeout: 3000 })
      .catch(() => undefined);
    const hovered = await button
      .hover({ timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (!hovered) continue;
    const tooltip = page.getByRole('tooltip');
    const shown = await tooltip
      .first()
      .waitFor({ state: 'visible', timeout: 1000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) {
      expect.soft(shown, `${screen}: icon button ${c.what} shows no tooltip`).toBe(true);
      continue;
    }
    const tip = (await tooltip.first().innerText()).trim();
    await expect.soft(button, `${screen}: icon button ${c.what} is named by its tooltip`).toHaveAccessibleName(tip);
    await page.mouse.move(0, 0);
    await expect(tooltip)
      .toHaveCount(0, { timeout: 3000 })
      .catch(() => undefined);
  }
}

test('every screen and sheet passes axe, names its icon buttons by their tooltips and has 48 × 48 targets', async ({ page }) => {
  test.setTimeout(240_000);
  const company = await createCompany(page.request);
  const user = company.users[0];

  await page.goto('/');
  const token = new TokenPageModel(page);
  await token.expectShown();
  await audit(page, 'registration');
  await token.register(company.siren, company.posId);

  const login = new LoginPageModel(page);
  await login.expectShown(company.societeName);
  await audit(page, 'login');
  await login.openDrawer();
  await audit(page, 'drawer');
  await login.tapScrim();
  await login.expectDrawerClosed();

  await login.enterPin(user.password);
  const home = new HomePageModel(page);
  await home.expectShown();
  await home.expectLoaded();
  await expect(home.empty).toBeVisible();
  await audit(page, 'home (empty)');

  let section: HomeSectionModel = home;
  for (const label of ['articles', 'clients', 'M.Paiement', 'Autre'] as const) {
    section = await section.openTab(label);
    await audit(page, `${label} tab`);
    if (label === 'articles') {
      const articles = new ArticlesPageModel(page);
      await articles.openDetails('Croissant');
      await audit(page, 'article detail sheet');
      await articles.closeSheet();
    }
  }
  await section.openTab('commandes');

  await home.addButton.click();
  const editor = new EditorPageModel(page);
  await editor.expectShown();
  await audit(page, 'order editor (new)');
  const picker = await editor.openPicker();
  await audit(page, 'article picker');
  await picker.tick('Croissant', 'Baguette');
  await picker.apply.click();
  await expect(editor.rows).toHaveCount(2);
  await expect(editor.pay).toBeEnabled();
  await audit(page, 'order editor (with lines)');

  const selector = await editor.openClientSelector();
  await audit(page, 'customer selector');
  await selector.apply.click();
  await expect(selector.sheet).toBeHidden();

  const detail = await editor.openLine('Croissant');
  await audit(page, 'line detail sheet');
  await detail.done.click();
  await expect(detail.sheet).toBeHidden();

  await editor.pay.click();
  const sheet = new APayerSheetModel(page);
  await sheet.expectShown();
  // Two payments, so the audit sees the list's rows, the line between them and their delete buttons.
  await sheet.pay('Espèces', '1');
  await sheet.pay('Carte bancaire', '0.50');
  await audit(page, 'payment sheet (two payments)');
  await sheet.close.click();
  await expect(sheet.sheet).toBeHidden();

  await editor.back.click();
  await home.expectShown();
  await expect(home.tiles).toHaveCount(1);
  await audit(page, 'home (one order)');

  await home.logout.click();
  await login.expectShown(company.societeName);
  const lists = [
    { entry: 'Envoyée', model: new CommandeListPageModel(page, 'Commandes envoyées') },
    { entry: 'Non envoyée', model: new CommandeListPageModel(page, 'Commandes non envoyées') },
    { entry: 'Total', model: new CommandeTotalPageModel(page) },
    { entry: 'Paramètres', model: new ParametresPageModel(page) },
  ] as const;
  for (const { entry, model } of lists) {
    await login.openFromDrawer(entry);
    await model.expectShown();
    await audit(page, `back-office screen "${entry}"`);
    await model.back.click();
    await login.expectShown(company.societeName);
  }

  // A newer version announced by the back office, for this browser only.
  const scope = `a11y-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await page.context().setExtraHTTPHeaders({ 'X-Bo-Scope': scope });
  const res = await page.request.put(`/__test__/update?scope=${scope}`, {
    data: { version: 12, url: 'https://downloads.example/pos-12.apk', release: '1.2.0', changelog: 'Tickets plus lisibles' },
  });
  expect(res.status()).toBe(200);
  await page.reload();
  const update = page.getByRole('dialog', { name: 'Mise à jour - 1.2.0' });
  await expect(update).toBeVisible();
  await audit(page, 'update dialog');
});
