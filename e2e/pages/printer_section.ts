// The "Imprimante" section of the settings screen.
import { expect, type Locator, type Page } from '@playwright/test';

export class PrinterSectionModel {
  readonly section: Locator;
  readonly status: Locator;
  readonly connectUsb: Locator;
  readonly test: Locator;
  readonly drawer: Locator;
  readonly forget: Locator;
  readonly reconnect: Locator;
  readonly drawerOnCash: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole('region', { name: 'Imprimante' });
    this.status = this.section.getByRole('status');
    // Without `exact`, these names match as case-insensitive substrings, so extra text in a
    // button's name is tolerated. The drawer button and the drawer switch have similar names;
    // their roles keep the two locators apart.
    this.connectUsb = this.section.getByRole('button', { name: 'Connecter une imprimante USB' });
    this.test = this.section.getByRole('button', { name: 'Imprimer un test' });
    this.drawer = this.section.getByRole('button', { name: 'Ouvrir le tiroir-caisse' });
    this.forget = this.section.getByRole('button', { name: "Oublier l'imprimante" });
    this.reconnect = this.section.getByRole('button', { name: 'Reconnecter' });
    this.drawerOnCash = this.section.getByRole('switch', { name: /Ouvrir le tiroir-caisse à l'impression/ });
  }

  paper(mm: 58 | 80): Locator {
    // Anchored at the start only: 58 gives `^58 mm`, which accepts any text after the width.
    return this.section.getByRole('button', { name: new RegExp(`^${mm} mm`) });
  }

  async expectStatus(text: string | RegExp): Promise<void> {
    await expect(this.status).toContainText(text);
  }

  notice(text: string): Locator {
    // Looks through the whole page, not just the section, and matches a part of the alert's text,
    // so a short text can match several alerts.
    return this.page.getByRole('alert').filter({ hasText: text });
  }
}
