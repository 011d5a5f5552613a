// "Reçu" in the payment sheet: the change for cash is shown, the payment recorded is the amount.
import { expect, test } from '@playwright/test';
import { APayerSheetModel } from './pages/a_payer_sheet';
import { HomePageModel } from './pages/home_page';
import { registerAndLogin } from './support/till';

// Opens the payment sheet on a two-article order of 4.30 and checks the change, first against the
// whole sum due and then against a smaller typed amount, before recording that payment.
test('the sheet shows the change for the cash received, records the amount, and empties "Reçu" after a payment', async ({ page }) => {
  await registerAndLogin(page);
  const editor = await new HomePageModel(page).newOrder('Baguette', 'Pain de campagne');
  await editor.pay.click();
  const sheet = new APayerSheetModel(page);
  await sheet.expectShown();
  const received = sheet.sheet.getByRole('textbox', { name: 'Reçu' });
  const change = sheet.sheet.getByText(/^Rendu : /);
  await expect(received).toHaveValue('');
  await expect(received).toHaveAttribute('inputmode', 'decimal');
  await expect(change).toHaveCount(0);

  // Change is the cash minus 4.30: 20 gives 15.70. A decimal comma and a grouping space are
  // accepted; too little cash or exponent notation shows no change line.
  for (const [text, shown] of [
    ['20', 'Rendu : 15.70'],
    ['4,30', 'Rendu : 0.00'],
    ['2', null],
    ['1 000', 'Rendu : 995.70'],
    ['1e3', null],
  ] as const) {
    await received.fill(text);
    if (shown) await expect(change).toHaveText(shown);
    else await expect(change).toHaveCount(0);
  }

  // Change follows the typed amount, not the sum due: 10 − 2.50 = 7.50.
  await sheet.typeAmount('2.50');
  await received.fill('10');
  await expect(change).toHaveText('Rendu : 7.50');
  await sheet.add.click();
  await expect(sheet.rows).toHaveCount(1);
  await expect(sheet.rows.first()).toContainText('Montant : 2.50');
  await expect(received).toHaveValue('');
  await expect(change).toHaveCount(0);
});
