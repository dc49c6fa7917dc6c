// The demo server's control surface, as tests use it.

async function call(baseUrl: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code?: number; data?: unknown; msg?: string };
  if (!response.ok || envelope.code !== 200) throw new Error(`${method} ${path}: ${response.status} ${envelope.msg ?? ''}`);
  return envelope.data;
}

export type FaultEndpoint = 'activate' | 'index' | 'list' | 'table/open' | 'order' | 'order/detail' | 'heartbeat' | 'call';

export class DemoControl {
  constructor(readonly baseUrl: string) {}

  reset() {
    return call(this.baseUrl, 'POST', '/demo/reset', {});
  }

  /** The menu item's stock bound becomes 0 at once; the shop's next menu reply shows it. */
  markSoldOut(menuCode: string, shopCode?: string) {
    return call(this.baseUrl, 'POST', '/demo/items/sold-out', { menuCode, shopCode });
  }

  /** 0 sold out, n at most n per cart and order, negative no limit. */
  setStockBound(menuCode: string, qtyBounds: number, shopCode?: string) {
    return call(this.baseUrl, 'POST', '/demo/items/stock', { menuCode, qtyBounds, shopCode });
  }

  /** `currentPrice` is what a unit costs; `price`, when given, is shown beside the name instead. */
  setPrice(menuCode: string, currentPrice: number, options: { price?: number; shopCode?: string } = {}) {
    return call(this.baseUrl, 'POST', '/demo/items/price', { menuCode, currentPrice, ...options });
  }

  failWithStatus(status: number, options: { endpoint?: FaultEndpoint; count?: number; message?: string } = {}) {
    return call(this.baseUrl, 'POST', '/demo/faults', { kind: 'status', status, ...options });
  }

  answerHtml(options: { endpoint?: FaultEndpoint; count?: number } = {}) {
    return call(this.baseUrl, 'POST', '/demo/faults', { kind: 'html', ...options });
  }

  delay(delayMs: number, options: { endpoint?: FaultEndpoint; count?: number } = {}) {
    return call(this.baseUrl, 'POST', '/demo/faults', { kind: 'delay', delayMs, ...options });
  }

  clearFaults() {
    return call(this.baseUrl, 'DELETE', '/demo/faults');
  }

  /** A generated menu of `items` items in categories of 100, or the everyday menu again. */
  useMenu(size: 'large' | 'standard', items?: number) {
    return call(this.baseUrl, 'POST', '/demo/menu', { size, ...(items === undefined ? {} : { items }) });
  }

  closeTable(orderKey: string) {
    return call(this.baseUrl, 'POST', '/demo/tables/close', { orderKey });
  }
}

export const demoMachine = { standard: 'DEMO1001', second: 'DEMO1002', display: 'DEMO1003', withdrawn: 'DEMO1009', cafe: 'DEMO2001' } as const;
