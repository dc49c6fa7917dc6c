/*
 * Checks over the server's own API that each demo shop delivers a menu with the fields and types a
 * tablet expects, and that the edge-case shop keeps its unusual entries all the way to the reply.
 * One server is started for the file and shared by the tests. `loadMenu` fetches a menu and
 * `menuProblems` walks through it and lists what is wrong, so a sound menu gives an empty list.
 * The last tests go further and send orders to a table they open first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, post, testServer } from '../test-helpers.ts';
import { MACHINES, SHOP_DEFINITIONS } from './demo-shops.ts';
import { EDGE_CATEGORY_CODE, EDGE_ITEMS, EDGE_SHOP, MANY_CHOICES } from './edge-shop.ts';

type Json = Record<string, unknown>;

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer();
});

afterAll(async () => {
  await app.close();
});

/**
 * The machine has to belong to the shop: DEMO4001 is the one registered for S0004.
 */
const EDGE = { shopCode: EDGE_SHOP.shopCode, machineCode: 'DEMO4001' };

/**
 * Returns the reply body, whose `code` field the tests compare with 200 or 400. A refused request
 * therefore comes back as a value to inspect.
 */
async function loadMenu(language: string, shop = EDGE) {
  return (await post<Json>(app, `${API}index`, { ...shop, language }, { as: shop.machineCode })).body;
}

// The menu tree as a tablet reads it, key by key: what must be there, with which type,
// and what may be left out.
function menuProblems(menu: Json): string[] {
  // Problems are collected instead of thrown, so one failing run shows every fault in the menu
  // with its place.
  const problems: string[] = [];
  const expectType = (where: string, value: unknown, type: 'string' | 'integer' | 'boolean' | 'list' | 'object', optional = false) => {
    // Null and undefined both count as left out, which is a problem only for required fields. The
    // return keeps a missing value from being reported a second time as a wrong type.
    if (value === undefined || value === null) {
      if (!optional) problems.push(`${where} is missing`);
      return;
    }
    // `typeof` alone is not enough for three of the types: it calls 780.5 a number like 780, and
    // calls a list an object. A price of 780.5 therefore fails as 'integer', while -1 for
    // `qtyBounds` passes.
    const ok =
      type === 'integer' ? Number.isInteger(value) : type === 'list' ? Array.isArray(value) : type === 'object' ? typeof value === 'object' && !Array.isArray(value) : typeof value === type;
    if (!ok) problems.push(`${where} is not ${type}: ${JSON.stringify(value)}`);
  };
  const wholeNumberText = (where: string, value: unknown) => {
    // Limits travel as text: '0' and '3' pass, while the number 3, '-1', an empty text and a
    // missing value are all reported.
    if (typeof value !== 'string' || !/^\d+$/.test(value)) problems.push(`${where} is not a whole number in text: ${JSON.stringify(value)}`);
  };
  expectType('taxSystem', menu.taxSystem, 'boolean');
  expectType('languages', menu.languages, 'list');
  expectType('categoryVoList', menu.categoryVoList, 'list');
  // A missing list has been reported above; the empty fallback lets the walk go on to the
  // categories.
  for (const [index, language] of ((menu.languages as Json[]) ?? []).entries()) {
    expectType(`languages[${index}]`, language, 'object');
    expectType(`languages[${index}].val`, language.val, 'string', true);
    expectType(`languages[${index}].name`, language.name, 'string', true);
  }
  for (const category of (menu.categoryVoList as Json[]) ?? []) {
    const at = `category ${String(category.categoryCode)}`;
    expectType(`${at}.categoryCode`, category.categoryCode, 'string', true);
    expectType(`${at}.categoryName`, category.categoryName, 'string');
    expectType(`${at}.image`, category.image, 'string', true);
    if (category.color !== undefined && category.color !== null && !/^#[0-9A-F]{6}$/i.test(String(category.color))) problems.push(`${at}.color is not a hex colour`);
    expectType(`${at}.menuVoList`, category.menuVoList, 'list');
    for (const item of (category.menuVoList as Json[]) ?? []) {
      const where = `item ${String(item.menuCode)}`;
      expectType(`${where}.menuCode`, item.menuCode, 'string');
      expectType(`${where}.mainTitle`, item.mainTitle, 'string');
      expectType(`${where}.subtitle`, item.subtitle, 'list', true);
      for (const line of (item.subtitle as unknown[]) ?? []) expectType(`${where}.subtitle[]`, line, 'string');
      expectType(`${where}.homeImage`, item.homeImage, 'string');
      expectType(`${where}.currentPrice`, item.currentPrice, 'integer');
      expectType(`${where}.price`, item.price, 'integer');
      expectType(`${where}.qtyBounds`, item.qtyBounds, 'integer');
      expectType(`${where}.optionGroupVoList`, item.optionGroupVoList, 'list', true);
      for (const group of (item.optionGroupVoList as Json[]) ?? []) {
        const inGroup = `${where} group ${String(group.groupCode)}`;
        expectType(`${inGroup}.groupCode`, group.groupCode, 'string', true);
        expectType(`${inGroup}.groupName`, group.groupName, 'string', true);
        expectType(`${inGroup}.remark`, group.remark, 'string', true);
        wholeNumberText(`${inGroup}.multipleState`, group.multipleState);
        // Converted to numbers for the comparison, because as text '10' would sort before '3'.
        wholeNumberText(`${inGroup}.smallest`, group.smallest);
        // A group that asks for more choices than it allows could never be satisfied.
        if (Number(group.smallest) > Number(group.multipleState)) problems.push(`${inGroup} needs more than it allows`);
        const options = (group.optionVoList as Json[]) ?? [];
        // Pre-selected options count towards the limit, so a group with `multipleState` '0' may
        // not have any option checked.
        if (options.filter((option) => option.checked === true).length > Number(group.multipleState)) problems.push(`${inGroup} pre-selects too many`);
        for (const option of options) {
          const inOption = `${inGroup} option ${String(option.optionCode)}`;
          expectType(`${inOption}.optionCode`, option.optionCode, 'string');
          expectType(`${inOption}.mainTitle`, option.mainTitle, 'string');
          expectType(`${inOption}.currentPrice`, option.currentPrice, 'integer');
          expectType(`${inOption}.checked`, option.checked, 'boolean', true);
          expectType(`${inOption}.group`, option.group, 'string', true);
          expectType(`${inOption}.homeImage`, option.homeImage, 'string', true);
          // Two colours in one text, separated by a comma without a space. Only an absent field is
          // skipped here; null is turned into text and fails the pattern.
          if (option.buttonColorValue !== undefined && !/^#[0-9A-F]{6},#[0-9A-F]{6}$/i.test(String(option.buttonColorValue))) problems.push(`${inOption}.buttonColorValue is not two hex colours`);
        }
      }
    }
  }
  return problems;
}

describe('every demo menu', () => {
  // Runs while the tests are being collected, before `beforeAll` has started the server, so the
  // cases can be built from the definitions only and not from a reply.
  const cases = SHOP_DEFINITIONS.flatMap((shop) => {
    // A revoked machine is refused, so it is passed over. A shop without any other machine would
    // break the collection of the whole file.
    const machine = MACHINES.find((candidate) => candidate.shopCode === shop.shopCode && !candidate.revoked)!;
    const codes = (shop.languages ?? []).map((language) => language.val);
    // The set removes codes a shop lists itself. The edge-case shop adds only TW and gets five
    // cases, the other three shops get four each, 17 in all.
    return [...new Set(['JP', 'CH', 'EN', 'KO', ...codes])].map((language) => [shop.shopCode, language, machine.machineCode] as const);
  });

  it.each(cases)('%s in %s follows the menu records', async (shopCode, language, machineCode) => {
    const reply = await loadMenu(language, { shopCode, machineCode });
    expect(reply.code, reply.msg).toBe(200);
    expect(menuProblems(reply.data as Json)).toEqual([]);
  });
});

describe('the edge-case shop', () => {
  const items = (menu: Json) => (menu.categoryVoList as Json[]).flatMap((category) => category.menuVoList as Json[]);
  const item = (menu: Json, code: string) => items(menu).find((candidate) => candidate.menuCode === code)!;

  it('holds each unusual case', async () => {
    const menu = (await loadMenu('EN')).data as Json;
    const odd = (menu.categoryVoList as Json[]).find((category) => category.categoryCode === EDGE_CATEGORY_CODE)!;
    // The key itself has to be absent; a colour sent as null would fail.
    expect(odd).not.toHaveProperty('color');
    expect(menu.languages).toContainEqual({ val: 'KO' });
    expect(menu.languages).toContainEqual({ val: 'TW', name: '繁體中文' });
    // The names shift on the way out: the catalog's `price` of 780 arrives as `currentPrice`, and
    // its `listPrice` of 980 arrives as `price`.
    expect(item(menu, EDGE_ITEMS.listPrice)).toMatchObject({ currentPrice: 780, price: 980 });
    expect(item(menu, EDGE_ITEMS.emptySubtitle).subtitle).toEqual([]);
    const groups = (code: string) => item(menu, code).optionGroupVoList as Json[];
    // The catalog holds these limits as the number 0, and zero must still be sent as text, not
    // dropped as if it were unset.
    expect(groups(EDGE_ITEMS.closedGroup)).toContainEqual(expect.objectContaining({ multipleState: '0', smallest: '0' }));
    const many = groups(EDGE_ITEMS.manyChoices)[0];
    expect((many.optionVoList as unknown[]).length).toBe(MANY_CHOICES);
    // The line above compares with the constant itself and would also pass if that were lowered to
    // 5; this one keeps the list long.
    expect(MANY_CHOICES).toBeGreaterThan(100);
  });

  it('answers the extra language code in the texts it stands for, and only where the shop offers it', async () => {
    const chinese = (await loadMenu('CH')).data as Json;
    const traditional = await loadMenu('TW');
    expect(traditional.code).toBe(200);
    // Compares the complete menu, not just names, because the TW entry takes its texts from CH.
    expect(traditional.data).toEqual(chinese);
    expect((await loadMenu('FR')).code).toBe(400);
    // The same code fails in the main shop, which defines no languages of its own; the message has
    // to list the four it does offer.
    const elsewhere = await loadMenu('TW', { shopCode: 'S0001', machineCode: 'DEMO1001' });
    expect(elsewhere).toMatchObject({ code: 400, msg: expect.stringMatching(/JP, CH, EN, KO/) });
  });

  it('takes orders in the extra language, refuses choices from the closed group and accepts the 120th choice', async () => {
    const opened = await post<{ orderKey: string }>(app, `${API}table/open`, { shopCode: EDGE.shopCode, seatNumber: '1', subSeat: 1 }, { as: EDGE.machineCode });
    const orderKey = opened.body.data!.orderKey;
    // Each order has one line with quantity 1, so `total` is the item's price plus its chosen
    // options. All orders go to the table opened above.
    const send = (language: string, total: number, menuCode: string, optionList: string[]) =>
      post(app, `${API}order`, { language, shopCode: EDGE.shopCode, orderKey, total, tableNo: '1ー1', takeout: false, orderLineList: [{ menuCode, optionList, qty: 1 }] }, { as: EDGE.machineCode });
    // The total is the charged 780, not the 980 shown beside it.
    expect((await send('TW', 780, EDGE_ITEMS.listPrice, ['G01-2'])).body.code).toBe(200);
    // The total includes the 150 yen of X01-1, so the refusal has to come from the group's limit
    // of 0, as the message confirms.
    expect((await send('TW', 1180 + 150, EDGE_ITEMS.closedGroup, ['G03-2', 'X01-1'])).body).toMatchObject({ code: 400, msg: expect.stringMatching(/0 つまで/) });
    // The last choice is number 120, a multiple of ten, and so costs 30 yen: 1050 + 30 = 1080.
    expect((await send('EN', 1050 + 30, EDGE_ITEMS.manyChoices, [`X02-${MANY_CHOICES}`])).body.code).toBe(200);
    expect((await send('EN', 480, EDGE_ITEMS.emptySubtitle, [''])).body.code).toBe(200);
  });
});
