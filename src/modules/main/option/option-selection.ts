// The options dialog without its view: the choices of every group, the running total,
// the summary text and the three refusals. The view draws `groups` and calls the steps.
import { Announcer } from '../../../comm/base/lifecycle.ts';
import { OptionGroupMap, OptionMap, type MenuMap } from '../../../entity/response/menu-tree.ts';
import { fillPlaceholder, type TranslationKey } from '../../../local/language/index.ts';

export const OptionTags = {
  /** A tap beyond the group's maximum. */
  groupFull: 'add_to_cart_check',
  /** Plus on a choice while the group has no room. */
  outOfRange: 'showOutOfRangeDialog',
  /** "add_to_cart" while a group is below its minimum. */
  belowMinimum: 'add_check',
} as const;

export type OptionRefusal =
  | { tag: typeof OptionTags.groupFull | typeof OptionTags.outOfRange; key: 'menu_option_more_multipleState'; value: number }
  | { tag: typeof OptionTags.belowMinimum; key: 'menu_option_less_smallest'; value: string };

/** The refusal's text: "%%" holds the group's maximum or its name. */
export function refusalMessage(refusal: OptionRefusal, translate: (key: TranslationKey) => string): string {
  return fillPlaceholder(translate(refusal.key), refusal.value);
}

export interface OptionChoice {
  readonly code: string;
  readonly title: string;
  /** Yen per unit; negative is a discount. */
  readonly price: number;
  readonly homeImage: string;
  /** The unchosen button's gradient. */
  readonly colors: readonly [string, string];
}

export interface OptionGroupModel {
  readonly groupCode: string;
  readonly groupName: string;
  readonly remark: string;
  /** The most units the group holds; 0 accepts nothing. */
  readonly maximum: number;
  readonly minimum: number;
  readonly choices: readonly OptionChoice[];
}

/** One chosen unit; a priced choice may hold several. */
interface Unit {
  readonly group: number;
  readonly choice: OptionChoice;
}

// An absent or unreadable limit must not keep the item out of the cart: maximum 1, no minimum.
function limit(read: () => number, fallback: number): number {
  try {
    return Math.max(0, read());
  } catch {
    return fallback;
  }
}

function choiceOf(option: MenuMap): OptionChoice {
  return {
    code: OptionMap.optionCodeOrEmpty(option),
    title: OptionMap.titleOrEmpty(option),
    price: OptionMap.currentPriceOrZero(option),
    homeImage: OptionMap.homeImage(option) ?? '',
    colors: OptionMap.buttonColors(option),
  };
}

export function readOptionGroups(optionGroupVoList: readonly MenuMap[]): OptionGroupModel[] {
  return optionGroupVoList.map((group) => ({
    groupCode: OptionGroupMap.groupCode(group),
    groupName: OptionGroupMap.groupName(group),
    remark: OptionGroupMap.remark(group),
    maximum: limit(() => OptionGroupMap.multipleState(group, '1'), 1),
    minimum: limit(() => OptionGroupMap.smallest(group), 0),
    // A choice without a code could not be ordered.
    choices: OptionGroupMap.options(group).map(choiceOf).filter((choice) => choice.code !== ''),
  }));
}

/** One group's part of the summary: "Topping:Eggx2+Cheese", or "" without choices. */
export function groupSummary(groupName: string, titles: readonly string[]): string {
  if (titles.length === 0) return '';
  const counts = new Map<string, number>();
  for (const title of titles) counts.set(title, (counts.get(title) ?? 0) + 1);
  const parts = [...counts].map(([title, count]) => (count > 1 ? `${title}x${count}` : title));
  return `${groupName}:${parts.join('+').replaceAll("'", '')}`;
}

/** Between the groups' parts of the summary. */
export const summarySeparator = '\u3000';

export class OptionSelection extends Announcer {
  readonly groups: readonly OptionGroupModel[];
  private units: Unit[] = [];

  constructor(
    /** One unit of the item without options. */
    readonly basePrice: number,
    optionGroupVoList: readonly MenuMap[],
  ) {
    super();
    this.groups = readOptionGroups(optionGroupVoList);
    optionGroupVoList.forEach((group, index) => {
      const model = this.groups[index];
      const checked = new Set(
        OptionGroupMap.options(group)
          .filter((option) => OptionMap.checked(option))
          .map((option) => OptionMap.optionCodeOrEmpty(option)),
      );
      // A menu that pre-checks more than its group allows starts at the group's maximum.
      for (const choice of model.choices) {
        if (checked.has(choice.code) && this.unitsOfGroup(index) < model.maximum) this.units.push({ group: index, choice });
      }
    });
  }

  private unitsOfGroup(group: number): number {
    return this.units.filter((unit) => unit.group === group).length;
  }

  /** The units of one choice. */
  count(group: number, code: string): number {
    return this.units.filter((unit) => unit.group === group && unit.choice.code === code).length;
  }

  isChosen(group: number, code: string): boolean {
    return this.count(group, code) > 0;
  }

  /** Room left in the group. */
  remaining(group: number): number {
    return this.groups[group].maximum - this.unitsOfGroup(group);
  }

  /** False when a multiple-choice group is full: a tap on a further choice is refused. */
  isSelectable(group: number): boolean {
    const { maximum } = this.groups[group];
    return !(maximum > 1 && this.unitsOfGroup(group) >= maximum);
  }

  /** Plus and minus belong to chosen choices that cost something. */
  hasStepper(group: number, code: string): boolean {
    const choice = this.choice(group, code);
    return choice !== undefined && choice.price > 0 && this.isChosen(group, code);
  }

  private choice(group: number, code: string): OptionChoice | undefined {
    return this.groups[group]?.choices.find((choice) => choice.code === code);
  }

  /** The item's price plus every chosen unit's price. */
  get total(): number {
    return this.units.reduce((sum, unit) => sum + unit.choice.price, this.basePrice);
  }

  /** Every chosen unit's code, in the order chosen. */
  get selectedCodes(): string[] {
    return this.units.map((unit) => unit.choice.code);
  }

  titlesOf(group: number): string[] {
    return this.units.filter((unit) => unit.group === group).map((unit) => unit.choice.title);
  }

  get summary(): string {
    return this.groups.map((group, index) => groupSummary(group.groupName, this.titlesOf(index))).join(summarySeparator);
  }

  /**
   * A tap: a chosen choice leaves with all its units; an unchosen one is added, replacing
   * the choice of a single-choice group. A full group refuses.
   */
  tap(group: number, code: string): OptionRefusal | null {
    const choice = this.choice(group, code);
    if (!choice) return null;
    if (this.isChosen(group, code)) {
      this.removeAll(group, code);
      return null;
    }
    const model = this.groups[group];
    if (model.maximum === 1) {
      this.units = this.units.filter((unit) => unit.group !== group);
    } else if (this.unitsOfGroup(group) + 1 > model.maximum) {
      return { tag: OptionTags.groupFull, key: 'menu_option_more_multipleState', value: model.maximum };
    }
    this.units.push({ group, choice });
    this.announce();
    return null;
  }

  /** One unit more of a chosen, priced choice, while the group has room. */
  plus(group: number, code: string): OptionRefusal | null {
    const choice = this.choice(group, code);
    if (!choice || !this.hasStepper(group, code)) return null;
    if (this.remaining(group) <= 0) {
      return { tag: OptionTags.outOfRange, key: 'menu_option_more_multipleState', value: this.groups[group].maximum };
    }
    this.units.push({ group, choice });
    this.announce();
    return null;
  }

  /** One unit less; the last unit unchooses the choice. */
  minus(group: number, code: string): void {
    const index = this.units.findIndex((unit) => unit.group === group && unit.choice.code === code);
    if (index < 0) return;
    this.units.splice(index, 1);
    this.announce();
  }

  private removeAll(group: number, code: string): void {
    this.units = this.units.filter((unit) => !(unit.group === group && unit.choice.code === code));
    this.announce();
  }

  /** The first group below its minimum refuses the add. */
  checkMinimums(): OptionRefusal | null {
    const index = this.groups.findIndex((group, i) => this.unitsOfGroup(i) < group.minimum);
    if (index < 0) return null;
    return { tag: OptionTags.belowMinimum, key: 'menu_option_less_smallest', value: this.groups[index].groupName };
  }
}
