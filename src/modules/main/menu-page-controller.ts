/** What a category page view does when told to move: scroll to the page, resolving when it is there. */
export interface PageAnimator {
  animateToPage(index: number, durationMs: number): Promise<void>;
}

/**
 * Drives the category pages without knowing how they are drawn: the page view attaches
 * an animator; without one, a move only records the page.
 */
export class MenuPageController {
  private animator: PageAnimator | null = null;

  constructor(
    public page = 0,
    /** Share of the viewport one page takes; the alternative layout shows its neighbours beside it. */
    readonly viewportFraction = 1,
  ) {}

  attach(animator: PageAnimator): () => void {
    this.animator = animator;
    return () => {
      if (this.animator === animator) this.animator = null;
    };
  }

  async animateToPage(index: number, durationMs = 300): Promise<void> {
    this.page = index;
    await this.animator?.animateToPage(index, durationMs);
  }

  nextPage(durationMs = 300): Promise<void> {
    return this.animateToPage(this.page + 1, durationMs);
  }

  previousPage(durationMs = 300): Promise<void> {
    return this.animateToPage(Math.max(0, this.page - 1), durationMs);
  }
}
