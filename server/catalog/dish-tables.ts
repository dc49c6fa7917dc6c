/*
 * Holds the dishes of the demo menus as parts to be combined instead of as finished items. A
 * category gives a base price and lists of nouns, variants and flavours; an item takes one entry
 * from each list, and the price of each entry is added to the base. Shop definitions refer to a
 * category by its key, and `categoryPlan` turns that key into the plan or throws. Sold-out and
 * stock-limited items are marked by position, so the order of the lists and the item count belong
 * together and have to be changed together.
 */
import type { DishKind } from '../pictures/picture-paths.ts';
import type { GroupKey } from './option-groups.ts';
import { NO_TEXT, t } from './texts.ts';
import type { Texts } from './types.ts';

/** A name part with what it adds to the price. */
export interface NamePart {
  /**
   * Texts in the order Japanese, Chinese, English, Korean, as the calls to `t` below pass them. It
   * may be `NO_TEXT` when the part adds nothing to the item's name.
   */
  name: Texts;
  /**
   * A signed difference in yen, not a price of its own: the mini rice bowl has -250, so a mini
   * beef bowl costs 780 - 250 + 0 = 530. Keep the sum of base and parts above zero; the lowest in
   * these tables is chicken skin yakitori at 180 - 20 = 160.
   */
  price: number;
}

/**
 * Colour sits on the flavour alone, so items that differ just in noun or variant share it: shoyu
 * ramen with and without chashu both have 8a5a2b.
 */
export interface Flavour extends NamePart {
  /** Main colour of the dish's picture (hex without #). */
  colour: string;
}

/**
 * One menu category, written as the parts its item names are made of: every item is
 * one noun, one variant and one flavour, taken in that order until `count` items exist.
 */
export interface CategoryPlan {
  /**
   * Has to be unique, because the lookup returns the first match, and has to equal the string a
   * shop writes in its `categories`. Renaming a key here means renaming it there too.
   */
  key: string;
  name: Texts;
  /**
   * Written with a leading #, unlike the flavour colours. The menu test accepts a category colour
   * only as # followed by six hex digits.
   */
  color: string;
  /**
   * Chooses the type of picture and is separate from the key. The two are often the same word, but
   * 'teishoku' is drawn as 'set-meal', 'agemono' as 'fried' and 'ippin' as 'small-plate'.
   */
  kind: DishKind;
  /**
   * One text for the whole category; a plan has no place for a description of a single item.
   */
  blurb: Texts;
  /**
   * Starting point for the price of each item in the category. Desserts set it to 0 and put the
   * full price on the noun, since ice cream (380), parfait (680) and daifuku (320) have no common
   * base: a matcha parfait is 0 + 680 + 0 + 40 = 720.
   */
  basePrice: number;
  /**
   * Keep this no higher than nouns × variants × flavours, the number of different items the parts
   * can form. Most plans use them all, such as ramen with 1 × 2 × 6 = 12; fried dishes stop at 12
   * of 1 × 2 × 7 = 14. Positions in `soldOut` and `limited` start at 0, so they have to stay below
   * this number.
   */
  count: number;
  /**
   * Needs at least one entry even when the flavour is already a full name, since an item is made
   * of one part from each list. Plans such as soft drinks use `PLAIN` for this.
   */
  nouns: NamePart[];
  /**
   * Where a category has variants, `PLAIN` comes first to keep the ordinary dish on the menu;
   * without it, ramen would exist only with chashu.
   */
  variants: NamePart[];
  /**
   * Adding or moving an entry shifts the positions of the items after it, and with them which
   * dishes `soldOut` and `limited` point at. Check both whenever this list changes.
   */
  flavours: Flavour[];
  /**
   * Keys of the option groups offered with the items of this category. An empty list is normal, as
   * for yakitori or salads, and means the dishes come without choices.
   */
  groups: GroupKey[];
  /** Positions (in item order) of sold-out items. */
  soldOut?: number[];
  /** Positions of stock-limited items and their limits. */
  limited?: Record<number, number>;
}

/**
 * The neutral part: no name and no price change. Several plans refer to this one object, as a
 * noun, as a variant or as both, so a change to it would reach all of them at once.
 */
const PLAIN: NamePart = { name: NO_TEXT, price: 0 };

/**
 * Takes the price before the colour. The colour has to be given without #, for example 'efe2c6'
 * for tonkotsu, which also adds 100 yen.
 */
const f = (name: Texts, price: number, colour: string): Flavour => ({ name, price, colour });
/**
 * Builds nouns and variants, which carry no colour; an entry for a `flavours` list needs `f`
 * instead, or the type check rejects it.
 */
const part = (name: Texts, price: number): NamePart => ({ name, price });

/**
 * The main shop names all of these categories, the café five of them, so an edit to a plan can
 * change more than one menu. As an example of the marks, ramen has 12 items at positions 0 to 11:
 * `soldOut: [11]` marks the last one, and `limited: { 6: 5 }` sets a limit of 5 on the seventh.
 */
export const CATEGORY_PLANS: CategoryPlan[] = [
  {
    key: 'ramen',
    name: t('ラーメン', '拉面', 'Ramen', '라멘'),
    color: '#C0392B',
    kind: 'ramen',
    blurb: t('自家製麺と毎朝仕込むスープ。', '自制面条，每天早上熬制的汤头。', 'House-made noodles in broth simmered every morning.', '직접 뽑은 면과 매일 아침 우려낸 육수.'),
    basePrice: 850,
    count: 12,
    nouns: [part(t('ラーメン', '拉面', 'Ramen', '라멘'), 0)],
    variants: [PLAIN, part(t('チャーシュー', '叉烧', 'Chashu', '차슈'), 250)],
    flavours: [
      f(t('醤油', '酱油', 'Shoyu', '간장'), 0, '8a5a2b'),
      f(t('味噌', '味噌', 'Miso', '미소'), 50, 'c4873b'),
      f(t('塩', '盐味', 'Shio', '시오'), 0, 'e8d49a'),
      f(t('豚骨', '豚骨', 'Tonkotsu', '돈코츠'), 100, 'efe2c6'),
      f(t('担々', '担担', 'Tantan', '탄탄'), 150, 'c8552d'),
      f(t('魚介', '鱼介', 'Seafood', '어패류'), 100, 'b07a45'),
    ],
    groups: ['noodleFirmness', 'ramenToppings'],
    soldOut: [11],
    limited: { 6: 5 },
  },
  {
    key: 'donburi',
    name: t('丼もの', '盖饭', 'Rice Bowls', '덮밥'),
    color: '#D35400',
    kind: 'donburi',
    blurb: t('炊きたてのご飯にたっぷりの具。', '刚煮好的米饭配上满满的配料。', 'Freshly cooked rice under a generous topping.', '갓 지은 밥 위에 듬뿍 올린 토핑.'),
    basePrice: 780,
    count: 12,
    nouns: [part(t('丼', '盖饭', 'Bowl', '덮밥'), 0)],
    variants: [PLAIN, part(t('ミニ', '迷你', 'Mini', '미니'), -250)],
    flavours: [
      f(t('牛', '牛肉', 'Beef', '소고기'), 0, '8b4a2b'),
      f(t('親子', '亲子', 'Chicken & Egg', '오야코'), 0, 'e9b949'),
      f(t('カツ', '炸猪排', 'Pork Cutlet', '돈가스'), 120, 'c98b3c'),
      f(t('天', '天妇罗', 'Tempura', '튀김'), 150, 'e0a955'),
      f(t('海鮮', '海鲜', 'Seafood', '해산물'), 520, 'd9534f'),
      f(t('うな', '鳗鱼', 'Eel', '장어'), 1100, '5c3a1e'),
    ],
    groups: ['riceAmount'],
    limited: { 5: 3 },
  },
  {
    key: 'teishoku',
    name: t('定食', '套餐', 'Set Meals', '정식'),
    color: '#A04000',
    kind: 'set-meal',
    blurb: t('ご飯・味噌汁・小鉢付き。', '附米饭、味噌汤和小菜。', 'Served with rice, miso soup and side dishes.', '밥, 된장국, 반찬이 함께 나옵니다.'),
    basePrice: 980,
    count: 6,
    nouns: [part(t('定食', '套餐', 'Set', '정식'), 0)],
    variants: [PLAIN],
    flavours: [
      f(t('焼き魚', '烤鱼', 'Grilled Fish', '생선구이'), 0, 'c98d4e'),
      f(t('生姜焼き', '姜汁烧肉', 'Ginger Pork', '생강구이'), 0, 'a5602c'),
      f(t('ハンバーグ', '汉堡排', 'Hamburg Steak', '함박스테이크'), 100, '6e3b1f'),
      f(t('チキン南蛮', '南蛮鸡', 'Chicken Nanban', '치킨 난반'), 100, 'd9a441'),
      f(t('刺身', '刺身', 'Sashimi', '사시미'), 400, 'd2463f'),
      f(t('唐揚げ', '日式炸鸡', 'Karaage', '가라아게'), 0, 'b8742f'),
    ],
    groups: ['riceAmount', 'sideDishes'],
  },
  {
    key: 'sushi',
    name: t('寿司', '寿司', 'Sushi', '초밥'),
    color: '#1F618D',
    kind: 'sushi',
    blurb: t('2貫でお出しします。', '每份两贯。', 'Two pieces per order.', '2개씩 제공됩니다.'),
    basePrice: 280,
    count: 14,
    nouns: [part(t('握り', '握寿司', 'Nigiri', '초밥'), 0)],
    variants: [PLAIN, part(t('炙り', '炙烤', 'Seared', '아부리'), 60)],
    flavours: [
      f(t('まぐろ', '金枪鱼', 'Tuna', '참치'), 120, 'c0392b'),
      f(t('サーモン', '三文鱼', 'Salmon', '연어'), 60, 'f39c5a'),
      f(t('はまち', '鰤鱼', 'Yellowtail', '방어'), 80, 'f2c6a0'),
      f(t('えび', '虾', 'Shrimp', '새우'), 40, 'f08a5d'),
      f(t('いか', '鱿鱼', 'Squid', '오징어'), 0, 'f5f1e8'),
      f(t('たまご', '玉子', 'Egg', '계란'), -60, 'f4d03f'),
      f(t('うなぎ', '鳗鱼', 'Eel', '장어'), 180, '6b3f1f'),
    ],
    groups: ['wasabi'],
    soldOut: [6],
    limited: { 0: 3 },
  },
  {
    key: 'yakitori',
    name: t('焼き鳥', '烤鸡串', 'Yakitori', '야키토리'),
    color: '#7D6608',
    kind: 'yakitori',
    blurb: t('炭火で一本ずつ焼き上げます。', '炭火逐串烤制。', 'Grilled one by one over charcoal.', '숯불에 하나씩 구워 냅니다.'),
    basePrice: 180,
    count: 12,
    nouns: [part(t('串', '串', 'Skewer', '꼬치'), 0)],
    variants: [PLAIN, part(t('塩', '盐烤', 'Salted', '소금'), 0)],
    flavours: [
      f(t('もも', '鸡腿肉', 'Thigh', '닭다리'), 0, '9a5b2a'),
      f(t('ねぎま', '葱鸡', 'Leek & Chicken', '파닭'), 20, 'a8652f'),
      f(t('つくね', '鸡肉丸', 'Meatball', '츠쿠네'), 40, '7a4423'),
      f(t('皮', '鸡皮', 'Skin', '닭껍질'), -20, 'c08a4a'),
      f(t('ささみ', '鸡胸肉', 'Tenderloin', '안심'), 20, 'd9b48a'),
      f(t('ハツ', '鸡心', 'Heart', '염통'), 0, '8c3a2b'),
    ],
    groups: [],
  },
  {
    key: 'agemono',
    name: t('揚げ物', '炸物', 'Fried Dishes', '튀김 요리'),
    color: '#B9770E',
    kind: 'fried',
    blurb: t('揚げたてをどうぞ。', '现炸现上。', 'Fried to order and served hot.', '주문 즉시 바로 튀겨 드립니다.'),
    basePrice: 520,
    count: 12,
    nouns: [PLAIN],
    variants: [PLAIN, part(t('ハーフ', '半份', 'Half', '하프'), -200)],
    flavours: [
      f(t('唐揚げ', '日式炸鸡', 'Karaage', '가라아게'), 0, 'b8742f'),
      f(t('エビフライ', '炸虾', 'Fried Shrimp', '새우튀김'), 180, 'd89a45'),
      f(t('コロッケ', '可乐饼', 'Croquettes', '고로케'), -100, 'c98a3e'),
      f(t('とんかつ', '炸猪排', 'Tonkatsu', '돈가스'), 280, 'c6853a'),
      f(t('天ぷら盛り合わせ', '天妇罗拼盘', 'Tempura Platter', '튀김 모둠'), 380, 'e5b65c'),
      f(t('フライドポテト', '薯条', 'French Fries', '감자튀김'), -120, 'eec35a'),
      f(t('揚げ出し豆腐', '炸豆腐', 'Fried Tofu', '아게다시 두부'), -60, 'd8a85e'),
    ],
    groups: [],
    soldOut: [9],
  },
  {
    key: 'ippin',
    name: t('一品料理', '小菜', 'Small Plates', '단품 요리'),
    color: '#117A65',
    kind: 'small-plate',
    blurb: t('お酒のお供に、もう一品。', '下酒好搭档，再来一道。', 'One more plate to go with your drink.', '술안주로 한 접시 더.'),
    basePrice: 380,
    count: 9,
    nouns: [PLAIN],
    variants: [PLAIN],
    flavours: [
      f(t('焼き餃子', '煎饺', 'Pan-fried Gyoza', '군만두'), 100, 'd9a35b'),
      f(t('枝豆', '毛豆', 'Edamame', '에다마메'), -80, '7cb342'),
      f(t('冷奴', '冷豆腐', 'Chilled Tofu', '히야얏코'), -80, 'f6f1e4'),
      f(t('焼きおにぎり', '烤饭团', 'Grilled Rice Ball', '구운 주먹밥'), -60, 'c8893f'),
      f(t('だし巻き玉子', '日式玉子烧', 'Rolled Omelette', '계란말이'), 60, 'f2c94c'),
      f(t('たこ焼き', '章鱼烧', 'Takoyaki', '타코야키'), 80, 'b86b2c'),
      f(t('茶碗蒸し', '茶碗蒸', 'Savory Custard', '자완무시'), 0, 'f3dc8a'),
      f(t('味噌汁', '味噌汤', 'Miso Soup', '된장국'), -180, 'b98a4f'),
      f(t('ご飯', '米饭', 'Steamed Rice', '공기밥'), -180, 'fbfaf5'),
    ],
    groups: [],
    limited: { 5: 4 },
  },
  {
    key: 'salad',
    name: t('サラダ', '沙拉', 'Salads', '샐러드'),
    color: '#27AE60',
    kind: 'salad',
    blurb: t('契約農家の朝採れ野菜。', '合作农户清晨采摘的蔬菜。', 'Vegetables picked this morning on partner farms.', '계약 농가에서 아침에 딴 채소.'),
    basePrice: 480,
    count: 12,
    nouns: [part(t('サラダ', '沙拉', 'Salad', '샐러드'), 0)],
    variants: [PLAIN, part(t('大盛り', '大份', 'Large', '라지'), 200)],
    flavours: [
      f(t('グリーン', '蔬菜', 'Green', '그린'), 0, '8bc34a'),
      f(t('豆腐', '豆腐', 'Tofu', '두부'), 40, 'f3eee0'),
      f(t('海藻', '海藻', 'Seaweed', '해초'), 40, '2e6b3a'),
      f(t('ポテト', '土豆', 'Potato', '감자'), 0, 'f1dc9b'),
      f(t('シーザー', '凯撒', 'Caesar', '시저'), 120, 'e8d7a8'),
      f(t('大根', '萝卜', 'Daikon', '무'), 0, 'f7f4ea'),
    ],
    groups: [],
  },
  {
    key: 'curry',
    name: t('カレー', '咖喱', 'Curry', '카레'),
    color: '#CA6F1E',
    kind: 'curry',
    blurb: t('十数種のスパイスを合わせた自家製ルウ。', '十几种香料调配的自制咖喱。', 'House roux blended from over a dozen spices.', '열 가지가 넘는 향신료로 만든 수제 루.'),
    basePrice: 880,
    count: 10,
    nouns: [part(t('カレー', '咖喱', 'Curry', '카레'), 0)],
    variants: [PLAIN, part(t('チーズ', '芝士', 'Cheese', '치즈'), 150)],
    flavours: [
      f(t('ビーフ', '牛肉', 'Beef', '비프'), 120, '6b3a1b'),
      f(t('チキン', '鸡肉', 'Chicken', '치킨'), 0, '9c5b23'),
      f(t('ポーク', '猪肉', 'Pork', '포크'), 0, '85491d'),
      f(t('野菜', '蔬菜', 'Vegetable', '야채'), -80, 'b06a26'),
      f(t('シーフード', '海鲜', 'Seafood', '해산물'), 200, 'a9622a'),
    ],
    groups: ['spiciness', 'curryToppings'],
  },
  {
    key: 'dessert',
    name: t('デザート', '甜品', 'Desserts', '디저트'),
    color: '#AF7AC5',
    kind: 'dessert',
    blurb: t('食後の甘いひととき。', '饭后的甜蜜时光。', 'A sweet finish to your meal.', '식사 후 달콤한 한때.'),
    basePrice: 0,
    count: 12,
    nouns: [
      part(t('アイス', '冰淇淋', 'Ice Cream', '아이스크림'), 380),
      part(t('パフェ', '芭菲', 'Parfait', '파르페'), 680),
      part(t('大福', '大福', 'Daifuku', '다이후쿠'), 320),
    ],
    variants: [PLAIN],
    flavours: [
      f(t('バニラ', '香草', 'Vanilla', '바닐라'), 0, 'f7ecc8'),
      f(t('抹茶', '抹茶', 'Matcha', '말차'), 40, '7fa650'),
      f(t('黒ごま', '黑芝麻', 'Black Sesame', '흑임자'), 40, '5e5a57'),
      f(t('いちご', '草莓', 'Strawberry', '딸기'), 60, 'f08fa4'),
    ],
    groups: ['dessertToppings'],
    soldOut: [10],
    limited: { 4: 2 },
  },
  {
    key: 'soft-drink',
    name: t('ソフトドリンク', '软饮料', 'Soft Drinks', '음료'),
    color: '#2E86C1',
    kind: 'soft-drink',
    blurb: t('お子さまにも人気です。', '小朋友也很喜欢。', 'A favourite with children too.', '아이들에게도 인기입니다.'),
    basePrice: 300,
    count: 8,
    nouns: [PLAIN],
    variants: [PLAIN],
    flavours: [
      f(t('コーラ', '可乐', 'Cola', '콜라'), 0, '4a2316'),
      f(t('ジンジャーエール', '姜汁汽水', 'Ginger Ale', '진저에일'), 0, 'e0b24a'),
      f(t('ウーロン茶', '乌龙茶', 'Oolong Tea', '우롱차'), 0, 'a4601f'),
      f(t('オレンジジュース', '橙汁', 'Orange Juice', '오렌지 주스'), 50, 'f39c12'),
      f(t('りんごジュース', '苹果汁', 'Apple Juice', '사과 주스'), 50, 'f4d35e'),
      f(t('メロンソーダ', '蜜瓜苏打', 'Melon Soda', '멜론 소다'), 80, '5cbf4a'),
      f(t('ヨーグルトソーダ', '酸奶苏打', 'Yogurt Soda', '요구르트 소다'), 80, 'f2f2ea'),
      f(t('冷たい緑茶', '冰绿茶', 'Iced Green Tea', '아이스 녹차'), 0, '9cc25a'),
    ],
    groups: ['drinkSize', 'ice'],
  },
  {
    key: 'alcohol',
    name: t('ビール・お酒', '啤酒·酒类', 'Beer & Drinks', '맥주·주류'),
    color: '#F1C40F',
    kind: 'alcohol',
    blurb: t('20歳未満の方にはお出しできません。', '未满20岁者恕不提供。', 'Served only to guests aged 20 and over.', '20세 미만은 주문하실 수 없습니다.'),
    basePrice: 550,
    count: 8,
    nouns: [PLAIN],
    variants: [PLAIN],
    flavours: [
      f(t('生ビール', '生啤酒', 'Draft Beer', '생맥주'), 50, 'f2b632'),
      f(t('ハイボール', '威士忌苏打', 'Highball', '하이볼'), 0, 'e8c16a'),
      f(t('レモンサワー', '柠檬沙瓦', 'Lemon Sour', '레몬 사와'), -50, 'f3ec9b'),
      f(t('梅酒', '梅酒', 'Plum Wine', '매실주'), 50, 'd4a23c'),
      f(t('日本酒', '清酒', 'Sake', '사케'), 150, 'f8f4e6'),
      f(t('焼酎', '烧酒', 'Shochu', '소주'), 0, 'eef3f5'),
      f(t('赤ワイン', '红葡萄酒', 'Red Wine', '레드 와인'), 100, '7b1e2e'),
      f(t('白ワイン', '白葡萄酒', 'White Wine', '화이트 와인'), 100, 'efe2a2'),
    ],
    groups: [],
    soldOut: [7],
  },
  {
    key: 'hot-drink',
    name: t('温かい飲み物', '热饮', 'Hot Drinks', '따뜻한 음료'),
    color: '#6E2C00',
    kind: 'hot-drink',
    blurb: t('食後にほっと一息。', '饭后放松一下。', 'Take a breather after your meal.', '식후에 여유롭게 한 잔.'),
    basePrice: 350,
    count: 6,
    nouns: [PLAIN],
    variants: [PLAIN],
    flavours: [
      f(t('ホットコーヒー', '热咖啡', 'Hot Coffee', '핫 커피'), 0, '3e2417'),
      f(t('カフェラテ', '拿铁', 'Café Latte', '카페라테'), 80, 'c69c6d'),
      f(t('紅茶', '红茶', 'Black Tea', '홍차'), 0, 'a0421c'),
      f(t('緑茶', '绿茶', 'Green Tea', '녹차'), -50, '9bbf4f'),
      f(t('ほうじ茶', '焙茶', 'Roasted Green Tea', '호지차'), -50, '8a4b22'),
      f(t('抹茶ラテ', '抹茶拿铁', 'Matcha Latte', '말차 라테'), 150, '8fb35a'),
    ],
    groups: ['milkAndSugar'],
  },
];

/**
 * Accepts a plain string, so the compiler does not catch a misspelt category in a shop definition;
 * the mistake shows up here at run time.
 */
export function categoryPlan(key: string): CategoryPlan {
  // The comparison is exact, including case and hyphens: 'soft-drink' is found, 'Soft-Drink' and
  // 'softdrink' are not.
  const plan = CATEGORY_PLANS.find((candidate) => candidate.key === key);
  // Stopping here names the bad key at once, instead of handing back undefined and failing later
  // at some property of the plan.
  if (!plan) throw new Error(`No category "${key}"`);
  // This is the object from the table, not a copy. Callers should only read it, since a change
  // would be seen by every later lookup.
  return plan;
}
