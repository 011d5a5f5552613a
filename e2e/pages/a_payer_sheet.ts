// The payment sheet over the order editor.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Drives the payment dialog through locators built once in the constructor and looked up afresh on
 * each use, so a model can exist before the dialog opens. A payment runs through chooseMode,
 * typeAmount and the add button, and ends when the row count has grown. The sheet must already be
 * open when it starts.
 */
export class APayerSheetModel {
  readonly sheet: Locator;
  readonly summary: Locator;
  readonly mode: Locator;
  readonly amount: Locator;
  readonly add: Locator;
  readonly close: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'Paiement' });
    this.summary = this.sheet.getByTestId('a-payer-summary');
    this.mode = this.sheet.getByRole('combobox', { name: 'Mode de paiement' });
    this.amount = this.sheet.getByRole('textbox', { name: 'Montant' });
    this.add = this.sheet.getByRole('button', { name: 'Ajouter paiement' });
    this.close = this.sheet.getByRole('button', { name: 'Fermer' });
    this.rows = this.sheet.getByTestId('a-payer-payments').getByRole('listitem');
  }

  async expectShown(): Promise<void> {
    await expect(this.sheet).toBeVisible();
  }

  /** The text under the amount field. */
  errorLine(text: string): Locator {
    return this.sheet.getByText(text, { exact: true });
  }

  async chooseMode(name: string): Promise<void> {
    await this.mode.click();
    // Searched from the page, so the match does not depend on the option list being rendered
    // inside the dialog.
    await this.page.getByRole('option', { name, exact: true }).click();
    await expect(this.mode).toHaveText(name);
  }

  async typeAmount(text: string): Promise<void> {
    await this.amount.click();
    await this.amount.fill(text);
  }

  /** Pays `amount` with `mode` and waits for the new row. */
  async pay(mode: string, amount: string): Promise<void> {
    // Must be read before the add click: with 2 rows now, the last step waits for exactly 3.
    const before = await this.rows.count();
    await this.chooseMode(mode);
    await this.typeAmount(amount);
    await this.add.click();
    await expect(this.rows).toHaveCount(before + 1);
  }

  deleteButtons(): Locator {
    return this.rows.getByRole('button', { name: 'Supprimer' });
  }
}
