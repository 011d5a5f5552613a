// The back office's totals screen ("Commande Total").
import { expect, type Locator, type Page } from '@playwright/test';

export class CommandeTotalPageModel {
  readonly screen: Locator;
  readonly title: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route="/login/commande-total"]');
    this.title = this.screen.getByRole('heading', { name: 'Commande Total', exact: true });
    this.back = this.screen.getByRole('button', { name: 'Back', exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }
}
