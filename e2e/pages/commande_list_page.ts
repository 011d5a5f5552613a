// The back-office order lists ("Commandes envoyées", "Commandes non envoyées").
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Reads the order cards of a back-office list and drives its pull gesture. The title given to the
 * constructor picks which of the two lists is expected, and the other locators are the same for
 * both. cardTexts turns each card into a CardTexts by the position of its texts.
 */
export interface CardTexts {
  date: string;
  createdBy: string;
  machine: string;
  journal: string;
  ttc: string;
}

export class CommandeListPageModel {
  readonly title: Locator;
  readonly cards: Locator;
  readonly scroller: Locator;
  readonly refreshIndicator: Locator;
  readonly retry: Locator;
  readonly back: Locator;

  constructor(
    readonly page: Page,
    readonly titleText: 'Commandes envoyées' | 'Commandes non envoyées',
  ) {
    this.title = page.getByRole('heading', { name: titleText, exact: true });
    this.cards = page.getByTestId('commande-tile');
    this.scroller = page.getByTestId('pull-to-refresh');
    this.refreshIndicator = page.getByTestId('refresh-indicator');
    this.retry = page.getByRole('button', { name: 'Réessayer', exact: true });
    this.back = page.getByRole('button', { name: 'Back', exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  async expectEmpty(text: string): Promise<void> {
    // The message is awaited first, because a count of zero would also pass before any card has
    // loaded.
    await expect(this.page.getByText(text, { exact: true })).toBeVisible();
    await expect(this.cards).toHaveCount(0);
  }

  /** The texts of every card, top to bottom. */
  async cardTexts(): Promise<CardTexts[]> {
    await expect(this.scroller).toBeVisible();
    return this.cards.evaluateAll((cards) =>
      cards.map((card) => {
        // Blank texts are dropped before indexing, so the first five non-blank h6 and p texts in
        // document order fill the fields.
        const t = [...card.querySelectorAll('h6, p')].map((e) => e.textContent.trim()).filter(Boolean);
        return { date: t[0], createdBy: t[1], machine: t[2], journal: t[3], ttc: t[4] };
      }),
    );
  }

  /** The menu button of a settled sale's card. */
  cardMenu(index: number): Locator {
    return this.cards.nth(index).getByRole('button', { name: 'Actions de la commande', exact: true });
  }

  /** The mark of a card ("Annulée"), none on most. */
  cardStatus(index: number): Locator {
    return this.cards.nth(index).locator('[data-status]');
  }

  /** "Créer un avoir" from the card's menu. */
  async createCreditNote(index: number): Promise<void> {
    await this.cardMenu(index).click();
    await this.page.getByRole('menuitem', { name: 'Créer un avoir', exact: true }).click();
  }

  /** Pulls the list down from its top with the mouse and lets go. */
  async pullToRefresh(): Promise<void> {
    const box = (await this.scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Ten moves of 20 px make a gradual drag: a box at y 100 is pressed at 120 and released at
    // 320.
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(x, y + i * 20);
    await this.page.mouse.up();
  }
}
