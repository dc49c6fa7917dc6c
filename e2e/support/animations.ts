import type { Locator, Page } from 'playwright-core';

/**
 * Waits until every animation and transition on the page that has an end has reached it
 * (endless ones, a spinner or a swinging card, aside), so a look is taken at rest.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
}

/** The same for the animations of one element and what it holds. */
export async function animationsSettledIn(element: Locator): Promise<void> {
  await element.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
