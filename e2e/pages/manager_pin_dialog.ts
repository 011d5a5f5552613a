// The manager's PIN dialog that the actions which cannot be undone open first.
import { expect, type Locator, type Page } from '@playwright/test';

export class ManagerPinDialogModel {
  readonly dialog: Locator;
  readonly confirm: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Code responsable' });
    this.confirm = this.dialog.getByRole('button', { name: 'Valider' });
    this.cancel = this.dialog.getByRole('button', { name: 'Annuler' });
  }

  pinBox(index: number): Locator {
    return this.dialog.getByTestId(`pin-box-${index}`);
  }

  /** Types the PIN in the four boxes; the check runs on the fourth digit. */
  async enterPin(pin: string): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await expect(this.pinBox(0)).toBeFocused();
    await this.page.keyboard.type(pin);
  }

  /** Approves the action with a manager's PIN and waits for the dialog to close. */
  async approve(pin: string): Promise<void> {
    await this.enterPin(pin);
    await expect(this.dialog).toHaveCount(0);
  }
}
