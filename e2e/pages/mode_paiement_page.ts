// The payment modes and their switches.
import { expect, type Locator, type Page } from '@playwright/test';
import { HomeSectionModel } from './home_section';

export class ModePaiementPageModel extends HomeSectionModel {
  readonly list: Locator;
  readonly busyLayer: Locator;

  constructor(page: Page) {
    super(page, '/home/mode_paiement');
    this.list = this.screen.getByRole('list', { name: 'Modes de paiement' });
    this.busyLayer = this.screen.locator('[data-busy-layer]');
  }

  switchOf(mode: string): Locator {
    return this.list.getByRole('switch', { name: mode, exact: true });
  }

  /** [mode, switched on] of every row. */
  async modes(): Promise<[string, boolean][]> {
    // `count()` does not wait, so without this a call made before the list shows would return an
    // empty array.
    await expect(this.list).toBeVisible();
    const switches = this.list.getByRole('switch');
    const n = await switches.count();
    const out: [string, boolean][] = [];
    for (let i = 0; i < n; i++) {
      const s = switches.nth(i);
      // Rows are read one after the other, not as one snapshot, so the list should be stable while
      // this runs. A switch without an aria-label is reported under an empty name.
      out.push([(await s.getAttribute('aria-label')) ?? '', await s.isChecked()]);
    }
    return out;
  }
}
