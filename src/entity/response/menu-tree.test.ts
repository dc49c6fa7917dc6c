/*
 * Exercises the readers of the raw menu maps with small literal objects. Absent or null keys give
 * a default where the reader has one, required keys throw, and a value of the wrong type throws in
 * both cases. Two readers get their own groups because they do more than a typed lookup:
 * multipleState takes an optional fallback, and buttonColors splits a text.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../../comm/utils/json-fields.ts';
import { CategoryMap, LanguageMap, MenuItemMap, OptionGroupMap, OptionMap } from './menu-tree.ts';

describe('menu tree readers', () => {
  it('give the documented defaults for absent or null keys', () => {
    // Both name readers use the key "name" but differ in default: the menu shows None, while the
    // remembered name becomes 日本語.
    expect([LanguageMap.code({}), LanguageMap.menuLabel({ name: null }), LanguageMap.chosenName({})]).toEqual(['JP', 'None', '日本語']);
    expect(CategoryMap.color({})).toBe('#2B9F93');
    // A category code has no default, so callers must handle null.
    expect(CategoryMap.code({ categoryCode: null })).toBeNull();
    expect(MenuItemMap.subtitle({})).toEqual([]);
    expect(MenuItemMap.optionGroups({ optionGroupVoList: null })).toEqual([]);
    expect([MenuItemMap.titleOrEmpty({}), MenuItemMap.homeImageOrEmpty({})]).toEqual(['', '']);
    expect([OptionGroupMap.groupCode({}), OptionGroupMap.groupName({}), OptionGroupMap.remark({})]).toEqual(['', '', '']);
    expect(OptionGroupMap.options({})).toEqual([]);
    expect([OptionMap.checked({}), OptionMap.group({}), OptionMap.currentPriceOrZero({}), OptionMap.homeImage({})]).toEqual([false, '', 0, null]);
  });

  it('read present values', () => {
    const item = { menuCode: 'A1', mainTitle: 'Tea', qtyBounds: -1, currentPrice: 300, price: 330, subtitle: ['hot', ' green'] };
    // currentPrice and price are separate keys; the different amounts, 300 and 330, would expose a
    // reader that took the wrong one.
    expect([MenuItemMap.menuCode(item), MenuItemMap.title(item), MenuItemMap.qtyBounds(item), MenuItemMap.currentPrice(item)]).toEqual(['A1', 'Tea', -1, 300]);
    expect(MenuItemMap.subtitle(item).join('')).toBe('hot green');
    expect(OptionGroupMap.multipleState({ multipleState: '1' })).toBe(1);
    // These limits arrive as text, and spaces around the digits are accepted.
    expect(OptionGroupMap.smallest({ smallest: ' 2 ' })).toBe(2);
    expect(OptionMap.checked({ checked: true })).toBe(true);
  });

  it.each([
    ['a missing qtyBounds', () => MenuItemMap.qtyBounds({})],
    ['a real qtyBounds', () => MenuItemMap.qtyBounds({ qtyBounds: 1.5 })],
    ['a price given as text', () => MenuItemMap.currentPrice({ currentPrice: '300' })],
    ['a category without menuVoList', () => CategoryMap.menuItems({ categoryName: 'x' })],
    ['a category name that is a number', () => CategoryMap.name({ categoryName: 3 })],
    ['a colour of another type, even though it has a default', () => CategoryMap.color({ color: 0x2b9f93 })],
    ['a multipleState that is not a whole number', () => OptionGroupMap.multipleState({ multipleState: 'two' })],
    ['a multipleState given as a number', () => OptionGroupMap.multipleState({ multipleState: 2 })],
    ['a missing smallest', () => OptionGroupMap.smallest({})],
    ['a missing optionCode', () => OptionMap.optionCode({})],
    ['option groups that are not maps', () => MenuItemMap.optionGroups({ optionGroupVoList: ['size'] })],
  ])('fail for %s', (_name, read) => {
    // Each reader is wrapped in a function so that it throws inside the assertion. A default
    // replaces only null, so the numeric colour fails although color has one.
    expect(read).toThrow(JsonDecodeError);
  });

  it('read an absent multipleState as the given fallback only when one is given', () => {
    // The fallback is text as well, parsed to a number only when the key is absent or null.
    expect(OptionGroupMap.multipleState({}, '1')).toBe(1);
    expect(() => OptionGroupMap.multipleState({})).toThrow(JsonDecodeError);
  });

  it.each([
    ['#111111,#222222', ['#111111', '#222222']],
    [' #111111 , #222222 ', ['#111111', '#222222']],
    ['#111111', ['#E9CE9B', '#CEA062']],
    [null, ['#E9CE9B', '#CEA062']],
  ])('read the button colours of %j', (value, colors) => {
    // Parts are trimmed and empty ones dropped before counting. A single colour leaves one part
    // and null leaves none, so both give the default pair.
    expect(OptionMap.buttonColors({ buttonColorValue: value })).toEqual(colors);
  });
});
