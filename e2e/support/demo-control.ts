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

  /** A failing envelope under HTTP 200 with `message`: an order, table opening or staff call refused. */
  refuse(message: string, options: { endpoint?: FaultEndpoint; count?: number | 'always' } = {}) {
    return call(this.baseUrl, 'POST', '/demo/faults', { kind: 'refuse', message, ...options });
  }

  /** The request is handled (an order recorded) and then the connection is cut: the reply is lost. */
  dropReply(options: { endpoint?: FaultEndpoint; count?: number | 'always' } = {}) {
    return call(this.baseUrl, 'POST', '/demo/faults', { kind: 'drop', ...options });
  }

  /** The heartbeat answers false: the table looks closed. */
  heartbeatFalse(options: { count?: number | 'always' } = {}) {
    return call(this.baseUrl, 'POST', '/demo/faults', { kind: 'heartbeat-false', endpoint: 'heartbeat', ...options });
  }

  /** The orders recorded, oldest first, for one order key when given. */
  async orders(orderKey?: string): Promise<{ total: number; tableNo: string; lines: { menuCode: string; qty: number }[] }[]> {
    const query = orderKey ? `?orderKey=${encodeURIComponent(orderKey)}` : '';
    return (await call(this.baseUrl, 'GET', `/demo/orders${query}`)) as { total: number; tableNo: string; lines: { menuCode: string; qty: number }[] }[];
  }

  /** The staff calls, newest first. */
  async staffCalls(): Promise<{ tableNo: string }[]> {
    return (await call(this.baseUrl, 'GET', '/demo/calls')) as { tableNo: string }[];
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
