// The order editor as a cashier uses it, against the development back office: a new order,
// choosing articles and the customer, editing and removing lines, and what is stored.
import { expect, test, type Page } from '@playwright/test';
import { APayerSheetModel } from './pages/a_payer_sheet';
import { EditorPageModel } from './pages/editor_page';
import { HomePageModel } from './pages/home_page';
import { LoginPageModel } from './pages/login_page';
import { registerAndLogin, type LoggedIn } from './support/till';
import { closeTillAndCheck } from './support/till_db';

/** Reloads the till, logs in again and opens the first order of the list. */
async function reloadAndOpenFirstOrder(page: Page, session: LoggedIn): Promise<EditorPageModel> {
  // The reload drops what the page held in memory, so whatever the reopened editor shows was read
  // from the database. The till must hold exactly one order, or the count below fails.
  await page.reload();
  const home = await new LoginPageModel(page).logIn(session.user.password, session.company.societeName);
  await expect(home.tiles).toHaveCount(1);
  return home.openOrder(0);
}

test.describe('order editor', () => {
  test('a new order shows its journal number, the first customer, no line, and leaves with back', async ({ page }) => {
    await registerAndLogin(page);
    const editor = await new HomePageModel(page).newOrder();
    await expect(editor.journal).toHaveText('1');
    await expect(editor.client).toHaveText('Café de la Gare');
    await expect(editor.empty).toBeVisible();
    // The arguments are the number of lines, the number of pieces and the total: two lines with 1
    // and 3 pieces are written 2, 4.
    await editor.expectBand(0, 0, '0.00');
    await expect(editor.pay).toBeDisabled();
    await expect(editor.third).toBeDisabled();
    await expect(editor.print).toBeEnabled();
    await editor.back.click();
    const home = new HomePageModel(page);
    await home.expectShown();
    // An order without a line leaves nothing behind, although the editor had already shown journal
    // number 1 for it.
    await expect(home.tiles).toHaveCount(0);
  });

  test('picking articles with a case-insensitive search fills the lines and the band, and stores the order', async ({ page }) => {
    const session = await registerAndLogin(page);
    const editor = await new HomePageModel(page).newOrder();
    const picker = await editor.openPicker();
    await picker.search.fill('POMME');
    expect(await picker.listedTitles()).toEqual(['Chausson aux pommes', 'Jus de pomme 25 cl']);
    await picker.tick('Jus de pomme 25 cl');
    // The search also hides the articles still to be ticked, so it is cleared first. The tick
    // already made on the juice survives this.
    await picker.search.fill('');
    await picker.tick('Croissant', 'Café expresso');
    await picker.apply.click();
    await expect(editor.rows).toHaveCount(3);
    // The cards stand in the order of ticking, not in that of the picker's list.
    expect(await editor.cardTexts()).toEqual([
      'Jus de pomme 25 cl Qt: 1 Pommes de l’Ardèche PU: 2.50 Réduc: 0.00 TTC: 2.50',
      'Croissant Qt: 1 Pur beurre AOP Charentes-Poitou PU: 1.20 Réduc: 0.00 TTC: 1.20',
      'Café expresso Qt: 1 Arabica torréfié à Lyon PU: 1.50 Réduc: 0.00 TTC: 1.50',
    ]);
    // 2.50 + 1.20 + 1.50 = 5.20, on three lines of one piece each.
    await editor.expectBand(3, 3, '5.20');
    // The first save stored it: the third button now deletes, and "À payer" is open.
    await expect(editor.third).toBeEnabled();
    await expect(editor.pay).toBeEnabled();

    const again = await reloadAndOpenFirstOrder(page, session);
    await again.expectBand(3, 3, '5.20');
    await expect(again.journal).toHaveText('1');
  });

  test('typing in a line follows on the card and band at once, and every keystroke is stored', async ({ page }) => {
    const session = await registerAndLogin(page);
    const editor = await new HomePageModel(page).newOrder();
    await editor.pickArticles('Croissant', 'Galette des rois frangipane');
    const detail = await editor.openLine('Galette des rois frangipane');
    await detail.typeInto(detail.quantity, '3');
    await expect(editor.row('Galette des rois frangipane')).toContainText('Qt: 3');
    // The croissant's 1.20 and 65.99 for three galettes; 4 pieces are 1 + 3.
    await editor.expectBand(2, 4, '67.19');
    await detail.typeInto(detail.reduction, '2,5');
    // While the field is being edited it keeps the comma as typed, though the card already shows
    // 2.50. Moving on to the quantity rewrites it as 2.5, checked further down.
    await expect(detail.reduction).toHaveValue('2,5');
    await expect(editor.row('Galette des rois frangipane')).toContainText('Réduc: 2.50');
    // The galettes drop from 65.99 to 58.08, which is 7.91 less, or about 2.64 for each of the
    // three. The reduction thus weighs on every piece and not once on the line.
    await editor.expectBand(2, 4, '59.28');
    await detail.typeInto(detail.quantity, '12');
    await expect(detail.reduction).toHaveValue('2.5');
    await editor.expectBand(2, 13, '233.51');
    await detail.done.click();
    await expect(detail.sheet).toBeHidden();

    const again = await reloadAndOpenFirstOrder(page, session);
    await again.expectBand(2, 13, '233.51');
    // The line total is not the displayed price times the quantity: 12 × 19.36 would be 232.32.
    // Rounding comes after the multiplication, so a change in that order would shift this cent.
    expect(await again.cardTexts()).toContain(
      'Galette des rois frangipane Qt: 12 Six parts, avec fève et couronne PU: 19.36 Réduc: 2.50 TTC: 232.31',
    );

    // Applying the picker with the same ticks rebuilds nothing: the edited quantity stays.
    const picker = await again.openPicker();
    await picker.apply.click();
    await expect(picker.sheet).toBeHidden();
    await again.expectBand(2, 13, '233.51');
  });

  test('leaving right after typing still stores the last keystroke', async ({ page }) => {
    await registerAndLogin(page);
    const editor = await new HomePageModel(page).newOrder();
    await editor.pickArticles('Croissant');
    const detail = await editor.openLine('Croissant');
    await detail.quantity.click();
    // Selecting everything first makes the typing replace the old quantity instead of adding to
    // it. No delay between keys and no wait before leaving: the last save is still to be made when
    // the screen closes.
    await detail.quantity.press('ControlOrMeta+a');
    await detail.quantity.pressSequentially('125', { delay: 0 });
    await page.keyboard.press('Escape');
    await editor.back.click();
    const home = new HomePageModel(page);
    await home.expectShown();
    await expect(home.tiles).toHaveCount(1);
    // 125 croissants give 150.34, where 125 × the displayed 1.20 would be 150.00. A lost last key
    // would have left 12 pieces and a total near 14.43.
    expect((await home.tileTexts())[0].ttc).toContain('150.34');
  });

  test('a swipe from start to end removes a line; the other way opens it and the row comes back', async ({ page }) => {
    const session = await registerAndLogin(page);
    const editor = await new HomePageModel(page).newOrder();
    await editor.pickArticles('Croissant', 'Pain au chocolat', 'Financier');
    // The sign gives the direction: positive runs from start to end and removes the line, negative
    // opens it.
    await editor.swipe('Pain au chocolat', 0.7);
    await expect(editor.rows).toHaveCount(2);
    await expect(page.getByText('Removed Pain au chocolat', { exact: true })).toBeVisible();
    // Croissant 1.20 and Financier 1.60 remain.
    await editor.expectBand(2, 2, '2.80');

    await editor.swipe('Financier', -0.7);
    const detail = page.getByRole('dialog', { name: 'Financier' });
    await expect(detail).toBeVisible();
    await detail.getByRole('button', { name: 'Fermer' }).click();
    await expect(detail).toBeHidden();
    await expect(editor.rows).toHaveCount(2);

    const again = await reloadAndOpenFirstOrder(page, session);
    // The text before " Qt:" is the article's name, enough to show that the removal was stored and
    // that the line opened by the other swipe was kept.
    expect((await again.cardTexts()).map((t) => t.split(' Qt:')[0])).toEqual(['Croissant', 'Financier']);
  });

  test("a customer typed as a new name becomes the order's customer", async ({ page }) => {
    await registerAndLogin(page);
    const editor = await new HomePageModel(page).newOrder();
    await editor.pickArticles('Croissant');
    const selector = await editor.openClientSelector();
    await expect(selector.row('Café de la Gare').getByLabel('choisi')).toBeVisible();
    await selector.field.click();
    // A click empties the field, so a name can be typed without first deleting the present
    // customer's. Until then there is nothing to apply, and spaces alone do not count as a name.
    await expect(selector.field).toHaveValue('');
    await expect(selector.apply).toBeDisabled();
    await selector.field.fill('   ');
    await expect(selector.apply).toBeDisabled();
    await selector.field.fill('Mme Jeanne Moreau');
    await selector.apply.click();
    await expect(selector.sheet).toBeHidden();
    await expect(editor.client).toHaveText('Mme Jeanne Moreau');
    await editor.back.click();
    const home = new HomePageModel(page);
    await home.expectShown();
    await expect(home.tiles).toHaveCount(1);
    expect((await home.tileTexts())[0].client).toContain('Mme Jeanne Moreau');
  });

  /** Pain de campagne at Quantité 3 (9.59), 5.00 paid in Espèces, the sheet closed. */
  async function partlyPaidOrder(page: Page): Promise<EditorPageModel> {
    await registerAndLogin(page);
    const editor = await new HomePageModel(page).newOrder('Pain de campagne');
    const detail = await editor.openLine('Pain de campagne');
    await detail.typeInto(detail.quantity, '3');
    // Three pieces cost 9.59 and not 3 × 3.20 = 9.60, since the total comes from the unrounded
    // price. Paying 5.00 therefore leaves 4.59.
    await editor.expectBand(1, 3, '9.59');
    await detail.done.click();
    await expect(detail.sheet).toBeHidden();
    await editor.pay.click();
    const sheet = new APayerSheetModel(page);
    await sheet.expectShown();
    await sheet.pay('Espèces', '5.00');
    await expect(sheet.summary).toHaveText('Payé: 5.00 • Reste: 4.59');
    await sheet.close.click();
    await expect(sheet.sheet).toBeHidden();
    return editor;
  }

  /** Types "1" into the line's quantity and waits until its save has ended. */
  async function typeOneAndLetItSave(page: Page, editor: EditorPageModel) {
    const detail = await editor.openLine('Pain de campagne');
    await detail.typeInto(detail.quantity, '1');
    await editor.expectBand(1, 1, '3.20');
    // One piece costs 3.20, below the 5.00 already paid. Waiting for the save to end matters: if
    // the next key came sooner, the state in which the payments cover a saved order would never be
    // reached. The sheet stays open, and the caller decides what follows.
    await expect(page.locator('[data-route="/home/add"] [data-saving="false"]')).toHaveCount(1);
    return detail;
  }

  const lockedNotice = (page: Page) => page.getByText('Commande soldée : modification impossible', { exact: true });

  test('typing 1 then 2 into a partly paid line stores 12 and leaves the order to pay', async ({ page }) => {
    const editor = await partlyPaidOrder(page);
    const detail = await typeOneAndLetItSave(page, editor);
    // The save after "1" found 5.00 ≥ 3.20 and must not have settled the order: "2" is taken.
    await detail.quantity.press('2');
    await expect(detail.quantity).toHaveValue('12');
    await editor.expectBand(1, 12, '38.36');
    await detail.done.click();
    await expect(detail.sheet).toBeHidden();
    await expect(editor.row('Pain de campagne')).toContainText('Qt: 12');
    await editor.expectBand(1, 12, '38.36');
    await expect(editor.pay).toBeEnabled();
    await expect(editor.addButton).toBeEnabled();
    await expect(lockedNotice(page)).toHaveCount(0);
    // The payment sheet is opened again to see the earlier 5.00 set against the new total: 38.36 −
    // 5.00 = 33.36.
    await editor.pay.click();
    const sheet = new APayerSheetModel(page);
    await expect(sheet.summary).toHaveText('Payé: 5.00 • Reste: 33.36');
    await sheet.close.click();
    // The till is closed next, so the last save must have ended before the stored row is read.
    await expect(editor.screen.locator('[data-saving="false"]')).toHaveCount(1);

    // This closes the till, so it comes after the last look at the screen. The single order of the
    // test is the first one returned.
    const [order] = await closeTillAndCheck(page.context());
    expect(order.statut).toBe('a_payer');
    // The lines are stored as JSON text in one column. The match fixes how many there are and the
    // fields named, and ignores the others.
    expect(JSON.parse(order.articles)).toMatchObject([{ name: 'Pain de campagne', quantite: 12, ttc: 38.36 }]);
  });

  test('typing 1 into a partly paid line, then closing the sheet, settles the order at 3.20', async ({ page }) => {
    const editor = await partlyPaidOrder(page);
    const detail = await typeOneAndLetItSave(page, editor);
    // Closing the sheet ends the edit, and that is when the order is settled. The same 5.00
    // against 3.20 left it open while the quantity was still being typed.
    await detail.done.click();
    await expect(detail.sheet).toBeHidden();
    await expect(editor.pay).toBeDisabled();
    await expect(editor.addButton).toBeDisabled();
    await editor.expectBand(1, 1, '3.20');
    // The locked notice answers an attempt to change a settled order. Settling by itself must not
    // raise it.
    await expect(lockedNotice(page)).toHaveCount(0);

    const [order] = await closeTillAndCheck(page.context());
    expect(order.statut).toBe('solde');
    expect(JSON.parse(order.articles)).toMatchObject([{ quantite: 1, ttc: 3.2 }]);
  });
});
