// The article catalogue and its detail sheet.
import { expect, type Locator, type Page } from '@playwright/test';
import { HomeSectionModel } from './home_section';

/**
 * Reads the catalogue list and opens one article's detail dialog from it. The rows hang off the
 * inherited screen locator, while the dialog is looked up from the page. openDetails has to come
 * before the sheet readers, and closeSheet ends the visit.
 */
export class ArticlesPageModel extends HomeSectionModel {
  readonly list: Locator;
  readonly rows: Locator;
  readonly sheet: Locator;

  constructor(page: Page) {
    super(page, '/home/articles');
    this.list = this.screen.getByRole('list', { name: 'Articles' });
    this.rows = this.list.getByRole('listitem');
    this.sheet = page.getByRole('dialog', { name: 'Détail de l’article' });
  }

  row(title: string): Locator {
    // Matches the whole title, so a longer title containing it is not picked up.
    return this.rows.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  async openDetails(title: string, nth = 0): Promise<void> {
    // Several rows may share a title; nth counts from 0 among those matches only.
    await this.row(title).nth(nth).getByRole('button').click();
    await expect(this.sheet).toBeVisible();
  }

  /** The sheet's heading, untrimmed. */
  async sheetHeading(): Promise<string> {
    return this.sheet.getByRole('heading').evaluate((h) => h.textContent);
  }

  /** The sheet's label → value rows, in order. */
  async sheetRows(): Promise<[string, string][]> {
    return this.sheet
      .locator('[data-detail-label]')
      .evaluateAll((rows) =>
        rows.map((r) => [r.getAttribute('data-detail-label') ?? '', (r.querySelector('[data-detail-value]') as HTMLElement).innerText]),
      );
  }

  async closeSheet(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Fermer', exact: true }).click();
    // Zero matches means the dialog has gone, so a following openDetails cannot see the old one.
    await expect(this.sheet).toHaveCount(0);
  }
}
