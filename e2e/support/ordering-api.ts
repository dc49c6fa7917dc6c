import type { Page } from 'playwright-core';

/** One plain line: an item without options. */
export interface PlainLine {
  menuCode: string;
  qty: number;
}

/**
 * Sends an order for the table the tablet serves, from inside its page so the session
 * cookie goes along; priced from the shop's own menu, as the server checks the total.
 */
export async function placeOrder(page: Page, shop: { shopCode: string; machineCode: string }, lines: PlainLine[]): Promise<{ total: number; titles: string[] }> {
  return page.evaluate(
    async ({ shop, lines }) => {
      const post = async (path: string, body: unknown) => {
        const response = await fetch(`/pad/web/ipad/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        const envelope = (await response.json()) as { code: number; msg?: string; data: unknown };
        if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.msg ?? ''}`);
        return envelope.data;
      };
      const menu = (await post('index', { ...shop, language: 'JP' })) as { categoryVoList: { menuVoList: { menuCode: string; mainTitle: string; currentPrice: number }[] }[] };
      const items = new Map(menu.categoryVoList.flatMap((category) => category.menuVoList.map((item) => [item.menuCode, item] as const)));
      const total = lines.reduce((sum, line) => sum + (items.get(line.menuCode)?.currentPrice ?? 0) * line.qty, 0);
      await post('order', {
        language: 'JP',
        shopCode: shop.shopCode,
        orderKey: localStorage.getItem('order_key'),
        total,
        tableNo: localStorage.getItem('table_number'),
        takeout: false,
        orderLineList: lines.map((line) => ({ menuCode: line.menuCode, optionList: [''], qty: line.qty })),
      });
      return { total, titles: lines.map((line) => items.get(line.menuCode)?.mainTitle ?? '') };
    },
    { shop, lines },
  );
}

export interface MenuCategoryData {
  categoryName: string;
  menuVoList: { menuCode: string; mainTitle: string; currentPrice: number; homeImage: string; qtyBounds: number }[];
}

/** The shop's menu in Japanese, as the tablet's page would ask for it. */
export async function menuOf(page: Page, shop: { shopCode: string; machineCode: string }): Promise<MenuCategoryData[]> {
  return page.evaluate(async (shop) => {
    const response = await fetch('/pad/web/ipad/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...shop, language: 'JP' }) });
    return ((await response.json()) as { data: { categoryVoList: MenuCategoryData[] } }).data.categoryVoList;
  }, shop);
}

/** An item's code by its Japanese name, from the shop's own menu as the tablet's page would ask for it. */
export async function menuCodeOf(page: Page, shop: { shopCode: string; machineCode: string }, title: string): Promise<string> {
  return page.evaluate(
    async ({ shop, title }) => {
      const response = await fetch('/pad/web/ipad/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...shop, language: 'JP' }) });
      const menu = ((await response.json()) as { data: { categoryVoList: { menuVoList: { menuCode: string; mainTitle: string }[] }[] } }).data;
      const found = menu.categoryVoList.flatMap((category) => category.menuVoList).find((item) => item.mainTitle === title);
      if (!found) throw new Error(`no item "${title}" on the menu`);
      return found.menuCode;
    },
    { shop, title },
  );
}
