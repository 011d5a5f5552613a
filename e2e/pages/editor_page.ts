// The order editor and its sheets: article picker, customer selector and line detail.
import { expect, type Locator, type Page } from '@playwright/test';
import { APayerSheetModel } from './a_payer_sheet';

export class ArticlePickerModel {
  readonly sheet: Locator;
  readonly search: Locator;
  readonly apply: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'Select Item' });
    this.search = this.sheet.getByRole('textbox', { name: 'Search articles' });
    this.apply = this.sheet.getByRole('button', { name: 'Apply', exact: true });
    this.close = this.sheet.getByRole('button', { name: 'Fermer', exact: true });
  }

  article(name: string): Locator {
    return this.sheet.getByRole('checkbox', { name, exact: true });
  }

  /** Titles of the article rows drawn, in order. */
  async listedTitles(): Promise<string[]> {
    return this.sheet.getByRole('checkbox').evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-label') ?? ''));
  }

  /** Ticks each article after finding it by its name (the list only draws the rows in view). */
  async tick(...names: string[]): Promise<void> {
    const before = await this.search.inputValue();
    for (const name of names) {
      await this.search.fill(name);
      await this.article(name).click();
    }
    await this.search.fill(before);
  }

  /** Ticks the first `count` rows of the list as it opens. */
  async tickFirst(count: number): Promise<void> {
    const boxes = this.sheet.getByRole('list', { name: 'Articles du catalogue' }).getByRole('checkbox');
    for (let i = 0; i < count; i++) await boxes.nth(i).check();
  }
}

export class ClientSelectorModel {
  readonly sheet: Locator;
  readonly field: Locator;
  readonly apply: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'Client' });
    this.field = this.sheet.getByRole('textbox', { name: 'Client' });
    this.apply = this.sheet.getByRole('button', { name: 'Apply', exact: true });
  }

  row(name: string): Locator {
    return this.sheet.getByRole('button', { name, exact: true });
  }
}

export class LineDetailModel {
  readonly sheet: Locator;
  readonly description: Locator;
  readonly quantity: Locator;
  readonly reduction: Locator;
  readonly done: Locator;

  constructor(
    readonly page: Page,
    lineName: string,
  ) {
    this.sheet = page.getByRole('dialog', { name: lineName });
    this.description = this.sheet.getByLabel('Description');
    this.quantity = this.sheet.getByLabel('Quantité');
    this.reduction = this.sheet.getByLabel('Réduction (par unité)');
    this.done = this.sheet.getByRole('button', { name: 'Terminé' });
  }

  /** Types into a field key by key, as a cashier would (its whole text is selected on tap). */
  async typeInto(field: Locator, text: string): Promise<void> {
    await field.click();
    await field.press('ControlOrMeta+a');
    await field.pressSequentially(text);
  }
}

export class EditorPageModel {
  readonly screen: Locator;
  readonly journal: Locator;
  readonly client: Locator;
  readonly addButton: Locator;
  readonly back: Locator;
  readonly empty: Locator;
  readonly band: Locator;
  readonly print: Locator;
  readonly pay: Locator;
  readonly third: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route="/home/add"]');
    this.journal = this.screen.getByTestId('editor-journal');
    this.client = this.screen.getByTestId('editor-client');
    this.addButton = this.screen.getByRole('button', { name: 'Select Item' });
    this.back = this.screen.getByRole('button', { name: 'Retour' });
    this.empty = this.screen.getByText('No items selected', { exact: true });
    this.band = this.screen.getByTestId('editor-band');
    this.print = this.screen.getByRole('button', { name: 'imprimer', exact: true });
    this.pay = this.screen.getByRole('button', { name: 'À payer', exact: true });
    this.third = this.screen.getByRole('button', { name: 'Supprimer', exact: true });
    this.rows = this.screen.getByTestId('article-row');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }

  /** The band's three texts. */
  async bandTexts(): Promise<string[]> {
    return (await this.band.locator('p').allInnerTexts()).map((t) => t.trim());
  }

  async expectBand(lines: number, quantity: number, ttc: string): Promise<void> {
    await expect(this.band).toHaveText(`no article: ${lines}Quantity: ${quantity}TTC: ${ttc}`);
  }

  /** Card texts of the lines shown, in order. */
  async cardTexts(): Promise<string[]> {
    // A block of rows is laid out at the first frame that finds it on screen (content-visibility:
    // auto); until then its rows' rendered text reads empty.
    let texts: string[] = [];
    await expect
      .poll(async () => {
        texts = (await this.rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
        return texts.every(Boolean);
      })
      .toBe(true);
    return texts;
  }

  /** The row of a line by its name (also behind an open sheet, where roles are hidden). */
  row(name: string): Locator {
    return this.screen.locator(`[data-testid="article-row"][aria-label=${JSON.stringify(name)}]`);
  }

  async openPicker(): Promise<ArticlePickerModel> {
    await this.addButton.click();
    const picker = new ArticlePickerModel(this.page);
    await expect(picker.sheet).toBeVisible();
    return picker;
  }

  /** Picks these articles in the picker and waits for their lines. */
  async pickArticles(...names: string[]): Promise<void> {
    await this.pickWith((picker) => picker.tick(...names), names.length);
  }

  /** Picks the first `count` articles of the picker's list and waits for their lines. */
  async pickFirstArticles(count: number): Promise<void> {
    await this.pickWith((picker) => picker.tickFirst(count), count);
  }

  private async pickWith(tick: (picker: ArticlePickerModel) => Promise<void>, added: number): Promise<void> {
    const before = await this.rows.count();
    const picker = await this.openPicker();
    await tick(picker);
    await picker.apply.click();
    await expect(picker.sheet).toBeHidden();
    await expect(this.rows).toHaveCount(before + added);
  }

  /** Pays the whole amount due in one payment of the mode offered first, and closes the sheet. */
  async settle(): Promise<void> {
    await expect(this.pay).toBeEnabled();
    await this.pay.click();
    const sheet = new APayerSheetModel(this.page);
    await sheet.expectShown();
    await expect(sheet.amount).not.toHaveValue('');
    await sheet.add.click();
    await expect(sheet.summary).toContainText('Reste: 0.00');
    await sheet.close.click();
    await expect(sheet.sheet).toHaveCount(0);
  }

  async openClientSelector(): Promise<ClientSelectorModel> {
    await this.client.click();
    const selector = new ClientSelectorModel(this.page);
    await expect(selector.sheet).toBeVisible();
    return selector;
  }

  async openLine(name: string): Promise<LineDetailModel> {
    await this.row(name).getByRole('button').click();
    const detail = new LineDetailModel(this.page, name);
    await expect(detail.sheet).toBeVisible();
    return detail;
  }

  /** Drags a line by `fraction` of its width: positive from start to end, negative the other way. */
  async swipe(name: string, fraction: number): Promise<void> {
    const box = (await this.row(name).boundingBox())!;
    const y = box.y + box.height / 2;
    const x0 = fraction > 0 ? box.x + 10 : box.x + box.width - 10;
    await this.page.mouse.move(x0, y);
    await this.page.mouse.down();
    const steps = 12;
    for (let i = 1; i <= steps; i++) await this.page.mouse.move(x0 + (box.width * fraction * i) / steps, y);
    await this.page.mouse.up();
  }
}
