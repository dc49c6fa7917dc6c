/*
 * Sets up the demo data: four shops with their seating, the machines registered for them and the
 * sub-tables already in use at the start. The `shopCode` ties the lists together, since machines
 * and seed tables name their shop by it. Floor plans are computed from ranges of seat numbers by
 * small rules, so a seed table has to name a seat and sub-table that those rules produce.
 */
import type { ShopDefinition } from './build-catalog.ts';
import { EDGE_SHOP } from './edge-shop.ts';
import { t } from './texts.ts';
import type { Machine, SeatDefinition } from './types.ts';

/**
 * Both rules receive the seat number as a number, but it is stored as text, which is why seed
 * tables write seat '3' and not 3.
 */
function seats(floor: string, numbers: number[], howPeople: (n: number) => number, subTables: (n: number) => number): SeatDefinition[] {
  return numbers.map((n) => ({ seatNumber: String(n), floor, howPeople: howPeople(n), subTables: subTables(n) }));
}

/**
 * Both ends are included: range(21, 28) has length 28 - 21 + 1 = 8. An end below the start gives
 * an empty list.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

/**
 * Downstairs, seat 5 holds 4 people and has 1 + (5 % 3) = 3 sub-tables, while seat 3 holds 2 and
 * has just 1. Upstairs, seat 21 is odd and holds 6, with 4 sub-tables.
 */
export const MAIN_SHOP: ShopDefinition = {
  shopCode: 'S0001',
  texts: t('みなと食堂', '港口食堂', 'Minato Dining', '미나토 식당'),
  codePrefix: 'A',
  taxIncluded: true,
  taxRatePercent: 10,
  categories: ['ramen', 'donburi', 'teishoku', 'sushi', 'yakitori', 'agemono', 'ippin', 'salad', 'curry', 'dessert', 'soft-drink', 'alcohol', 'hot-drink'],
  seats: [
    // Counter and tables downstairs; larger rooms upstairs are shared by up to four parties.
    ...seats('1', range(1, 12), (n) => (n <= 4 ? 2 : 4), (n) => 1 + (n % 3)),
    ...seats('2', range(21, 28), (n) => (n % 2 === 0 ? 8 : 6), (n) => (n <= 24 ? 4 : 2)),
  ],
};

export const CAFE_SHOP: ShopDefinition = {
  shopCode: 'S0002',
  texts: t('カフェ ひだまり', '向阳咖啡馆', 'Café Hidamari', '카페 히다마리'),
  codePrefix: 'B',
  // The café prints prices before tax, so its totals add 10 % on top.
  taxIncluded: false,
  taxRatePercent: 10,
  categories: ['hot-drink', 'soft-drink', 'dessert', 'curry', 'salad'],
  seats: seats('1', range(1, 6), (n) => (n <= 3 ? 2 : 4), (n) => (n === 6 ? 2 : 1)),
};

export const LARGE_SHOP_ITEMS = 2000;
/**
 * Serves as a divisor below, 2000 / 40 = 50 items per category; a value that does not divide the
 * item count evenly makes that size a fraction.
 */
export const LARGE_SHOP_CATEGORIES = 40;

/** A shop for benchmarks: 2,000 items in 40 categories, each item with its own picture. */
export const LARGE_SHOP: ShopDefinition = {
  shopCode: 'S0003',
  texts: t('大衆食堂 まんぷく', '满腹大众食堂', 'Manpuku Grand Canteen', '만푸쿠 대중식당'),
  codePrefix: 'L',
  taxIncluded: true,
  taxRatePercent: 10,
  categories: [],
  seats: seats('1', range(1, 20), () => 4, () => 2),
  menu: { items: LARGE_SHOP_ITEMS, categorySize: LARGE_SHOP_ITEMS / LARGE_SHOP_CATEGORIES },
};

export { EDGE_SHOP };

/**
 * Each shop listed here needs a machine that is not revoked, because the menu tests look one up
 * per shop.
 */
export const SHOP_DEFINITIONS: ShopDefinition[] = [MAIN_SHOP, CAFE_SHOP, LARGE_SHOP, EDGE_SHOP];

export const MACHINES: Machine[] = [
  { machineCode: 'DEMO1001', shopCode: 'S0001', machineType: 'ORDER', purpose: 'ordering tablet' },
  { machineCode: 'DEMO1002', shopCode: 'S0001', machineType: 'ORDER', purpose: 'second ordering tablet, its record names table 3ー1', tableNo: '3ー1' },
  { machineCode: 'DEMO1003', shopCode: 'S0001', machineType: 'DISPLAY', purpose: 'record of type DISPLAY (the layout itself is a setting on the tablet)' },
  { machineCode: 'DEMO1009', shopCode: 'S0001', machineType: 'ORDER', purpose: 'withdrawn tablet: activation is refused', revoked: true },
  { machineCode: 'DEMO2001', shopCode: 'S0002', machineType: 'ORDER', purpose: 'ordering tablet, prices before tax' },
  { machineCode: 'DEMO3001', shopCode: 'S0003', machineType: 'ORDER', purpose: 'benchmark tablet: 2,000 items in 40 categories' },
  { machineCode: 'DEMO4001', shopCode: 'S0004', machineType: 'ORDER', purpose: 'edge-case menu: odd but valid categories, languages, prices and options' },
];

export interface SeedLine {
  menuCode: string;
  optionList: string[];
  qty: number;
}

/** Sub-tables already in use when the demo shop opens, some with an order on them. */
export interface SeedTable {
  shopCode: string;
  seatNumber: string;
  subSeat: number;
  /**
   * One inner list is one order: seat 5, sub-table 1 starts with two orders, the first of two
   * lines, the second of one. An empty outer list means nothing is ordered yet.
   */
  orders: SeedLine[][];
}

export const SEED_TABLES: SeedTable[] = [
  { shopCode: 'S0001', seatNumber: '3', subSeat: 1, orders: [] },
  {
    shopCode: 'S0001',
    seatNumber: '5',
    subSeat: 1,
    orders: [
      [
        { menuCode: 'A0101', optionList: ['G01-2', 'G02-1'], qty: 1 },
        { menuCode: 'A1201', optionList: [''], qty: 2 },
      ],
      [{ menuCode: 'A0601', optionList: [''], qty: 1 }],
    ],
  },
  { shopCode: 'S0001', seatNumber: '5', subSeat: 2, orders: [] },
  { shopCode: 'S0001', seatNumber: '11', subSeat: 3, orders: [[{ menuCode: 'A0403', optionList: ['G05-1'], qty: 2 }]] },
  { shopCode: 'S0001', seatNumber: '21', subSeat: 1, orders: [] },
  { shopCode: 'S0001', seatNumber: '21', subSeat: 3, orders: [] },
  { shopCode: 'S0002', seatNumber: '2', subSeat: 1, orders: [] },
];
