// The back office's totals screen ("Commande Total"): the day's running totals, the closings of
// the fiscal journal, and its three actions.
import { expect, type Locator, type Page } from '@playwright/test';
import { ManagerPinDialogModel } from './manager_pin_dialog';

export type CashCount = { total: string } | { pieces: Record<string, string> };

export class CommandeTotalPageModel {
  readonly screen: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly totals: Locator;
  readonly closeDay: Locator;
  readonly xReport: Locator;
  readonly cashIn: Locator;
  readonly cashOut: Locator;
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
    this.xReport = this.screen.getByRole('button', { name: 'Rapport X' });
    this.cashIn = this.screen.getByRole('button', { name: 'Apport', exact: true });
    this.cashOut = this.screen.getByRole('button', { name: 'Retrait', exact: true });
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

  /** "Clôturer la journée", approved with a manager's PIN, the drawer counted empty; the Z shown then is closed. */
  async closeDayAs(managerPin: string): Promise<void> {
    await this.closeTheDay(managerPin, { total: '0' });
    await this.dialog.getByLabel('Rapport Z').waitFor();
    await this.dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  /** "Clôturer la journée", confirmed, approved with a manager's PIN, the cash counted as a total (in euros as typed) or by pieces. */
  async closeTheDay(managerPin: string, count: CashCount): Promise<void> {
    await this.closeDay.click();
    await this.confirmClose();
    await new ManagerPinDialogModel(this.page).approve(managerPin);
    await this.countCash(count);
  }

  /** "Clôturer" in the dialog that asks whether to close the day. */
  async confirmClose(): Promise<void> {
    await this.page.getByRole('dialog', { name: 'Clôturer la journée ?' }).getByRole('button', { name: 'Clôturer', exact: true }).click();
  }

  /** The cash counted, in the count dialog, and validated. */
  async countCash(count: CashCount): Promise<void> {
    const dialog = this.page.getByRole('dialog', { name: 'Comptage de la caisse' });
    await expect(dialog).toBeVisible();
    if ('total' in count) {
      await dialog.getByLabel('Espèces comptées (€)').fill(count.total);
    } else {
      await dialog.getByRole('button', { name: 'Billets et pièces' }).click();
      for (const [label, pieces] of Object.entries(count.pieces))
        await dialog.getByLabel(`Nombre de ${label}`, { exact: true }).fill(pieces);
    }
    await dialog.getByRole('button', { name: 'Valider le comptage' }).click();
    await expect(dialog).toHaveCount(0);
  }

  /** "Apport", or "Retrait" approved with a manager's PIN, with its amount and reason. */
  async moveCash(kind: 'Apport' | 'Retrait', amount: string, reason: string, managerPin?: string): Promise<void> {
    await (kind === 'Apport' ? this.cashIn : this.cashOut).click();
    const dialog = this.page.getByRole('dialog', { name: kind });
    await dialog.getByLabel('Montant (€)').fill(amount);
    await dialog.getByLabel('Motif').fill(reason);
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    if (managerPin !== undefined) await new ManagerPinDialogModel(this.page).approve(managerPin);
    await expect(dialog).toHaveCount(0);
  }
}
