// What the five screens of the home section share: the app bar's "Logout" and the bottom bar.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * `as const` keeps each label as a literal type, so HomeTabLabel is the union of exactly these
 * strings and a misspelt tab fails type checking instead of timing out in a run.
 */
export const HOME_TABS = [
  { label: 'commandes', route: '/home/commandes' },
  { label: 'articles', route: '/home/articles' },
  { label: 'clients', route: '/home/clients' },
  { label: 'M.Paiement', route: '/home/mode_paiement' },
  { label: 'Autre', route: '/home/autre' },
] as const;
export type HomeTabLabel = (typeof HOME_TABS)[number]['label'];

export class HomeSectionModel {
  readonly screen: Locator;
  readonly title: Locator;
  readonly logout: Locator;
  readonly bottomBar: Locator;

  constructor(
    readonly page: Page,
    readonly route: string,
  ) {
    // Title, Logout and bottom bar are looked up inside the element carrying this route, so a
    // match elsewhere in the page is ignored.
    this.screen = page.locator(`[data-route="${route}"]`);
    this.title = this.screen.getByRole('heading', { level: 1 });
    this.logout = this.screen.getByRole('button', { name: 'Logout', exact: true });
    this.bottomBar = this.screen.getByRole('navigation', { name: 'Navigation' });
  }

  tab(label: HomeTabLabel): Locator {
    return this.bottomBar.getByRole('button', { name: label, exact: true });
  }

  async expectShown(title?: string): Promise<void> {
    await expect(this.screen).toBeVisible();
    // Only an omitted title skips this check; an empty string is still compared.
    if (title !== undefined) await expect(this.title).toHaveText(title);
  }

  /** The label of the selected tab. */
  async selectedTab(): Promise<string> {
    return (await this.bottomBar.locator('[aria-current="page"]').innerText()).trim();
  }

  async openTab(label: HomeTabLabel): Promise<HomeSectionModel> {
    await this.tab(label).click();
    // The `!` holds because the label type is derived from HOME_TABS. The returned model is bound
    // to the new route, while this one keeps pointing at the old screen.
    const next = new HomeSectionModel(this.page, HOME_TABS.find((t) => t.label === label)!.route);
    await next.expectShown();
    return next;
  }

  /** The notice at the bottom of the screen. */
  notice(): Locator {
    return this.page.locator('.MuiSnackbarContent-message');
  }
}
