import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLanguageCode, LANGUAGE_CODES, type LanguageCode } from '../catalog/types.ts';
import { chooseEncoding, type MenuCache } from '../http/menu-cache.ts';
import { baseUrlOf } from '../http/request-origin.ts';
import type { OrderingService } from '../ordering/ordering-service.ts';
import type { OrderLineRequest } from '../ordering/pricing.ts';
import { API_PREFIX } from './endpoints.ts';
import { badRequest, ok } from './envelope.ts';
import { MAX_LENGTH, readInteger, readList, readOptionalBoolean, readText, requireFields, type Fields } from './fields.ts';
import { machineInfoRecord, menuInfoRecord, orderDetailRecord, tableInfoRecord } from './records.ts';

const MAX_ORDER_LINES = 200;
const MAX_OPTIONS_PER_LINE = 50;
const MAX_QTY = 999;
const MAX_TOTAL = 100_000_000;
const MAX_SUB_SEAT = 99;

const code = (fields: Fields, key: string) => readText(fields, key, { max: MAX_LENGTH.code });

function language(fields: Fields): LanguageCode {
  const value = readText(fields, 'language', { max: MAX_LENGTH.language });
  if (!isLanguageCode(value)) throw badRequest(`"language" must be one of ${LANGUAGE_CODES.join(', ')}`);
  return value;
}

const query = (request: FastifyRequest) => requireFields(request.query, 'The query');

function orderLine(entry: unknown, index: number): OrderLineRequest {
  const prefix = `orderLineList[${index}].`;
  const line = requireFields(entry, `"orderLineList[${index}]"`);
  const menuCode = readText(line, 'menuCode', { max: MAX_LENGTH.code, prefix });
  const optionList = readList(line, 'optionList', { min: 0, max: MAX_OPTIONS_PER_LINE, prefix }).map((option, position) => {
    if (typeof option !== 'string') throw badRequest(`"${prefix}optionList[${position}]" must be text`);
    if (option.length > MAX_LENGTH.code) throw badRequest(`"${prefix}optionList[${position}]" is too long (at most ${MAX_LENGTH.code} characters)`);
    return option;
  });
  const qty = readInteger(line, 'qty', { min: 1, max: MAX_QTY, prefix });
  return { menuCode, optionList, qty };
}

/** The eight endpoints the tablet calls, each answering with an envelope. */
export function registerOrderingRoutes(app: FastifyInstance, service: OrderingService, now: () => number, menuCache: MenuCache): void {
  app.post(`${API_PREFIX}activate`, async (request) => {
    const fields = requireFields(request.body);
    const { machine, shop } = service.activate(code(fields, 'machineCode'));
    return ok(machineInfoRecord(machine, shop, baseUrlOf(request)));
  });

  app.post(`${API_PREFIX}index`, async (request, reply) => {
    const fields = requireFields(request.body);
    const shopCode = code(fields, 'shopCode');
    const machineCode = code(fields, 'machineCode');
    const chosen = language(fields);
    const machine = service.requireMachine(machineCode);
    const shop = service.requireShop(shopCode);
    if (machine.shopCode !== shop.shopCode) throw badRequest('This machine code belongs to another shop');
    const baseUrl = baseUrlOf(request);
    // The menu is the largest reply and the same for every tablet of a shop: sent as kept bytes.
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const body = menuCache.reply({ shopCode: shop.shopCode, language: chosen, baseUrl }, encoding, () => JSON.stringify(ok(menuInfoRecord(shop, chosen, baseUrl))));
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8').send(body);
  });

  app.get(`${API_PREFIX}list`, async (request) => {
    const shopCode = code(query(request), 'shop_code');
    return ok(service.tables(shopCode).map((table) => tableInfoRecord(shopCode, table, now())));
  });

  app.post(`${API_PREFIX}table/open`, async (request) => {
    const fields = requireFields(request.body);
    const shopCode = code(fields, 'shopCode');
    const seatNumber = code(fields, 'seatNumber');
    const subSeat = readInteger(fields, 'subSeat', { min: 1, max: MAX_SUB_SEAT });
    return ok(tableInfoRecord(shopCode, service.openSubTable(shopCode, seatNumber, subSeat), now()));
  });

  app.post(`${API_PREFIX}order`, async (request) => {
    const fields = requireFields(request.body);
    const chosen = language(fields);
    const shopCode = code(fields, 'shopCode');
    if (fields.orderKey === null || fields.orderKey === undefined || fields.orderKey === '') {
      throw badRequest('No table is open on this tablet; please choose a table before ordering');
    }
    const orderKey = code(fields, 'orderKey');
    const total = readInteger(fields, 'total', { min: 0, max: MAX_TOTAL });
    const tableNo = readText(fields, 'tableNo', { max: MAX_LENGTH.tableNo });
    const takeout = readOptionalBoolean(fields, 'takeout', false);
    const lines = readList(fields, 'orderLineList', { min: 1, max: MAX_ORDER_LINES }).map(orderLine);
    service.placeOrder({ language: chosen, shopCode, orderKey, total, tableNo, takeout, lines });
    return ok(true);
  });

  app.post(`${API_PREFIX}order/detail`, async (request) => {
    const fields = requireFields(request.body);
    const shopCode = code(fields, 'shopCode');
    const orderKey = code(fields, 'orderKey');
    const chosen = language(fields);
    return ok(orderDetailRecord(service.history(shopCode, orderKey), chosen, baseUrlOf(request), now()));
  });

  app.post(`${API_PREFIX}heartbeat`, async (request) => {
    const fields = requireFields(request.body);
    return ok(service.isOpen(code(fields, 'shopCode'), code(fields, 'orderKey')));
  });

  app.get(`${API_PREFIX}call`, async (request) => {
    const fields = query(request);
    service.callStaff(code(fields, 'machineCode'), readText(fields, 'tableNo', { max: MAX_LENGTH.tableNo }));
    return ok(true);
  });
}
