// The registration screen, as a cashier sees it.
import { expect, type Locator, type Page } from '@playwright/test';

export class TokenPageModel {
  readonly title: Locator;
  readonly siren: Locator;
  readonly posId: Locator;
  readonly connexion: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: /^Token Login \(/ });
    this.siren = page.getByLabel('Siren', { exact: true });
    this.posId = page.getByLabel('POS ID', { exact: true });
    this.connexion = page.getByRole('button', { name: 'Connexion', exact: true });
  }

  /** Waits until the registration screen is the one shown. */
  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.siren).toBeVisible();
  }

  /** Types the SIREN and the POS ID and presses "Connexion". */
  async register(siren: string, posId: string): Promise<void> {
    await this.siren.fill(siren);
    await this.posId.fill(posId);
    await this.connexion.click();
  }
}
