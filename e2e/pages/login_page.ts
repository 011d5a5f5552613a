// The PIN login screen and its drawer.
import { expect, type Locator, type Page } from '@playwright/test';
import { HomePageModel } from './home_page';

export const DRAWER_ENTRIES = ['Envoyée', 'Non envoyée', 'Total', 'Paramètres'] as const;
export type DrawerEntry = (typeof DRAWER_ENTRIES)[number];

export class LoginPageModel {
  readonly greeting: Locator;
  readonly menuButton: Locator;
  readonly connexion: Locator;
  readonly deconnexion: Locator;
  readonly drawer: Locator;
  readonly drawerPanel: Locator;
  readonly scrim: Locator;
  /** The opening float, asked at the first login after a closing or of the day. */
  readonly floatDialog: Locator;

  constructor(readonly page: Page) {
    this.greeting = page.getByRole('heading', { name: /^Bienvenue, / });
    this.menuButton = page.getByRole('button', { name: 'Menu' });
    this.connexion = page.getByRole('button', { name: 'Connexion', exact: true });
    this.deconnexion = page.getByRole('button', { name: 'Déconnexion' });
    this.drawer = page.getByTestId('drawer-menu');
    this.drawerPanel = page.getByRole('dialog', { name: 'Menu' });
    this.scrim = page.getByTestId('drawer-scrim');
    this.floatDialog = page.getByRole('dialog', { name: 'Fond de caisse' });
  }

  pinBox(index: number): Locator {
    return this.page.getByTestId(`pin-box-${index}`);
  }

  async expectShown(companyName?: string): Promise<void> {
    await expect(this.greeting).toBeVisible();
    if (companyName !== undefined) await expect(this.greeting).toHaveText(`Bienvenue, ${companyName}`);
  }

  /**
   * Types the PIN from the first box on; the check runs by itself on the fourth digit. When the
   * opening float is asked, it is given as `float` (what the dialog proposes when that is null);
   * `float: false` leaves the dialog to the test.
   */
  async enterPin(pin: string, { float = '0' }: { float?: string | null | false } = {}): Promise<void> {
    await this.pinBox(0).click();
    await this.page.keyboard.type(pin);
    if (float !== false) await this.giveFloatIfAsked(float);
  }

  /** Waits for what the PIN opens: the float dialog (then given), the home section or a refusal. */
  async giveFloatIfAsked(float: string | null): Promise<void> {
    const shown = (l: Locator, what: string) =>
      l
        .first()
        .waitFor({ timeout: 10_000 })
        .then(
          () => what,
          () => null,
        );
    const refused = this.page.getByRole('alert').filter({ hasText: /密码不正确|请输入|用户数据缺少用户名/ });
    // A refusal still on screen from an earlier PIN must not hide the float asked for this one.
    const stillRefused = refused
      .first()
      .waitFor({ timeout: 10_000 })
      .then(() => this.page.waitForTimeout(1_500))
      .then(
        () => 'refused',
        () => null,
      );
    const outcome = await Promise.race([
      shown(this.floatDialog, 'float'),
      shown(this.page.locator('[data-route="/home/commandes"]'), 'home'),
      stillRefused,
    ]);
    if (outcome !== 'float') return;
    const amount = this.floatDialog.getByLabel('Fond de caisse (€)');
    if (float !== null) await amount.fill(float);
    await this.floatDialog.getByRole('button', { name: 'Valider' }).click();
    await expect(this.floatDialog).toHaveCount(0);
  }

  /** On this screen (of `companyName` when given), logs in with a PIN and waits for the order list. */
  async logIn(pin: string, companyName?: string): Promise<HomePageModel> {
    await this.expectShown(companyName);
    await this.enterPin(pin);
    const home = new HomePageModel(this.page);
    await home.expectShown();
    return home;
  }

  /** Opens the drawer and waits until it has slid in. */
  async openDrawer(): Promise<void> {
    await this.menuButton.click();
    await expect(this.drawerPanel).toBeVisible();
    await expect.poll(() => this.drawerOffset()).toBe(0);
  }

  /** The panel's left edge in pixels (0 when fully open). */
  async drawerOffset(): Promise<number> {
    return this.drawerPanel.evaluate((el) => Math.round(el.getBoundingClientRect().left));
  }

  /** Taps the dimmed area to the right of the panel. */
  async tapScrim(): Promise<void> {
    const size = this.page.viewportSize()!;
    await this.page.mouse.click(size.width - 20, size.height / 2);
  }

  async expectDrawerClosed(): Promise<void> {
    await expect(this.drawer).toHaveCount(0);
  }

  /** Opens the drawer and taps one of its entries. */
  async openFromDrawer(entry: DrawerEntry): Promise<void> {
    await this.openDrawer();
    await this.drawerPanel.getByRole('button', { name: entry, exact: true }).click();
  }
}
