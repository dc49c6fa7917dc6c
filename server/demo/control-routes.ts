import type { FastifyInstance } from 'fastify';
import { API_ENDPOINTS, isApiEndpoint } from '../api/endpoints.ts';
import { ApiError, badRequest, ok } from '../api/envelope.ts';
import { isFields, MAX_LENGTH, readInteger, readText, requireFields, type Fields } from '../api/fields.ts';
import { LARGE_MENU_MAX_ITEMS } from '../catalog/build-catalog.ts';
import { MAIN_SHOP } from '../catalog/demo-shops.ts';
import type { OrderingService } from '../ordering/ordering-service.ts';
import type { StoredOrder } from '../store/shop-store.ts';
import type { FaultInjector, NewFault } from './faults.ts';

// The demo's control surface: lets tests and presenters steer the shop and read back
// what the tablets sent. Registered only in demo mode.

export const CONTROL_PREFIX = '/demo/';

const MAX_FAULT_CALLS = 1000;
const MAX_DELAY_MS = 120_000;

function optionalText(fields: Fields, key: string): string | undefined {
  return fields[key] === undefined || fields[key] === null ? undefined : readText(fields, key, { max: MAX_LENGTH.code });
}

function readFault(fields: Fields): NewFault {
  const kind = fields.kind;
  if (kind !== 'delay' && kind !== 'status' && kind !== 'html') throw badRequest('"kind" must be "delay", "status" or "html"');
  const remaining = fields.count === undefined ? 1 : readInteger(fields, 'count', { min: 1, max: MAX_FAULT_CALLS });
  const endpoint = optionalText(fields, 'endpoint');
  if (endpoint !== undefined && !isApiEndpoint(endpoint)) throw badRequest(`"endpoint" must be one of ${API_ENDPOINTS.join(', ')}`);
  const fault: NewFault = { kind, remaining, ...(endpoint ? { endpoint } : {}) };
  if (kind === 'delay') fault.delayMs = readInteger(fields, 'delayMs', { min: 1, max: MAX_DELAY_MS });
  if (kind === 'status') fault.status = readInteger(fields, 'status', { min: 400, max: 599 });
  if (kind === 'status' && fields.message !== undefined) fault.message = readText(fields, 'message', { max: 200 });
  return fault;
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
    if (request.method !== 'POST' || !request.url.startsWith(CONTROL_PREFIX)) return;
    if (!isJson(request.headers['content-type'])) throw new ApiError(415, 'The control surface takes JSON only (content type application/json, "{}" for no fields)');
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

  // { size: "large", items?: 2000, shopCode? } or { size: "standard" }.
  app.post(`${CONTROL_PREFIX}menu`, async (request) => {
    const fields = requireFields(request.body);
    if (fields.size === 'standard') {
      service.useStandardMenus();
      return ok({ items: service.requireShop(MAIN_SHOP.shopCode).itemsByCode.size });
    }
    if (fields.size !== 'large') throw badRequest('"size" must be "large" or "standard"');
    const shopCode = optionalText(fields, 'shopCode') ?? MAIN_SHOP.shopCode;
    const items = fields.items === undefined ? 2000 : readInteger(fields, 'items', { min: 1, max: LARGE_MENU_MAX_ITEMS });
    const shop = service.useLargeMenu(shopCode, items);
    return ok({ shopCode, items: shop.itemsByCode.size, categories: shop.categories.length });
  });

  app.get(`${CONTROL_PREFIX}orders`, async (request) => {
    const fields = isFields(request.query) ? request.query : {};
    return ok(service.orders({ shopCode: optionalText(fields, 'shopCode'), orderKey: optionalText(fields, 'orderKey') }).map(describeOrder));
  });

  app.get(`${CONTROL_PREFIX}calls`, async () => ok(service.staffCalls()));

  app.get(`${CONTROL_PREFIX}machines`, async () => ok(service.catalog.allMachines()));
}
