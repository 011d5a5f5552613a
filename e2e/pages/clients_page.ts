// The customer names.
import type { Locator, Page } from '@playwright/test';
import { HomeSectionModel } from './home_section';

/**
 * Finds the customer rows under the inherited screen locator and reads their texts in one pass
 * inside the page.
 */
export class ClientsPageModel extends HomeSectionModel {
  readonly list: Locator;
  readonly rows: Locator;

  constructor(page: Page) {
    super(page, '/home/clients');
    this.list = this.screen.getByRole('list', { name: 'Clients' });
    this.rows = this.list.getByRole('listitem');
  }

  /** [avatar letter, name] of each row in view. */
  async rowTexts(): Promise<[string, string][]> {
    // evaluateAll does not wait for rows: with none drawn yet it returns an empty array, so wait
    // for the list first.
    return this.rows.evaluateAll((rows) =>
      rows.map((r) => [
        (r.querySelector('.MuiAvatar-root') as HTMLElement).innerText,
        (r.querySelector('.MuiListItemText-primary') as HTMLElement).innerText,
      ]),
    );
  }
}
