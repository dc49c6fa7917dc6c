/*
 * Checks how taps, plus and minus on an item's options turn into a total, a list of codes and a
 * summary text, and when a step is refused instead. Most behaviour sits in a table of cases, each
 * replayed on a new `OptionSelection` over one shared menu, so the cases stay independent only
 * while the selection leaves that menu unchanged. Separate tests cover unit counts, minimums and
 * menus with odd limits, and the two text helpers are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import type { MenuMap } from '../../../entity/response/menu-tree.ts';
import { groupSummary, OptionSelection, OptionTags, refusalMessage, type OptionRefusal } from './option-selection.ts';

function option(code: string, title: string, price = 0, checked = false): MenuMap {
  // The group is the part of the code before the first hyphen: "G1-2" gives "G1". Codes in the
  // fixtures therefore start with the code of the group they are put in.
  return { optionCode: code, mainTitle: title, currentPrice: price, checked, group: code.split('-')[0] };
}

/**
 * Both limits are strings: `multipleState` is the most units the group takes, `smallest` the
 * fewest it needs.
 */
function group(code: string, name: string, multipleState: string, smallest: string, options: MenuMap[]): MenuMap {
  return { groupCode: code, groupName: name, remark: '', multipleState, smallest, optionVoList: options };
}

// A ramen: firmness (single, required, "Regular" pre-checked), toppings (up to 3, priced),
// sides (up to 2, free and one discount), a closed group (maximum 0).
const menu: MenuMap[] = [
  group('G1', 'Firmness', '1', '1', [option('G1-1', 'Soft'), option('G1-2', 'Regular', 0, true), option('G1-3', 'Firm', 30)]),
  group('G2', 'Topping', '3', '0', [option('G2-1', 'Egg', 120), option('G2-2', 'Cheese', 150), option('G2-3', "Chef's oil", 50)]),
  group('G3', 'Side', '2', '0', [option('G3-1', 'Pickles'), option('G3-2', 'Tofu'), option('G3-3', 'Small rice', -50)]),
  group('G4', 'Seasonal', '0', '0', [option('G4-1', 'Truffle', 900)]),
];

/**
 * The pre-checked "Regular" costs 0, so an untouched selection also totals 850.
 */
const base = 850;
/**
 * Positions in `menu`; moving a group there means changing these as well.
 */
const [FIRM, TOP, SIDE, CLOSED] = [0, 1, 2, 3];

/**
 * The action is also the name of the method called on the selection, followed by the group's
 * position and the option code.
 */
type Step = ['tap' | 'plus' | 'minus', number, string];

interface Case {
  name: string;
  steps: Step[];
  total: number;
  /**
   * One code per unit, in the order chosen: three eggs list "G2-1" three times.
   */
  codes: string[];
  summary: string;
  /** The refusal of the last step, if any. */
  refusal?: Pick<OptionRefusal, 'tag' | 'value'>;
}

/**
 * The ideographic space that separates the groups in a summary, written as an escape so it can't
 * be mistaken for a normal space. A group with nothing chosen still leaves its empty part, so the
 * four groups always give three separators.
 */
const S = '\u3000';

/**
 * A refused tap carries `groupFull` and a refused plus `outOfRange`, both with the group's maximum
 * as value. For example, two eggs and one cheese fill the toppings' 3 units, so another plus
 * returns 3 and the total stays at 850 + 240 + 150 = 1240. A single-choice group swaps its choice
 * on a tap instead of refusing. The swapped-in code joins the end of the code list, while the
 * summary keeps menu order, as the last case shows.
 */
const cases: Case[] = [
  { name: 'starts from the checked choices', steps: [], total: 850, codes: ['G1-2'], summary: `Firmness:Regular${S}${S}${S}` },
  { name: 'a single-choice group replaces its choice and its price', steps: [['tap', FIRM, 'G1-3']], total: 880, codes: ['G1-3'], summary: `Firmness:Firm${S}${S}${S}` },
  { name: 'a tap on the chosen single choice clears the group', steps: [['tap', FIRM, 'G1-2']], total: 850, codes: [], summary: `${S}${S}${S}` },
  {
    name: 'a priced single choice stays at one unit',
    steps: [['tap', FIRM, 'G1-3'], ['plus', FIRM, 'G1-3']],
    total: 880,
    codes: ['G1-3'],
    summary: `Firmness:Firm${S}${S}${S}`,
    refusal: { tag: OptionTags.outOfRange, value: 1 },
  },
  {
    name: 'per-choice counts add units and their price',
    steps: [['tap', TOP, 'G2-1'], ['plus', TOP, 'G2-1'], ['plus', TOP, 'G2-1']],
    total: 850 + 3 * 120,
    codes: ['G1-2', 'G2-1', 'G2-1', 'G2-1'],
    summary: `Firmness:Regular${S}Topping:Eggx3${S}${S}`,
  },
  {
    name: 'plus beyond the group maximum is refused',
    steps: [['tap', TOP, 'G2-1'], ['plus', TOP, 'G2-1'], ['tap', TOP, 'G2-2'], ['plus', TOP, 'G2-2']],
    total: 850 + 240 + 150,
    codes: ['G1-2', 'G2-1', 'G2-1', 'G2-2'],
    summary: `Firmness:Regular${S}Topping:Eggx2+Cheese${S}${S}`,
    refusal: { tag: OptionTags.outOfRange, value: 3 },
  },
  {
    name: 'a tap on a third choice of a full group of 2 is refused and changes nothing',
    steps: [['tap', SIDE, 'G3-1'], ['tap', SIDE, 'G3-2'], ['tap', SIDE, 'G3-3']],
    total: 850,
    codes: ['G1-2', 'G3-1', 'G3-2'],
    summary: `Firmness:Regular${S}${S}Side:Pickles+Tofu${S}`,
    refusal: { tag: OptionTags.groupFull, value: 2 },
  },
  {
    name: 'a tap on a choice of several units removes them all',
    steps: [['tap', TOP, 'G2-2'], ['plus', TOP, 'G2-2'], ['plus', TOP, 'G2-2'], ['tap', TOP, 'G2-2']],
    total: 850,
    codes: ['G1-2'],
    summary: `Firmness:Regular${S}${S}${S}`,
  },
  {
    name: 'minus takes one unit, and the last unit unchooses',
    steps: [['tap', TOP, 'G2-1'], ['plus', TOP, 'G2-1'], ['minus', TOP, 'G2-1'], ['tap', TOP, 'G2-2'], ['minus', TOP, 'G2-2']],
    total: 850 + 120,
    codes: ['G1-2', 'G2-1'],
    summary: `Firmness:Regular${S}Topping:Egg${S}${S}`,
  },
  {
    name: 'a discount lowers the total',
    steps: [['tap', SIDE, 'G3-3']],
    total: 800,
    codes: ['G1-2', 'G3-3'],
    summary: `Firmness:Regular${S}${S}Side:Small rice${S}`,
  },
  {
    name: 'a group of maximum 0 accepts nothing',
    steps: [['tap', CLOSED, 'G4-1']],
    total: 850,
    codes: ['G1-2'],
    summary: `Firmness:Regular${S}${S}${S}`,
    refusal: { tag: OptionTags.groupFull, value: 0 },
  },
  {
    name: 'apostrophes leave the summary, and codes keep the order chosen',
    steps: [['tap', TOP, 'G2-3'], ['tap', FIRM, 'G1-1'], ['tap', TOP, 'G2-1']],
    total: 850 + 50 + 120,
    codes: ['G2-3', 'G1-1', 'G2-1'],
    summary: `Firmness:Soft${S}Topping:Chefs oil+Egg${S}${S}`,
  },
];

describe('OptionSelection', () => {
  it.each(cases)('$name', ({ steps, total, codes, summary, refusal }) => {
    const selection = new OptionSelection(base, menu);
    let last: OptionRefusal | null = null;
    for (const [kind, groupIndex, code] of steps) {
      // `minus` reports no refusal, so it resets `last` to null. Each step overwrites the one
      // before, which means a refusal in the middle of a case would go unnoticed here.
      last = kind === 'minus' ? (selection.minus(groupIndex, code), null) : selection[kind](groupIndex, code);
    }
    expect(selection.total).toBe(total);
    expect(selection.selectedCodes).toEqual(codes);
    expect(selection.summary).toBe(summary);
    // A case without a refusal leaves the field undefined, so null is mapped to that. The text key
    // is not compared.
    expect(last === null ? undefined : { tag: last.tag, value: last.value }).toEqual(refusal);
  });

  it('counts units per choice and offers plus and minus only on chosen priced choices', () => {
    const selection = new OptionSelection(base, menu);
    selection.tap(TOP, 'G2-1');
    selection.plus(TOP, 'G2-1');
    selection.tap(SIDE, 'G3-3');
    expect(selection.count(TOP, 'G2-1')).toBe(2);
    // The toppings take 3 units and two eggs are in, which leaves 1.
    expect(selection.remaining(TOP)).toBe(1);
    // The four checks separate the conditions: Egg is chosen and costs 120, Cheese has a price but
    // isn't chosen, Small rice is chosen at -50, and Regular is chosen at 0. A discount does not
    // count as a price here.
    expect(selection.hasStepper(TOP, 'G2-1')).toBe(true);
    expect(selection.hasStepper(TOP, 'G2-2')).toBe(false);
    expect(selection.hasStepper(SIDE, 'G3-3')).toBe(false);
    expect(selection.hasStepper(FIRM, 'G1-2')).toBe(false);
    // Chosen again after a full removal, a choice starts at one unit.
    selection.tap(TOP, 'G2-1');
    selection.tap(TOP, 'G2-1');
    expect(selection.count(TOP, 'G2-1')).toBe(1);
  });

  it('a full multiple-choice group is no longer selectable; a single-choice group always is', () => {
    const selection = new OptionSelection(base, menu);
    selection.tap(SIDE, 'G3-1');
    expect(selection.isSelectable(SIDE)).toBe(true);
    selection.tap(SIDE, 'G3-2');
    expect(selection.isSelectable(SIDE)).toBe(false);
    // Regular already fills this group's single place, yet another tap would replace it, so the
    // group stays open.
    expect(selection.isSelectable(FIRM)).toBe(true);
  });

  describe('minimum on add', () => {
    it.each([
      { name: 'a cleared required group names it', steps: [['tap', FIRM, 'G1-2']] as Step[], refusal: { tag: OptionTags.belowMinimum, value: 'Firmness' } },
      { name: 'the pre-checked choice satisfies it', steps: [] as Step[], refusal: null },
    ])('$name', ({ steps, refusal }) => {
      const selection = new OptionSelection(base, menu);
      // The action is ignored and every step is replayed as a tap, so only tap steps belong in
      // this table.
      for (const [, groupIndex, code] of steps) selection.tap(groupIndex, code);
      const result = selection.checkMinimums();
      // A null result passes through `&&` unchanged and matches the expected null.
      expect(result && { tag: result.tag, value: result.value }).toEqual(refusal);
    });

    it('reports the first group short of its minimum, in group order', () => {
      // Both groups start short, Base by 1 and Sides by 2, so the answer shows which is looked at
      // first. Once Base is filled, Sides is reported.
      const selection = new OptionSelection(0, [group('A', 'Base', '1', '1', [option('A-1', 'x')]), group('B', 'Sides', '3', '2', [option('B-1', 'y')])]);
      expect(selection.checkMinimums()?.value).toBe('Base');
      selection.tap(0, 'A-1');
      expect(selection.checkMinimums()?.value).toBe('Sides');
    });
  });

  describe('unusual menus', () => {
    it('shows every choice of a group of 120 and takes the last one', () => {
      // Only the last choice has a price, so 1050 + 30 = 1080 proves that it was the one taken.
      const many = Array.from({ length: 120 }, (_, i) => option(`X-${i + 1}`, `Choice ${i + 1}`, i === 119 ? 30 : 0));
      const selection = new OptionSelection(1050, [group('X', 'Extras', '1', '0', many)]);
      expect(selection.groups[0].choices).toHaveLength(120);
      selection.tap(0, 'X-120');
      expect(selection.total).toBe(1080);
      expect(selection.selectedCodes).toEqual(['X-120']);
    });

    it('reads absent or unreadable limits as a single choice without minimum', () => {
      // Written out without the `group` helper so that `smallest` can be absent; "many" is the
      // unreadable maximum. The second tap then replaces the first, as in any single-choice group.
      const selection = new OptionSelection(100, [{ groupCode: 'Q', groupName: 'Q', multipleState: 'many', optionVoList: [option('Q-1', 'a'), option('Q-2', 'b')] }]);
      expect(selection.groups[0]).toMatchObject({ maximum: 1, minimum: 0 });
      selection.tap(0, 'Q-1');
      selection.tap(0, 'Q-2');
      expect(selection.selectedCodes).toEqual(['Q-2']);
      expect(selection.checkMinimums()).toBeNull();
    });

    it('keeps no more pre-checked choices than the group allows', () => {
      // Z allows nothing, so its checked 300 gift must be dropped, and Y keeps the first two of
      // its three: 500 + 10 + 10 = 520.
      const selection = new OptionSelection(500, [group('Z', 'Closed', '0', '0', [option('Z-1', 'gift', 300, true)]), group('Y', 'Two', '2', '0', ['1', '2', '3'].map((n) => option(`Y-${n}`, n, 10, true)))]);
      expect(selection.selectedCodes).toEqual(['Y-1', 'Y-2']);
      expect(selection.total).toBe(520);
    });

    it('drops choices without a code, which could not be ordered', () => {
      // The choice without a code is pre-checked and costs 10, so a total of 0 shows that its
      // price was dropped along with it.
      const selection = new OptionSelection(0, [group('E', 'E', '2', '0', [option('', 'ghost', 10, true), option('E-1', 'real')])]);
      expect(selection.groups[0].choices.map((choice) => choice.code)).toEqual(['E-1']);
      expect(selection.total).toBe(0);
    });

    it('an item without groups has an empty summary and its own price', () => {
      const selection = new OptionSelection(780, []);
      expect([selection.total, selection.summary, selection.checkMinimums()]).toEqual([780, '', null]);
    });
  });
});

describe('groupSummary', () => {
  it.each([
    { titles: [], text: '' },
    { titles: ['Egg', 'Cheese', 'Egg'], text: 'Topping:Eggx2+Cheese' },
    { titles: ["Chef's", 'Egg'], text: 'Topping:Chefs+Egg' },
  ])('$titles gives "$text"', ({ titles, text }) => {
    // Titles come in one per unit. Repeats are folded into a count at the place of the first, so
    // Egg, Cheese, Egg reads "Eggx2+Cheese".
    expect(groupSummary('Topping', titles)).toBe(text);
  });
});

describe('refusalMessage', () => {
  const texts: Record<string, string> = { menu_option_more_multipleState: 'Up to %% maximum', menu_option_less_smallest: 'Please select %%' };
  it.each([
    { refusal: { tag: OptionTags.groupFull, key: 'menu_option_more_multipleState', value: 2 } as OptionRefusal, text: 'Up to 2 maximum' },
    { refusal: { tag: OptionTags.belowMinimum, key: 'menu_option_less_smallest', value: 'Size $&' } as OptionRefusal, text: 'Please select Size $&' },
  ])('$text', ({ refusal, text }) => {
    // The value "Size $&" guards the substitution: as a plain replacement string in
    // `String.replace`, `$&` stands for the matched text and would bring "%%" back into the
    // message.
    expect(refusalMessage(refusal, (key) => texts[key])).toBe(text);
  });
});
