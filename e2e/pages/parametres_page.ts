// The settings screen of the back office: "Commande Envoyer" and "Sync Data".
import { expect, type Locator, type Page } from '@playwright/test';

export class ParametresPageModel {
  readonly title: Locator;
  readonly sendButton: Locator;
  readonly syncButton: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Paramètres', exact: true });
    this.sendButton = page.getByRole('button', { name: 'Commande Envoyer', exact: true });
    this.syncButton = page.getByRole('button', { name: 'Sync Data', exact: true });
    this.back = page.getByRole('button', { name: 'Back', exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.sendButton).toBeVisible();
  }

  /** A notice at the bottom of the screen with exactly this text. */
  notice(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) });
  }

  /** Presses "Commande Envoyer" and waits for the upload to end. */
  async sendCommandes(): Promise<void> {
    await this.sendButton.click();
    await expect(this.sendButton).toBeEnabled();
  }

  /** Presses "Sync Data" and waits for the synchronisation to end. */
  async syncData(): Promise<void> {
    await this.syncButton.click();
    await expect(this.syncButton).toBeEnabled();
  }
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
