// The "Sauvegarde" section of the settings screen, and its confirmation dialogs.
import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { ManagerPinDialogModel } from './manager_pin_dialog';

export class BackupSectionModel {
  readonly section: Locator;
  readonly lastBackup: Locator;
  readonly backupButton: Locator;
  readonly restoreButton: Locator;
  readonly exportButton: Locator;
  readonly from: Locator;
  readonly to: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole('region', { name: 'Sauvegarde' });
    this.lastBackup = this.section.getByTestId('last-backup');
    this.backupButton = this.section.getByRole('button', { name: 'Sauvegarder la caisse' });
    this.restoreButton = this.section.getByRole('button', { name: 'Restaurer une sauvegarde' });
    this.exportButton = this.section.getByRole('button', { name: 'Exporter les ventes' });
    this.from = this.section.getByLabel('Du');
    this.to = this.section.getByLabel('Au');
    this.dialog = page.getByRole('dialog');
  }

  notice(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Backs the till up and gives the download. */
  async backUp(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.backupButton.click();
    const d = await download;
    await expect(this.backupButton).toBeEnabled();
    return d;
  }

  /** Chooses `file` to restore; the confirmation dialog is then shown. */
  async chooseBackup(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.restoreButton.click();
    await (await chooser).setFiles(file);
  }

  /** In the confirmation dialog: "Remplacer la base", then a manager's PIN for the restore. */
  async replaceDatabase(managerPin: string): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Remplacer la base' }).click();
    await new ManagerPinDialogModel(this.page).approve(managerPin);
  }

  /** Exports the period's sales and gives the two downloads (lines, totals). */
  async exportSales(): Promise<Download[]> {
    const downloads: Download[] = [];
    const listener = (d: Download) => downloads.push(d);
    this.page.on('download', listener);
    await this.exportButton.click();
    await expect.poll(() => downloads.length).toBe(2);
    this.page.off('download', listener);
    return downloads;
  }
}
