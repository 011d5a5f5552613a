// The "Créer un avoir" sheet over a settled order's editor, and the credit notes listed under it.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Holds locators only, all but `opener` scoped to the dialog of that name. Playwright resolves
 * them on each use, so the model can be built before the sheet opens; `expectShown` is the one
 * method that waits, and clicks and fills are left to the caller.
 */
export class CreditNoteSheetModel {
  readonly sheet: Locator;
  readonly cancelAll: Locator;
  readonly total: Locator;
  readonly problem: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'Créer un avoir' });
    this.cancelAll = this.sheet.getByRole('button', { name: 'Tout annuler' });
    this.total = this.sheet.getByTestId('credit-total');
    this.problem = this.sheet.getByTestId('credit-problem');
    this.submit = this.sheet.getByRole('button', { name: "Valider l'avoir" });
  }

  /** "Créer un avoir" under the locked editor. */
  static opener(page: Page): Locator {
    return page.getByRole('button', { name: 'Créer un avoir', exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.sheet).toBeVisible();
  }

  /**
   * The exact name keeps an article apart from one whose name starts the same: "Café" must not
   * match "Plus Café crème".
   */
  more(name: string): Locator {
    return this.sheet.getByRole('button', { name: `Plus ${name}`, exact: true });
  }

  line(name: string): Locator {
    return this.sheet.getByRole('listitem', { name, exact: true });
  }

  reason(label: string): Locator {
    return this.sheet.getByRole('radio', { name: label, exact: true });
  }

  /**
   * `mode` is the label as displayed: "Espèces" finds the field "Remboursement Espèces".
   */
  refund(mode: string): Locator {
    return this.sheet.getByRole('textbox', { name: `Remboursement ${mode}`, exact: true });
  }
}
