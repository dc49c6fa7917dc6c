import { describe, expect, it } from 'vitest';
import { Colors } from '../constants/color.ts';
import { clickTypeText, ClickType, myTextViewHasBox, myTextViewWeight } from './common-views.tsx';
import { ImageUtils } from './image-utils.ts';

describe('common views', () => {
  it('gives one asset path however the name is written', () => {
    const paths = ['logo.png', '/logo.png', 'assets/images/logo.png', 'assets/images//logo.png'].map(ImageUtils.getImgPath);
    expect(new Set(paths)).toEqual(new Set(['assets/images/logo.png']));
  });

  it.each([
    [{}, false],
    [{ backgroundColor: Colors.transparent }, false],
    [{ paddingLeft: 1 }, true],
    [{ marginBottom: 0.5 }, true],
    [{ cornerRadius: 4 }, true],
    [{ backgroundColor: Colors.white }, true],
  ])('a text view with %o needs a box: %s', (props, box) => {
    expect(myTextViewHasBox(props)).toBe(box);
  });

  it('picks the font weight with regular first', () => {
    expect([myTextViewWeight(true, true), myTextViewWeight(false, true), myTextViewWeight()]).toEqual([400, 500, 400]);
    expect(clickTypeText(ClickType.none)).toBe('ClickType.none');
  });
});
