import type { Locator, Page } from 'playwright-core';
import type { Terminal } from './terminal.ts';

/** The display layout and its category overlay, as a guest sees them. */
export class DesignMainScreen {
  constructor(readonly terminal: Terminal) {}

  get page(): Page {
    return this.terminal.page;
  }

  get root(): Locator {
    return this.page.getByTestId('design-main-page');
  }

  async waitForMenu(): Promise<void> {
    await this.terminal.waitForRoute('/design_main');
    await this.categoryCards.first().waitFor();
    await this.terminal.waitForLoadingGone();
  }

  get categoryCards(): Locator {
    return this.page.getByTestId('rotating-container');
  }

  async categoryCardTitles(): Promise<string[]> {
    return (await this.categoryCards.allInnerTexts()).map((text) => text.trim());
  }

  /** The running swing animations of the category cards. */
  swingStates(): Promise<string[]> {
    return this.page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => (a as CSSAnimation).animationName === 'rotating-swing')
        .map((a) => getComputedStyle((a.effect as KeyframeEffect).target as Element).animationPlayState),
    );
  }

  /** The greeting of the table panel. */
  get welcome(): Locator {
    return this.page.getByText('いらしゃいます');
  }

  get tableButton(): Locator {
    return this.page.getByTestId('design-table-button');
  }

  get cart(): Locator {
    return this.page.getByTestId('design-cart');
  }

  get cartBadge(): Locator {
    return this.root.getByTestId('cart-badge');
  }

  get callStaff(): Locator {
    return this.page.getByTestId('design-call-staff');
  }

  get orderHistory(): Locator {
    return this.page.getByTestId('design-order-history');
  }

  async openCategories(index = 0): Promise<CategoryOverlay> {
    await this.categoryCards.nth(index).click();
    const overlay = new CategoryOverlay(this.page);
    await overlay.waitForOpen();
    return overlay;
  }
}

/** The overlay of chips and side-by-side pages of large item cards. */
export class CategoryOverlay {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('category-menu');
  }

  get pager(): Locator {
    return this.page.getByTestId('sliding-page-view');
  }

  async waitForOpen(): Promise<void> {
    await this.pager.waitFor();
    await this.waitForRest();
  }

  /** Waits until no page is moving. */
  async waitForRest(): Promise<void> {
    // Asked every 50 ms, not every frame: walking all animations each frame is work the page
    // under measurement would be charged for.
    await this.page.waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return !(target instanceof Element && target.closest('.sliding-page, .cm-panel')) || a.playState !== 'running';
        }),
      undefined,
      { polling: 50 },
    );
  }

  async currentIndex(): Promise<number> {
    return Number(await this.pager.getAttribute('data-current'));
  }

  /** The category of the page on screen (its grid is named after it). */
  currentCategory(): Promise<string> {
    return this.page.locator('.sliding-page.is-current .sliding-grid').getAttribute('aria-label').then((label) => label ?? '');
  }

  async selectedChip(): Promise<string> {
    return (await this.page.locator('.category-chip[aria-current="true"]').innerText()).trim();
  }

  /** The pages built: the one on screen and its neighbours. */
  async builtPages(): Promise<number[]> {
    return this.page.locator('.sliding-page').evaluateAll((pages) => pages.map((p) => Number(p.getAttribute('data-index'))).sort((a, b) => a - b));
  }

  /** Every item card built, on any page. */
  get allCards(): Locator {
    return this.page.getByTestId('food-card');
  }

  /** Item cards on the page on screen. */
  get cards(): Locator {
    return this.page.locator('.sliding-page.is-current [data-testid="food-card"]');
  }

  async cardTitles(): Promise<string[]> {
    return (await this.page.locator('.sliding-page.is-current .fmc-title').allInnerTexts()).map((text) => text.trim());
  }

  /**
   * Drags across the pager by `dx` CSS px with the mouse, in `steps` moves over about `ms`. A
   * fast swipe takes few long moves: the pager reads the speed of the last ones, and a loaded
   * machine that delays a move must still leave it a fling.
   */
  async swipe(dx: number, steps = 4, ms = 64): Promise<void> {
    const box = await this.pager.boundingBox();
    if (!box) throw new Error('no pager on screen');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2 - dx / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await this.page.mouse.move(x + (dx * i) / steps, y);
      // A time figure: the drag's speed decides between a fling and a short pull.
      await this.page.waitForTimeout(ms / steps);
    }
    await this.page.mouse.up();
    await this.waitForRest();
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
    await this.waitForRest();
  }

  async wheel(deltaX: number, deltaY: number): Promise<void> {
    const box = await this.pager.boundingBox();
    if (!box) throw new Error('no pager on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(deltaX, deltaY);
    // The wheel event arrives after the call returns: give it two frames to start a move.
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await this.waitForRest();
  }

  /** The page transforms, by index: where each built page stands. */
  pageTransforms(): Promise<Record<number, string>> {
    return this.page.locator('.sliding-page').evaluateAll((pages) => Object.fromEntries(pages.map((p) => [Number(p.getAttribute('data-index')), (p as HTMLElement).style.transform])));
  }

  async closeByBarrier(): Promise<void> {
    const box = await this.page.getByTestId('category-menu-barrier').boundingBox();
    if (!box) throw new Error('no barrier');
    // The strip above the panel is all barrier.
    await this.page.mouse.click(box.x + box.width / 2, box.y + 20);
    await this.root.waitFor({ state: 'detached' });
  }
}
