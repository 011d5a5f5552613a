// The order list of the home section.
import { expect, type Locator, type Page } from '@playwright/test';
import { EditorPageModel } from './editor_page';
import { HomeSectionModel } from './home_section';

export interface TileTexts {
  journal: string;
  ht: string;
  ttc: string;
  client: string;
  status: string;
}

export class HomePageModel extends HomeSectionModel {
  readonly addButton: Locator;
  readonly tiles: Locator;
  readonly empty: Locator;
  readonly scroller: Locator;
  readonly retry: Locator;

  constructor(page: Page) {
    super(page, '/home/commandes');
    this.addButton = this.screen.getByRole('button', { name: 'Ouvrir AddCommande', exact: true });
    this.tiles = this.screen.locator('[data-commande-id]');
    this.empty = this.screen.getByText('Aucune commande', { exact: true });
    this.scroller = this.screen.locator('[data-pull-to-refresh]');
    this.retry = this.screen.getByRole('button', { name: 'Réessayer', exact: true });
  }

  async expectLoaded(): Promise<void> {
    await expect(this.screen.getByRole('progressbar')).toHaveCount(0);
  }

  async tileTexts(): Promise<TileTexts[]> {
    await this.expectLoaded();
    return this.tiles.evaluateAll((tiles) =>
      tiles.map((t) => {
        const cell = (name: string) => t.querySelector<HTMLElement>(`[data-cell="${name}"]`)?.innerText.trim() ?? '';
        return {
          journal: cell('journal'),
          ht: cell('ht'),
          ttc: cell('ttc'),
          client: cell('client'),
          status: (t.querySelector('[data-status]') as HTMLElement).innerText.trim(),
        };
      }),
    );
  }

  tile(index: number): Locator {
    return this.tiles.nth(index);
  }

  /** Opens the editor on a new order, with these articles picked when given. */
  async newOrder(...articles: string[]): Promise<EditorPageModel> {
    await this.addButton.click();
    const editor = new EditorPageModel(this.page);
    await editor.expectShown();
    if (articles.length > 0) await editor.pickArticles(...articles);
    return editor;
  }

  /** Opens the editor on the order of a tile. */
  async openOrder(index: number): Promise<EditorPageModel> {
    await this.tile(index).click();
    const editor = new EditorPageModel(this.page);
    await editor.expectShown();
    return editor;
  }

  /** How many times the list has been read to its end since the screen opened. */
  async loadsEnded(): Promise<number> {
    return Number(await this.screen.locator('[data-loads]').getAttribute('data-loads'));
  }

  /**
   * Leaves the editor by its back button and waits for the list, read again: until that read
   * has ended, the screen may still show the list of before, or none while it reloads.
   */
  async backFrom(editor: EditorPageModel): Promise<void> {
    const before = await this.loadsEnded();
    await editor.back.click();
    await this.expectShown();
    await expect.poll(() => this.loadsEnded()).toBeGreaterThan(before);
    await this.expectLoaded();
  }

  /**
   * Takes a new order of these articles (or of the picker's first `articles`), paid in full when
   * `settle`, and goes back to the list, which has one tile more.
   */
  async takeOrder(articles: readonly string[] | number, opts: { settle?: boolean } = {}): Promise<void> {
    // Counted once the list has read its orders (it reloads when the editor closes).
    await this.expectLoaded();
    const before = await this.tiles.count();
    const editor = await this.newOrder();
    if (typeof articles === 'number') await editor.pickFirstArticles(articles);
    else await editor.pickArticles(...articles);
    if (opts.settle) await editor.settle();
    await this.backFrom(editor);
    await expect(this.tiles).toHaveCount(before + 1);
  }

  /**
   * Waits for a tile to be at rest: its row neither waiting on its action nor springing back.
   * A tile still sliding home is measured where it is on its way, and a drag from there runs
   * off the screen; a row still waiting ignores the drag.
   */
  async expectTileAtRest(index: number): Promise<void> {
    await expect
      .poll(() =>
        this.tile(index).evaluate((tile) => {
          const row = tile.closest('[data-swipe-phase]');
          if (row?.getAttribute('data-swipe-phase') !== 'idle') return false;
          return !row.getAnimations({ subtree: true }).some((a) => a instanceof CSSTransition && a.transitionProperty === 'transform');
        }),
      )
      .toBe(true);
  }

  /** Drags a tile, once at rest, from its start edge towards its end edge by `fraction` of its width. */
  async swipeTile(index: number, fraction = 0.7): Promise<void> {
    await this.expectTileAtRest(index);
    const box = (await this.tile(index).boundingBox())!;
    const y = box.y + box.height / 2;
    const x0 = box.x + 10;
    await this.page.mouse.move(x0, y);
    await this.page.mouse.down();
    const steps = 12;
    for (let i = 1; i <= steps; i++) await this.page.mouse.move(x0 + (box.width * fraction * i) / steps, y);
    await this.page.mouse.up();
  }

  /**
   * Starts counting the list's reloads, each once it has ended, from a list not reading. A quick
   * reload may never draw its progress indicator, so that is not what is counted.
   */
  async countReloads(): Promise<() => Promise<number>> {
    await expect(this.screen.locator('[data-loads]')).toHaveAttribute('aria-busy', 'false');
    const start = await this.loadsEnded();
    return async () => (await this.loadsEnded()) - start;
  }

  /** A finger drag on a touchscreen, through the browser's own touch input. */
  async touchDrag(from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const steps = 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps }],
      });
      await this.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Pulls the list down from its top and lets go. */
  async pullToRefresh(): Promise<void> {
    const box = (await this.scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    const y0 = box.y + 20;
    await this.page.mouse.move(x, y0);
    await this.page.mouse.down();
    for (let i = 1; i <= 12; i++) await this.page.mouse.move(x, y0 + i * 20);
    await this.page.mouse.up();
  }
}
