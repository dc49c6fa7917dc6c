import type { FastifyInstance } from 'fastify';
import { API_ENDPOINTS, isApiEndpoint, type ApiEndpoint } from '../api/endpoints.ts';
import { ApiError, badRequest, notFound, ok } from '../api/envelope.ts';
import { isFields, MAX_LENGTH, readInteger, readText, requireFields, type Fields } from '../api/fields.ts';
import { LARGE_MENU_MAX_ITEMS } from '../catalog/build-catalog.ts';
import { MAIN_SHOP } from '../catalog/demo-shops.ts';
import type { CatalogItem, ItemChange } from '../catalog/types.ts';
import { routedPath } from '../http/request-path.ts';
import type { OrderingService } from '../ordering/ordering-service.ts';
import type { StoredOrder } from '../store/shop-store.ts';
import { FAULT_KINDS, isFaultKind, OMITTABLE_FIELDS, type FaultInjector, type NewFault } from './faults.ts';

// The demo's control surface: lets tests and presenters steer the shop and read back
// what the tablets sent. Registered only in demo mode.

export const CONTROL_PREFIX = '/demo/';

const MAX_FAULT_CALLS = 1000;
const MAX_DELAY_MS = 120_000;
// A listing of orders stays a readable size however long the shop has been running.
const ORDER_LIST_DEFAULT = 200;
const ORDER_LIST_MAX = 1000;
const LINES_PER_LISTED_ORDER = 200;

function optionalText(fields: Fields, key: string): string | undefined {
  return fields[key] === undefined || fields[key] === null ? undefined : readText(fields, key, { max: MAX_LENGTH.code });
}

const MAX_ENVELOPE_CODE = 999;

function readCount(fields: Fields): number {
  if (fields.count === undefined) return 1;
  if (fields.count === 'always') return Number.POSITIVE_INFINITY;
  const count = fields.count;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_FAULT_CALLS) throw badRequest('faultCount', { max: MAX_FAULT_CALLS });
  return count;
}

function readProbability(fields: Fields): number | undefined {
  const value = fields.probability;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !(value > 0 && value <= 1)) throw badRequest('faultProbability');
  return value;
}

/**
 * { kind, endpoint?, count? (1, a number or "always"), probability? } and what the kind needs:
 * delay { delayMs }, status { status, message? }, refuse { message, code? }, omit { endpoint, field }.
 * "heartbeat-false" acts on the heartbeat only.
 */
function readFault(fields: Fields): NewFault {
  const kind = fields.kind;
  if (!isFaultKind(kind)) throw badRequest('faultKind', { kinds: FAULT_KINDS.map((name) => `"${name}"`).join(', ') });
  const remaining = readCount(fields);
  const probability = readProbability(fields);
  let endpoint = optionalText(fields, 'endpoint');
  if (endpoint !== undefined && !isApiEndpoint(endpoint)) throw badRequest('faultEndpoint', { endpoints: API_ENDPOINTS.join(', ') });
  if (kind === 'heartbeat-false') endpoint = 'heartbeat';
  const fault: NewFault = { kind, remaining, ...(probability !== undefined ? { probability } : {}), ...(endpoint ? { endpoint: endpoint as ApiEndpoint } : {}) };
  if (kind === 'delay') fault.delayMs = readInteger(fields, 'delayMs', { min: 1, max: MAX_DELAY_MS });
  if (kind === 'status') fault.status = readInteger(fields, 'status', { min: 400, max: 599 });
  if (kind === 'status' && fields.message !== undefined) fault.message = readText(fields, 'message', { max: 200 });
  if (kind === 'refuse') {
    fault.message = readText(fields, 'message', { max: 200, plain: true });
    if (fields.code !== undefined) fault.code = readInteger(fields, 'code', { min: 201, max: MAX_ENVELOPE_CODE });
  }
  if (kind === 'omit') {
    const allowed = Object.entries(OMITTABLE_FIELDS).map(([name, list]) => `${name}: ${list.join(', ')}`).join('; ');
    const choices = endpoint ? OMITTABLE_FIELDS[endpoint as ApiEndpoint] : undefined;
    const field = typeof fields.field === 'string' ? fields.field : undefined;
    if (!choices || !field || !choices.includes(field)) throw badRequest('faultField', { endpoint: endpoint ?? '"endpoint"', fields: allowed });
    fault.field = field;
  }
  return fault;
}

const MAX_STOCK_BOUND = 999;
const MAX_PRICE = 1_000_000;

/** The item's menu fields as the tablet reads them after a change. */
function describeItem(shopCode: string, item: CatalogItem) {
  return { shopCode, menuCode: item.menuCode, qtyBounds: item.qtyBounds, currentPrice: item.price, price: item.listPrice ?? item.price };
}

/** Orders as tests want to read them: Japanese names, codes and amounts. */
function describeOrder(order: StoredOrder) {
  return {
    ...order,
    lines: order.lines.map((line) => ({
      lineId: line.lineId,
      menuCode: line.menuCode,
      mainTitle: line.snapshot.title.JP,
      qty: line.qty,
      unitPrice: line.unitPrice,
      amount: line.amount,
      optionCodes: line.optionCodes,
      options: line.snapshot.options.map((option) => ({ code: option.code, group: option.group.JP, name: option.option.JP, count: option.count, price: option.price })),
    })),
  };
}

/** "application/json" or "…+json", parameters aside. */
function isJson(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

export function registerControlRoutes(app: FastifyInstance, service: OrderingService, faults: FaultInjector): void {
  // Every change goes as JSON, even with an empty object: no other page can send that
  // content type without asking first, and this server never says yes.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST' || !routedPath(request).startsWith(CONTROL_PREFIX)) return;
    if (!isJson(request.headers['content-type'])) throw new ApiError(415, 'controlJsonOnly');
  });

  app.post(`${CONTROL_PREFIX}reset`, async () => {
    service.reset();
    faults.clear();
    return ok(true);
  });

  // Closes by order key, or by table: { shopCode?, seatNumber, subSeat }.
  app.post(`${CONTROL_PREFIX}tables/close`, async (request) => {
    const fields = requireFields(request.body);
    if (fields.orderKey !== undefined) return ok(service.closeOrderKey(readText(fields, 'orderKey', { max: MAX_LENGTH.code })));
    const shopCode = optionalText(fields, 'shopCode') ?? MAIN_SHOP.shopCode;
    const seatNumber = readText(fields, 'seatNumber', { max: MAX_LENGTH.code });
    const subSeat = readInteger(fields, 'subSeat', { min: 1, max: 99 });
    return ok(service.closeSubTable(shopCode, seatNumber, subSeat));
  });

  app.get(`${CONTROL_PREFIX}faults`, async () => ok(faults.list()));

  app.post(`${CONTROL_PREFIX}faults`, async (request) => ok(faults.add(readFault(requireFields(request.body)))));

  app.delete(`${CONTROL_PREFIX}faults`, async () => {
    faults.clear();
    return ok(true);
  });

  // { id } clears one fault, {} every one.
  app.post(`${CONTROL_PREFIX}faults/clear`, async (request) => {
    const fields = requireFields(request.body);
    if (fields.id === undefined) {
      faults.clear();
      return ok(true);
    }
    const id = readInteger(fields, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    if (!faults.remove(id)) throw notFound('faultUnknown', { id });
    return ok(true);
  });

  // { size: "large", items?: 2000, shopCode? } or { size: "standard" }.
  app.post(`${CONTROL_PREFIX}menu`, async (request) => {
    const fields = requireFields(request.body);
    if (fields.size === 'standard') {
      service.useStandardMenus();
      return ok({ items: service.requireShop(MAIN_SHOP.shopCode).itemsByCode.size });
    }
    if (fields.size !== 'large') throw badRequest('menuSize');
    const shopCode = optionalText(fields, 'shopCode') ?? MAIN_SHOP.shopCode;
    const items = fields.items === undefined ? 2000 : readInteger(fields, 'items', { min: 1, max: LARGE_MENU_MAX_ITEMS });
    const shop = service.useLargeMenu(shopCode, items);
    return ok({ shopCode, items: shop.itemsByCode.size, categories: shop.categories.length });
  });

  // Menu items while the shop runs: { menuCode, shopCode? } plus what the operation changes.
  const changeItem = (fields: Fields, change: ItemChange) => {
    const shopCode = optionalText(fields, 'shopCode') ?? MAIN_SHOP.shopCode;
    const menuCode = readText(fields, 'menuCode', { max: MAX_LENGTH.code });
    return ok(describeItem(shopCode, service.changeMenuItem(shopCode, menuCode, change)));
  };

  app.post(`${CONTROL_PREFIX}items/sold-out`, async (request) => changeItem(requireFields(request.body), { qtyBounds: 0 }));

  // { qtyBounds }: 0 sold out, n at most n in a cart and an order, any negative number no limit.
  app.post(`${CONTROL_PREFIX}items/stock`, async (request) => {
    const fields = requireFields(request.body);
    const qtyBounds = readInteger(fields, 'qtyBounds', { min: -MAX_STOCK_BOUND, max: MAX_STOCK_BOUND });
    return changeItem(fields, { qtyBounds: qtyBounds < 0 ? -1 : qtyBounds });
  });

  // { currentPrice, price? }: what a unit costs, and the price shown beside the name when it differs.
  app.post(`${CONTROL_PREFIX}items/price`, async (request) => {
    const fields = requireFields(request.body);
    const change: ItemChange = { price: readInteger(fields, 'currentPrice', { min: 0, max: MAX_PRICE }) };
    if (fields.price !== undefined && fields.price !== null) change.listPrice = readInteger(fields, 'price', { min: 0, max: MAX_PRICE });
    return changeItem(fields, change);
  });

  // The newest orders (at most "limit"), oldest first; each carries its first lines and its "lineCount".
  app.get(`${CONTROL_PREFIX}orders`, async (request) => {
    const fields = isFields(request.query) ? request.query : {};
    const limit = fields.limit === undefined ? ORDER_LIST_DEFAULT : readInteger({ limit: Number(fields.limit) }, 'limit', { min: 1, max: ORDER_LIST_MAX });
    const filter = { shopCode: optionalText(fields, 'shopCode'), orderKey: optionalText(fields, 'orderKey') };
    return ok(service.orders(filter, { maxOrders: limit, maxLinesPerOrder: LINES_PER_LISTED_ORDER }).map(describeOrder));
  });

  // Takes a machine code out of service, as the shop's back office would; its tablets are signed out.
  app.post(`${CONTROL_PREFIX}machines/withdraw`, async (request) => {
    const fields = requireFields(request.body);
    return ok(service.withdrawMachine(readText(fields, 'machineCode', { max: MAX_LENGTH.code })));
  });

  app.get(`${CONTROL_PREFIX}calls`, async () => ok(service.staffCalls()));

  app.get(`${CONTROL_PREFIX}machines`, async () => ok(service.catalog.allMachines()));
}
