import { describe, expect, it } from 'vitest';
import { shownDecoded } from './grid-item-view.tsx';

describe('a loaded grid picture is shown', () => {
  // A picture the engine cannot decode ahead (refused, or no decode at all) must still show, never stay hidden.
  it.each([
    ['once its decode is done', () => Promise.resolve()],
    ['when its decode is refused', () => Promise.reject(new DOMException('no decode', 'EncodingError'))],
    ['at once where the engine has no decode', undefined],
  ])('%s', async (_case, decode) => {
    let shown = 0;
    shownDecoded({ decode } as unknown as HTMLImageElement, () => (shown += 1));
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toBe(1);
  });
});
