// The back office's totals screen ("Commande Total"): the day's running totals, the closings of
// the fiscal journal, and its three actions.
import { expect, type Locator, type Page } from '@playwright/test';
import { ManagerPinDialogModel } from './manager_pin_dialog';

export class CommandeTotalPageModel {
  readonly screen: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly totals: Locator;
  readonly closeDay: Locator;
  readonly verify: Locator;
  readonly exportArchive: Locator;
  readonly from: Locator;
  readonly to: Locator;
  readonly closings: Locator;
  readonly unavailable: Locator;
  /** "Empreinte de la clé : …" */
  readonly fingerprint: Locator;
  /** Offered after a closing made by hand. */
  readonly backupNow: Locator;
  /** The open dialog: a closing's Z report, or the outcome of the check. */
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route="/login/commande-total"]');
    this.title = this.screen.getByRole('heading', { name: 'Commande Total', exact: true });
    this.back = this.screen.getByRole('button', { name: 'Back', exact: true });
    this.totals = this.screen.getByLabel('Totaux du jour');
    this.closeDay = this.screen.getByRole('button', { name: 'Clôturer la journée' });
    this.verify = this.screen.getByRole('button', { name: 'Vérifier le journal' });
    this.exportArchive = this.screen.getByRole('button', { name: "Exporter l'archive" });
    this.from = this.screen.getByLabel('Du', { exact: true });
    this.to = this.screen.getByLabel('Au', { exact: true });
    this.closings = this.screen.getByRole('list', { name: 'Clôtures' }).getByRole('listitem');
    this.unavailable = this.screen.getByRole('alert');
    this.fingerprint = this.screen.getByLabel('Empreinte de la clé');
    this.backupNow = this.screen.getByRole('button', { name: 'Sauvegarder maintenant' });
    this.dialog = page.getByRole('dialog');
  }

  /** "Clôturer la journée", approved with a manager's PIN. */
  async closeDayAs(managerPin: string): Promise<void> {
    await this.closeDay.click();
    await new ManagerPinDialogModel(this.page).approve(managerPin);
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }
}
