/*
 * Offers the option groups that menu items share, such as noodle firmness or toppings, as finished
 * catalog objects. A caller asks for a group by key; the first request builds it from its
 * template, and later ones get the stored object back. Building numbers the options by position,
 * fills in defaults and words the choice limits as a remark in four languages. Since one built
 * object serves several items, changing it in one place would change it wherever that group is
 * used.
 */
import { iconPath, type OptionIcon } from '../pictures/picture-paths.ts';
import { t } from './texts.ts';
import type { CatalogOption, CatalogOptionGroup, Texts } from './types.ts';

/**
 * What an option leaves out is settled in `buildGroup`: a missing price becomes 0, a missing
 * `checked` becomes false, and a missing icon or colour leaves that property off the built option.
 */
interface OptionTemplate {
  name: Texts;
  /**
   * Signed: the small rice portion carries -50 and so lowers the item's price.
   */
  price?: number;
  checked?: boolean;
  /**
   * A picture name, not a path; `iconPath` turns it into one when the group is built.
   */
  icon?: OptionIcon;
  buttonColor?: string;
}

interface GroupTemplate {
  code: string;
  name: Texts;
  /**
   * 0 makes the group optional and 1 or more makes it required, which also decides the wording in
   * `remarkFor`.
   */
  smallest: number;
  /**
   * Kept at or above `smallest`: the side dishes, for example, ask for 2 to 3.
   */
  multipleState: number;
  /**
   * The order is part of the data, because option codes come from it. Nori is third in G02 and
   * gets G02-3; an option inserted before it would make it G02-4, so add new ones at the end.
   */
  options: OptionTemplate[];
}

/**
 * Gradient pairs reused across groups; `CREAM`, for example, colours chashu in G02 and cheese in
 * G07.
 */
const SPICY = '#FFB199,#FF6A6A';
const FRESH = '#C9F0C2,#8FD18A';
const CREAM = '#FFF1C9,#F3CF7A';

// The groups that menu items share. Codes are fixed so that stored orders stay readable.
const GROUPS = {
  noodleFirmness: {
    code: 'G01',
    name: t('麺の硬さ', '面的硬度', 'Noodle Firmness', '면 익힘'),
    smallest: 1,
    multipleState: 1,
    options: [
      { name: t('やわらかめ', '软一点', 'Soft', '부드럽게') },
      { name: t('普通', '普通', 'Regular', '보통'), checked: true },
      { name: t('かため', '硬一点', 'Firm', '꼬들하게') },
    ],
  },
  ramenToppings: {
    code: 'G02',
    name: t('トッピング', '加料', 'Toppings', '토핑'),
    smallest: 0,
    multipleState: 3,
    options: [
      { name: t('味玉', '溏心蛋', 'Seasoned Egg', '맛계란'), price: 120, icon: 'egg' },
      { name: t('チャーシュー', '叉烧', 'Chashu Pork', '차슈'), price: 250, icon: 'slice', buttonColor: CREAM },
      { name: t('のり', '海苔', 'Nori', '김'), price: 80, icon: 'sheet' },
      { name: t('コーン', '玉米', 'Corn', '옥수수'), price: 100, icon: 'corn' },
      { name: t('バター', '黄油', 'Butter', '버터'), price: 100, icon: 'cube' },
      { name: t('ねぎ増し', '加葱', 'Extra Scallions', '파 추가'), price: 50, icon: 'leaf', buttonColor: FRESH },
    ],
  },
  riceAmount: {
    code: 'G03',
    name: t('ご飯の量', '饭量', 'Rice Amount', '밥 양'),
    smallest: 1,
    multipleState: 1,
    options: [
      { name: t('少なめ', '少饭', 'Small', '적게'), price: -50, icon: 'rice' },
      { name: t('普通', '普通', 'Regular', '보통'), checked: true, icon: 'rice' },
      { name: t('大盛り', '大份', 'Large', '곱빼기'), price: 100, icon: 'rice' },
    ],
  },
  sideDishes: {
    code: 'G04',
    name: t('小鉢', '小菜', 'Side Dishes', '반찬'),
    smallest: 2,
    multipleState: 3,
    options: [
      { name: t('冷奴', '冷豆腐', 'Chilled Tofu', '히야얏코') },
      { name: t('漬物', '腌菜', 'Pickles', '절임 반찬') },
      { name: t('ひじき煮', '煮羊栖菜', 'Simmered Hijiki', '톳 조림') },
      { name: t('ポテトサラダ', '土豆沙拉', 'Potato Salad', '감자 샐러드') },
      { name: t('茶碗蒸し', '茶碗蒸', 'Savory Custard', '자완무시'), price: 150, icon: 'cup', buttonColor: CREAM },
    ],
  },
  wasabi: {
    code: 'G05',
    name: t('わさび', '芥末', 'Wasabi', '와사비'),
    smallest: 1,
    multipleState: 1,
    options: [
      { name: t('あり', '要', 'With Wasabi', '넣음'), checked: true, buttonColor: FRESH },
      { name: t('抜き', '不要', 'No Wasabi', '빼기') },
    ],
  },
  spiciness: {
    code: 'G06',
    name: t('辛さ', '辣度', 'Spiciness', '맵기'),
    smallest: 1,
    multipleState: 1,
    options: [
      { name: t('甘口', '微辣', 'Mild', '순한맛') },
      { name: t('中辛', '中辣', 'Medium', '중간맛'), checked: true, icon: 'flame' },
      { name: t('辛口', '辣', 'Hot', '매운맛'), price: 50, icon: 'flame', buttonColor: SPICY },
      { name: t('激辛', '特辣', 'Extra Hot', '아주 매운맛'), price: 100, icon: 'flame', buttonColor: SPICY },
    ],
  },
  curryToppings: {
    code: 'G07',
    name: t('トッピング', '加料', 'Toppings', '토핑'),
    smallest: 0,
    multipleState: 2,
    options: [
      { name: t('チーズ', '芝士', 'Cheese', '치즈'), price: 150, icon: 'cheese', buttonColor: CREAM },
      { name: t('温玉', '温泉蛋', 'Soft Egg', '온천란'), price: 100, icon: 'egg' },
      { name: t('ほうれん草', '菠菜', 'Spinach', '시금치'), price: 100, icon: 'leaf' },
      { name: t('カツ', '炸猪排', 'Pork Cutlet', '돈가스'), price: 300, icon: 'slice' },
    ],
  },
  drinkSize: {
    code: 'G08',
    name: t('サイズ', '杯型', 'Size', '사이즈'),
    smallest: 1,
    multipleState: 1,
    options: [
      { name: t('M', '中杯', 'Medium', '미디엄'), checked: true, icon: 'glass' },
      { name: t('L', '大杯', 'Large', '라지'), price: 100, icon: 'glass' },
    ],
  },
  ice: {
    code: 'G09',
    name: t('氷', '冰量', 'Ice', '얼음'),
    smallest: 0,
    multipleState: 1,
    options: [
      { name: t('普通', '正常冰', 'Regular Ice', '보통'), checked: true, icon: 'ice' },
      { name: t('少なめ', '少冰', 'Light Ice', '적게'), icon: 'ice' },
      { name: t('なし', '去冰', 'No Ice', '없음') },
    ],
  },
  milkAndSugar: {
    code: 'G10',
    name: t('ミルク・砂糖', '奶和糖', 'Milk & Sugar', '우유·설탕'),
    smallest: 0,
    multipleState: 2,
    options: [
      { name: t('ミルク', '牛奶', 'Milk', '우유'), icon: 'drop' },
      { name: t('砂糖', '糖', 'Sugar', '설탕'), icon: 'cube' },
    ],
  },
  dessertToppings: {
    code: 'G11',
    name: t('トッピング', '加料', 'Toppings', '토핑'),
    smallest: 0,
    multipleState: 2,
    options: [
      { name: t('生クリーム', '鲜奶油', 'Whipped Cream', '생크림'), price: 80, icon: 'swirl', buttonColor: CREAM },
      { name: t('あんこ', '红豆馅', 'Sweet Bean Paste', '팥앙금'), price: 80, icon: 'bean' },
      { name: t('白玉', '白玉团子', 'Rice Dumplings', '찹쌀경단'), price: 100, icon: 'dumpling' },
      { name: t('黒蜜', '黑糖蜜', 'Brown Sugar Syrup', '흑당 시럽'), price: 50, icon: 'drop' },
    ],
  },
} satisfies Record<string, GroupTemplate>;

/**
 * `satisfies` checks the templates without widening the keys to `string`, so this is the exact
 * union of group names and a misspelled key fails to compile.
 */
export type GroupKey = keyof typeof GROUPS;

/**
 * Words the limits for the guest: 1 and 1 gives "Required · choose 1", 2 and 3 "Choose 2 to 3", 0
 * and 1 "Up to 1", 0 and 3 "Up to 3".
 */
function remarkFor(smallest: number, most: number): Texts {
  // Has to come before the range case, or 1 and 1 would read "Choose 1 to 1".
  if (smallest >= 1 && most === 1) return t('必須・1つ選択', '必选·单选', 'Required · choose 1', '필수 · 1개 선택');
  if (smallest >= 1) {
    return t(`${smallest}〜${most}つ選択`, `请选${smallest}至${most}项`, `Choose ${smallest} to ${most}`, `${smallest}~${most}개 선택`);
  }
  // The English equals what the last line would give, but the Japanese drops its 最大 when the limit
  // is one.
  if (most === 1) return t('1つまで', '最多1项', 'Up to 1', '최대 1개');
  return t(`最大${most}つまで`, `最多${most}项`, `Up to ${most}`, `최대 ${most}개`);
}

/**
 * Leaves the template as it is, but passes its name texts on by reference, so template and built
 * group share them.
 */
function buildGroup(template: GroupTemplate): CatalogOptionGroup {
  // Codes count from 1: the first topping of G02 becomes G02-1 with price 120. The conditional
  // spreads keep `icon` and `buttonColor` absent instead of present with the value undefined.
  const options = template.options.map((option, index): CatalogOption => ({
    optionCode: `${template.code}-${index + 1}`,
    texts: option.name,
    price: option.price ?? 0,
    checked: option.checked ?? false,
    ...(option.icon ? { icon: iconPath(option.icon) } : {}),
    ...(option.buttonColor ? { buttonColor: option.buttonColor } : {}),
  }));
  // The limits go out as numbers beside the remark worded from them; both come from the same two
  // fields, so they agree.
  return {
    groupCode: template.code,
    texts: template.name,
    remark: remarkFor(template.smallest, template.multipleState),
    smallest: template.smallest,
    multipleState: template.multipleState,
    options,
  };
}

// Groups are immutable once built, so items share the same objects.
const BUILT = new Map<GroupKey, CatalogOptionGroup>();

/**
 * Two calls with the same key return the identical object, not equal copies. Treat the result as
 * read-only.
 */
export function optionGroup(key: GroupKey): CatalogOptionGroup {
  let group = BUILT.get(key);
  if (!group) {
    group = buildGroup(GROUPS[key]);
    BUILT.set(key, group);
  }
  return group;
}
