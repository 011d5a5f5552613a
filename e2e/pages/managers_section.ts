// The "Responsables" section of the settings screen and its dialog that chooses the managers.
import { expect, type Locator, type Page } from '@playwright/test';

export class ManagersSectionModel {
  readonly section: Locator;
  readonly status: Locator;
  readonly edit: Locator;
  readonly choose: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole('region', { name: 'Responsables' });
    this.status = this.section.getByTestId('managers');
    this.edit = this.section.getByRole('button', { name: 'Modifier les responsables' });
    this.choose = page.getByRole('dialog', { name: 'Responsables de cette caisse' });
  }

  notice(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** In the open choice dialog: ticks exactly these users, then "Enregistrer". */
  async saveChoice(names: readonly string[]): Promise<void> {
    await expect(this.choose).toBeVisible();
    for (const box of await this.choose.getByRole('checkbox').all()) {
      const label = (await box.evaluate((el) => el.closest('label')?.textContent ?? '')).trim();
      await box.setChecked(names.includes(label));
    }
    await this.choose.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(this.choose).toHaveCount(0);
  }
}
