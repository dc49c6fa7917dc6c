// @vitest-environment jsdom
import { act } from 'react';
import { viewRootPerTest } from '../../../comm/test-support/view-root.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../../comm/widget/overlay/overlay-host.tsx';
import { SmartDialog } from '../../../comm/widget/overlay/overlay.ts';
import type { MenuMap } from '../../../entity/response/menu-tree.ts';
import { resetLocaleForTests, setLocale } from '../../../local/language/index.ts';
import type { OptionsDialogRequest } from '../main-controller.ts';
import { optionViewTag, showOptionView } from './option-view.tsx';


beforeEach(() => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
});

afterEach(() => {
  resetLocaleForTests();
});

/**
 * Dismisses until no entry is left, because a refusal notice may lie on top of the options dialog.
 * It runs before the root unmounts, so no dialog is carried into the next test.
 */
function closeEverything(): void {
  while (SmartDialog.dismiss()) {
    /* close everything */
  }
}

viewRootPerTest({ render: () => <OverlayHost />, beforeUnmount: closeEverything });

/**
 * Size needs exactly one choice and nothing is pre-checked, so a freshly opened dialog refuses the
 * add. Topping is optional and holds two units but offers a single choice, so its second unit can
 * only come from plus.
 */
const groups: MenuMap[] = [
  {
    groupCode: 'G1',
    groupName: 'Size',
    multipleState: '1',
    smallest: '1',
    optionVoList: [
      { optionCode: 'G1-1', mainTitle: 'Small', currentPrice: 0 },
      { optionCode: 'G1-2', mainTitle: 'Large', currentPrice: 100 },
    ],
  },
  { groupCode: 'G2', groupName: 'Topping', multipleState: '2', smallest: '0', optionVoList: [{ optionCode: 'G2-1', mainTitle: 'Egg', currentPrice: 120 }] },
];

/**
 * `extra` is spread last, so a test can override any field of the request. The list price of 980
 * lies above the selling price of 780, which makes the struck-through price appear by default.
 */
function open(onAddToCart = vi.fn(), extra: Partial<OptionsDialogRequest> = {}) {
  act(() =>
    showOptionView({ item: {}, currentPrice: 780, price: 980, optionGroupVoList: groups, mainTitle: 'Ramen', subtitle: [], homeImage: '', taxSystem: true, onAddToCart, ...extra }),
  );
  return onAddToCart;
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const option = (code: string) => q(`[data-code="${code}"] .ov-option-button`)!;
/**
 * `act` flushes the redraw, so the next expectation already reads the updated dialog.
 */
const click = (element: HTMLElement | null) => act(() => element!.click());
const total = () => q('[data-testid="option-total"]')!.textContent;
/**
 * The event must bubble: React listens at its root container, not on the element that receives the
 * key.
 */
const key = (name: string) => act(() => q('.option-view')!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true })));

describe('OptionView in the overlay', () => {
  it('opens as a dialog that keeps focus on its add button and shows the running total', () => {
    open();
    expect(SmartDialog.isDialogShown(optionViewTag)).toBe(true);
    expect(q('[role="dialog"]')?.getAttribute('aria-label')).toBe('Customize Your Dish');
    expect(document.activeElement).toBe(q('[data-testid="option-add"]'));
    expect(total()).toBe('¥780（Tax-In）');
    // The list price above the selling price is struck through beside it; an empty subtitle draws nothing.
    expect(q('[data-testid="option-item-price"]')!.textContent).toBe('¥980¥780');
    expect(q('.ov-subtitle')).toBeNull();
  });

  // The flag changes only the label beside the total; the amount stays 780.
  it('says "Tax-Out" for a menu priced before tax', () => {
    open(vi.fn(), { taxSystem: false });
    expect(total()).toBe('¥780（Tax-Out）');
  });

  // Egg is chosen but Size, with its minimum of 1, is not. Confirming the notice closes that entry
  // alone, and the total of 780 + 120 = 900 shows that the choice survived the refusal.
  it('refuses the add below a minimum with its text and stays open with the choices', () => {
    const onAdd = open();
    click(option('G2-1'));
    click(q('[data-testid="option-add"]'));
    expect(onAdd).not.toHaveBeenCalled();
    expect(SmartDialog.isDialogShown('add_check')).toBe(true);
    expect(q('[data-tag="add_check"] .add-message')!.textContent).toBe('Please select Size');
    click(q('[data-tag="add_check"] .add-button.filled'));
    expect(SmartDialog.isDialogShown('add_check')).toBe(false);
    expect(SmartDialog.isDialogShown(optionViewTag)).toBe(true);
    expect(total()).toBe('¥900（Tax-In）');
  });

  it('adds once with the total, codes and summary, then closes itself', () => {
    const onAdd = open();
    click(option('G1-2'));
    click(option('G2-1'));
    click(q('[data-code="G2-1"] [data-testid="option-plus"]'));
    expect(q('[data-code="G2-1"] [data-testid="option-count"]')!.textContent).toBe('2');
    // A free choice has no plus or minus.
    expect(q('[data-code="G1-1"] [data-testid="option-plus"]')).toBeNull();
    click(q('[data-testid="option-add"]'));
    expect(onAdd).toHaveBeenCalledTimes(1);
    // Base 780, Large 100 and two Eggs at 120 make 1120. The codes list one entry per unit, so
    // G2-1 occurs twice, while the summary folds both units into "Eggx2".
    expect(onAdd).toHaveBeenCalledWith(780 + 100 + 240, ['G1-2', 'G2-1', 'G2-1'], 'Size:Large\u3000Topping:Eggx2');
    expect(SmartDialog.isDialogShown(optionViewTag)).toBe(false);
  });

  // The tap adds the first Egg and the first plus the second. The second plus finds no room left
  // under the maximum of 2 and is refused.
  it('shows the group limit on plus beyond the maximum', () => {
    open();
    click(option('G2-1'));
    click(q('[data-code="G2-1"] [data-testid="option-plus"]'));
    click(q('[data-code="G2-1"] [data-testid="option-plus"]'));
    expect(q('[data-tag="showOutOfRangeDialog"] .add-message')!.textContent).toBe('Up to 2 maximum');
  });

  // The columns `act` and `open` are renamed to `run` and `stays` when destructured, since the
  // body still needs the outer `open()` helper.
  it.each([
    { name: 'Escape closes it', act: () => key('Escape'), open: false },
    { name: 'the close icon closes it', act: () => click(q('[data-testid="option-close"]')), open: false },
    { name: 'the back key leaves it open', act: () => act(() => void SmartDialog.handleBack()), open: true },
  ])('$name, adding nothing', ({ act: run, open: stays }) => {
    const onAdd = open();
    run();
    expect(SmartDialog.isDialogShown(optionViewTag)).toBe(stays);
    expect(onAdd).not.toHaveBeenCalled();
  });
});
