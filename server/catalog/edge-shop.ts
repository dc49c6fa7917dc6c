import { menuPicturePath } from '../pictures/picture-paths.ts';
import { assemble, buildShop, type ShopDefinition } from './build-catalog.ts';
import { optionGroup } from './option-groups.ts';
import { t } from './texts.ts';
import type { CatalogCategory, CatalogItem, CatalogOption, CatalogOptionGroup, Shop } from './types.ts';

// A shop whose menu holds the unusual but valid cases a correct tablet must show: a
// category without a colour, a language entry without a name and a language code the
// tablet has no interface texts for, a price shown apart from the price charged, an
// empty description, an option group that accepts nothing and one with 120 choices.

export const EDGE_CATEGORY_CODE = 'E99';

export const EDGE_ITEMS = {
  listPrice: 'E9901',
  emptySubtitle: 'E9902',
  closedGroup: 'E9903',
  manyChoices: 'E9904',
} as const;

export const MANY_CHOICES = 120;

const closedGroup: CatalogOptionGroup = {
  groupCode: 'X01',
  texts: t('季節の小鉢', '季节小菜', 'Seasonal Side', '계절 반찬'),
  remark: t('本日は選べません', '今日不可选', 'Not available today', '오늘은 선택할 수 없습니다'),
  smallest: 0,
  multipleState: 0,
  options: [
    { optionCode: 'X01-1', texts: t('菜の花', '油菜花', 'Rapeseed Greens', '유채나물'), price: 150, checked: false },
    { optionCode: 'X01-2', texts: t('筍', '竹笋', 'Bamboo Shoots', '죽순'), price: 180, checked: false },
  ],
};

// Spice numbers: every tenth costs a little more, so a few choices carry a badge.
const spiceOptions: CatalogOption[] = Array.from({ length: MANY_CHOICES }, (_, index) => {
  const n = index + 1;
  return {
    optionCode: `X02-${n}`,
    texts: t(`スパイス ${n}番`, `${n}号香料`, `Spice No. ${n}`, `${n}번 향신료`),
    price: n % 10 === 0 ? 30 : 0,
    checked: false,
  };
});

const spiceGroup: CatalogOptionGroup = {
  groupCode: 'X02',
  texts: t('スパイス調合', '香料调配', 'Spice Blend', '향신료 배합'),
  remark: t(`${MANY_CHOICES}種から3つまで`, `${MANY_CHOICES}种中最多选3种`, `Up to 3 of ${MANY_CHOICES}`, `${MANY_CHOICES}종 중 최대 3개`),
  smallest: 0,
  multipleState: 3,
  options: spiceOptions,
};

const picture = (kind: 'ramen' | 'curry' | 'set-meal' | 'dessert', colour: string) => menuPicturePath({ kind, noun: 0, variant: 0, flavour: 0, colour, variation: 1 });

const edgeItems: CatalogItem[] = [
  {
    menuCode: EDGE_ITEMS.listPrice,
    categoryCode: EDGE_CATEGORY_CODE,
    texts: t('本日の割引ラーメン', '今日特价拉面', "Today's Discount Ramen", '오늘의 할인 라멘'),
    subtitle: [t('通常価格より200円お得。', '比原价便宜200日元。', '200 yen off the usual price.', '정가보다 200엔 저렴합니다.')],
    price: 780,
    listPrice: 980,
    qtyBounds: -1,
    picture: picture('ramen', '8a5a2b'),
    groups: [optionGroup('noodleFirmness')],
  },
  {
    menuCode: EDGE_ITEMS.emptySubtitle,
    categoryCode: EDGE_CATEGORY_CODE,
    texts: t('おまかせ小皿', '主厨小碟', "Chef's Small Plate", '셰프의 작은 접시'),
    subtitle: [],
    price: 480,
    qtyBounds: -1,
    picture: picture('set-meal', 'c98d4e'),
    groups: [],
  },
  {
    menuCode: EDGE_ITEMS.closedGroup,
    categoryCode: EDGE_CATEGORY_CODE,
    texts: t('季節の定食', '季节套餐', 'Seasonal Set Meal', '계절 정식'),
    subtitle: [t('小鉢は入荷待ちです。', '小菜正在等待到货。', 'The side dishes are not in yet.', '반찬은 입고 대기 중입니다.')],
    price: 1180,
    qtyBounds: 10,
    picture: picture('set-meal', 'a5602c'),
    groups: [optionGroup('riceAmount'), closedGroup],
  },
  {
    menuCode: EDGE_ITEMS.manyChoices,
    categoryCode: EDGE_CATEGORY_CODE,
    texts: t('調合スパイスカレー', '调配香料咖喱', 'Spice Blend Curry', '배합 스파이스 카레'),
    subtitle: [
      t('お好きなスパイスを', '请选择', 'Choose the spices ', '원하는 향신료를'),
      t('選んでください。', '喜欢的香料。', 'you like.', ' 골라 주세요.'),
    ],
    price: 1050,
    qtyBounds: -1,
    picture: picture('curry', '9c5b23'),
    groups: [spiceGroup],
  },
];

export const EDGE_SHOP: ShopDefinition = {
  shopCode: 'S0004',
  texts: t('検証食堂', '测试食堂', 'Edge Case Diner', '검증 식당'),
  codePrefix: 'E',
  taxIncluded: true,
  taxRatePercent: 10,
  categories: ['ramen', 'curry', 'dessert', 'soft-drink'],
  seats: [1, 2, 3, 4].map((n) => ({ seatNumber: String(n), floor: '1', howPeople: 4, subTables: 2 })),
  languages: [
    { val: 'JP', name: '日本語' },
    { val: 'CH', name: '简体中文' },
    { val: 'EN', name: 'English' },
    // Korean, but the shop never named the entry.
    { val: 'KO' },
    // Traditional Chinese: the tablet shows it with Japanese interface texts; the menu's
    // own texts come from the Chinese ones.
    { val: 'TW', name: '繁體中文', textsIn: 'CH' },
  ],
  menu: 'edge-cases',
};

export function buildEdgeShop(definition: ShopDefinition): Shop {
  const everyday = buildShop(definition);
  const odd: CatalogCategory = {
    categoryCode: EDGE_CATEGORY_CODE,
    texts: t('変わり種', '特别款', 'Oddities', '별난 메뉴'),
    picture: edgeItems[0].picture,
    items: edgeItems,
  };
  return assemble(definition, [odd, ...everyday.categories]);
}
