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
