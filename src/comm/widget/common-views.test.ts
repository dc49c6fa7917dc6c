/*
 * Pins two pure helpers without rendering anything: the asset path that four spellings of one name
 * must share, and the text a click type turns into.
 */
import { describe, expect, it } from 'vitest';
import { clickTypeText, ClickType } from './common-views.tsx';
import { ImageUtils } from './image-utils.ts';

describe('common views', () => {
  it('gives one asset path however the name is written', () => {
    const paths = ['logo.png', '/logo.png', 'assets/images/logo.png', 'assets/images//logo.png'].map(ImageUtils.getImgPath);
    expect(new Set(paths)).toEqual(new Set(['assets/images/logo.png']));
  });

  it('names a click type as the design does', () => {
    expect(clickTypeText(ClickType.none)).toBe('ClickType.none');
  });
});
