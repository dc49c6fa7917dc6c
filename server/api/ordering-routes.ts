/*
 * Registers the HTTP endpoints through which a tablet signs in, reads the menu and tables, orders,
 * fetches its history, sends heartbeats and calls staff. Activation turns a machine code into a
 * session cookie; the routes given the signedIn hook need that session first and then hold the
 * shop or machine code in the request against the device's own. Field readers throw on bad input,
 * so a malformed request ends before the ordering service is asked to change anything, and results
 * leave wrapped by ok(). Activation and logout run without the hook and look the session up
 * themselves.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { textLanguageOf } from '../catalog/catalog.ts';
import { isLanguageCode, LANGUAGE_CODES, type LanguageCode, type Shop } from '../catalog/types.ts';
import { chooseEncoding, type MenuCache } from '../http/menu-cache.ts';
import { baseUrlOf } from '../http/request-origin.ts';
import { tableNumberOf, type OrderingService } from '../ordering/ordering-service.ts';
import { appVersionOf, TabletPresence } from '../staff-board/tablet-presence.ts';
import type { GroupCommit } from '../store/group-commit.ts';
import { SESSIONS_PER_MACHINE } from '../ordering/device-sessions.ts';
import { bodyHashOf, idempotencyKeyOf } from '../ordering/idempotency.ts';
import type { OrderLineRequest } from '../ordering/pricing.ts';
import { OrderingError } from '../ordering/ordering-error.ts';
import { ActivationThrottle, type ThrottleKey } from './activation-throttle.ts';
import { canKeepSessionCookie, clearSessionCookie, requireDevice, requireOwnMachine, requireOwnShop, sessionToken, setSessionCookie } from './device-session-cookie.ts';
import { API_PREFIX } from './endpoints.ts';
import { ApiError, badRequest, conflict, forbidden, ok } from './envelope.ts';
import { MAX_LENGTH, readInteger, readList, readOptionalBoolean, readText, requireEntry, requireFields, type Fields } from './fields.ts';
import { machineInfoRecord, menuInfoRecord, orderDetailRecord, tableInfoRecord } from './records.ts';

const MAX_OPTIONS_PER_LINE = 50;
// Only a sanity bound on what is read; the order's real ceiling is a setting, checked on the priced total.
const MAX_TOTAL = 100_000_000;
const MAX_SUB_SEAT = 99;

const code = (fields: Fields, key: string) => readText(fields, key, { max: MAX_LENGTH.code });
const tableNumber = (fields: Fields) => readText(fields, 'tableNo', { max: MAX_LENGTH.tableNo, plain: true });

/**
 * Takes only the built-in codes, unlike shopLanguage: the result is used directly as a key into
 * the texts stored with each order line.
 */
function language(fields: Fields): LanguageCode {
  const value = readText(fields, 'language', { max: MAX_LENGTH.language });
  if (!isLanguageCode(value)) throw badRequest('languageUnknown', { codes: LANGUAGE_CODES.join(', ') });
  return value;
}

/** A code from the shop's own language menu too; answered in the texts that code stands for. */
function shopLanguage(fields: Fields, shop: Shop): LanguageCode {
  const value = readText(fields, 'language', { max: MAX_LENGTH.language });
  // A shop may list codes beyond the built-in ones. Such a code is mapped here to the language
  // whose texts it uses, so later code never handles the shop's raw code.
  const texts = textLanguageOf(shop, value);
  // The Set keeps a code that is both built-in and on the shop's list from being named twice in
  // the message.
  if (!texts) throw badRequest('languageUnknown', { codes: [...new Set([...LANGUAGE_CODES, ...shop.languages.map((entry) => entry.val)])].join(', ') });
  return texts;
}

const query = (request: FastifyRequest) => requireFields(request.query, 'query');

/**
 * Turns one unchecked entry of orderLineList into a typed line, or throws. The index serves only
 * to name the culprit: a bad second option in the third line is reported as
 * "orderLineList[2].optionList[1]".
 */
function orderLine(entry: unknown, index: number, maxQty: number): OrderLineRequest {
  const prefix = `orderLineList[${index}].`;
  const line = requireEntry(entry, `orderLineList[${index}]`);
  const menuCode = readText(line, 'menuCode', { max: MAX_LENGTH.code, prefix });
  const optionList = readList(line, 'optionList', { min: 0, max: MAX_OPTIONS_PER_LINE, prefix }).map((option, position) => {
    const field = `"${prefix}optionList[${position}]"`;
    if (typeof option !== 'string') throw badRequest('fieldNotText', { field });
    if (option.length > MAX_LENGTH.code) throw badRequest('fieldTooLong', { field, max: MAX_LENGTH.code });
    return option;
  });
  const qty = readInteger(line, 'qty', { min: 1, max: maxQty, prefix });
  return { menuCode, optionList, qty };
}

/** The endpoints the tablet calls, each answering with an envelope. */
export function registerOrderingRoutes(
  app: FastifyInstance,
  service: OrderingService,
  now: () => number,
  menuCache: MenuCache,
  presence: TabletPresence = new TabletPresence(now),
  commits?: GroupCommit,
): void {
  const limits = service.limits;
  // The callback runs for the device found by the hook, so any signed-in call, not only a
  // heartbeat, marks the tablet as seen, together with the app version it reports.
  const signedIn = { preHandler: requireDevice(service.sessions, (device, request) => presence.seen(device.sessionId, device.shopCode, appVersionOf(request.headers['x-app-version']))) };
  // Fastify wants request properties declared before use so that request objects keep one shape;
  // null stands until a device is attached.
  app.decorateRequest('device', null);

  const throttle = new ActivationThrottle(now, (key) =>
    app.log.warn(key.kind === 'address' ? { address: key.id } : {}, key.kind === 'address' ? 'activations from this address are throttled' : 'new activations are throttled server-wide'),
  );

  // The order of steps matters. The throttle is asked before the code is looked up, so a waiting
  // caller gets the same 429 for a valid code as for a wrong one.
  app.post(`${API_PREFIX}activate`, async (request, reply) => {
    const fields = requireFields(request.body);
    const machineCode = code(fields, 'machineCode');
    // The caller's session, looked up once for the throttle and the sign-in below.
    const token = sessionToken(request);
    const session = service.sessions.resolve(token);
    // A tablet that kept its session re-activates at every start, whatever guessers do meanwhile.
    const proven = session?.machineCode === machineCode;
    // A failed guess counts against both keys: its own address, and the server as a whole, which
    // also adds up guesses spread over many addresses.
    const keys: ThrottleKey[] = [
      { kind: 'address', id: request.ip },
      { kind: 'server', id: '' },
    ];
    if (!proven) {
      const waitMs = throttle.waitMs(keys);
      if (waitMs > 0) {
        // Rounded up, so a tablet that waits as told does not return too early: 1,200 ms becomes 2
        // seconds, and 400 ms becomes 1 rather than 0.
        const seconds = Math.ceil(waitMs / 1000);
        reply.header('retry-after', String(seconds));
        // The two 429s are the code inside the envelope and the HTTP status.
        throw new ApiError(429, 'activationThrottled', { seconds }, 429);
      }
    }
    let activated: ReturnType<OrderingService['activate']>;
    try {
      activated = service.activate(machineCode);
    } catch (error) {
      // An unknown or withdrawn code is a failed guess.
      if (!proven && error instanceof OrderingError && (error.kind === 'notFound' || error.kind === 'forbidden')) throttle.failed(keys);
      // Rethrown whether or not it was counted, so the caller gets the service's own error.
      // Failures of other kinds add nothing to the throttle.
      throw error;
    }
    const { machine, shop } = activated;
    // Checked before signIn, so a connection that cannot keep the cookie does not take up one of
    // the machine's limited sessions.
    if (!canKeepSessionCookie(request)) throw forbidden('insecureConnection');
    // The current session goes along with its token even when it belongs to another machine code.
    // Inside this handler the name signedIn means this result and hides the route options declared
    // above.
    const signedIn = service.sessions.signIn(machine, session && token ? { token, session } : null);
    if (signedIn === null) throw conflict('sessionsInUse', { max: SESSIONS_PER_MACHINE });
    setSessionCookie(request, reply, signedIn);
    return ok(machineInfoRecord(machine, shop, baseUrlOf(request)));
  });

  // Ends the tablet's session here, not only in its storage; without one there is nothing to end.
  app.post(`${API_PREFIX}logout`, async (request, reply) => {
    const ended = service.sessions.end(sessionToken(request));
    if (ended) presence.forget(ended);
    // Done even when no session was ended, so a tablet holding a stale cookie loses it too.
    clearSessionCookie(request, reply);
    return ok(true);
  });

  app.post(`${API_PREFIX}index`, signedIn, async (request, reply) => {
    const fields = requireFields(request.body);
    const shopCode = code(fields, 'shopCode');
    const machineCode = code(fields, 'machineCode');
    requireOwnShop(request, shopCode);
    requireOwnMachine(request, machineCode);
    const shop = service.requireShop(shopCode);
    // Needs the shop first, because the shop's own list helps decide which codes are valid.
    const chosen = shopLanguage(fields, shop);
    const baseUrl = baseUrlOf(request);
    // The menu is the largest reply and the same for every tablet of a shop: sent as kept bytes,
    // which the service drops whenever the menu or its stock changes.
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    // The key holds everything the body depends on besides menu and stock. baseUrl belongs in it
    // because picture addresses are absolute, and the resolved language lets two shop codes with
    // the same texts share one entry.
    const body = menuCache.reply({ shopCode: shop.shopCode, language: chosen, baseUrl }, encoding, () =>
      JSON.stringify(ok(menuInfoRecord(shop, chosen, baseUrl, service.stockLeft(shop.shopCode)))),
    );
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    // The body is already serialized, so the content type is set by hand. Vary tells caches in
    // between that the bytes differ by accepted encoding.
    return reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8').send(body);
  });

  app.get(`${API_PREFIX}list`, signedIn, async (request) => {
    const shopCode = code(query(request), 'shop_code');
    requireOwnShop(request, shopCode);
    return ok(service.tables(shopCode).map((table) => tableInfoRecord(shopCode, table, now())));
  });

  app.post(`${API_PREFIX}table/open`, signedIn, async (request) => {
    const fields = requireFields(request.body);
    const shopCode = code(fields, 'shopCode');
    const seatNumber = code(fields, 'seatNumber');
    const subSeat = readInteger(fields, 'subSeat', { min: 1, max: MAX_SUB_SEAT });
    requireOwnShop(request, shopCode);
    // The opened sub-table carries a subSeat, which makes tableInfoRecord answer with this
    // sub-table's own order key instead of the first one in use.
    return ok(tableInfoRecord(shopCode, service.openSubTable(shopCode, seatNumber, subSeat), now()));
  });

  app.post(`${API_PREFIX}order`, signedIn, async (request) => {
    const fields = requireFields(request.body);
    const shopCode = code(fields, 'shopCode');
    requireOwnShop(request, shopCode);
    const chosen = shopLanguage(fields, service.requireShop(shopCode));
    // Caught before code() reads the field, so a tablet without a table hears exactly that and not
    // a general complaint about the field.
    if (fields.orderKey === null || fields.orderKey === undefined || fields.orderKey === '') throw badRequest('noTableChosen');
    const orderKey = code(fields, 'orderKey');
    const total = readInteger(fields, 'total', { min: 0, max: MAX_TOTAL });
    const tableNo = tableNumber(fields);
    const takeout = readOptionalBoolean(fields, 'takeout', false);
    const lines = readList(fields, 'orderLineList', { min: 1, max: limits.maxLines }).map((entry, index) => orderLine(entry, index, limits.maxQty));
    const key = idempotencyKeyOf(request.headers);
    const answer = ok(true);
    // The hash ties the key to this very body, and the answer goes along so that a repeat can be
    // given the same one. Without a key, the order is placed with no such protection.
    const idempotent = key === undefined ? undefined : { key, bodyHash: bodyHashOf(request.body), answer };
    // Wrapped in a function so that the group commit, when there is one, can run it as part of its
    // own work; the reply then waits for that run.
    const place = () => service.placeOrder({ language: chosen, shopCode, orderKey, total, tableNo, takeout, lines }, idempotent);
    const outcome = commits ? await commits.run(place) : place();
    return outcome.repeated ? outcome.answer : answer;
  });

  app.post(`${API_PREFIX}order/detail`, signedIn, async (request) => {
    const fields = requireFields(request.body);
    const shopCode = code(fields, 'shopCode');
    const orderKey = code(fields, 'orderKey');
    const chosen = language(fields);
    requireOwnShop(request, shopCode);
    return ok(orderDetailRecord(service.history(shopCode, orderKey), chosen, baseUrlOf(request), now()));
  });

  app.post(`${API_PREFIX}heartbeat`, signedIn, async (request) => {
    const fields = requireFields(request.body);
    const shopCode = code(fields, 'shopCode');
    const orderKey = code(fields, 'orderKey');
    const device = requireOwnShop(request, shopCode);
    // A closed or unknown key is no error here: the reply carries false.
    const open = service.isOpen(shopCode, orderKey);
    // The table number is passed as a function, so the open keys are searched only if presence
    // calls it. It yields null when the key is not open.
    presence.checked(device.sessionId, orderKey, () => {
      const key = open ? service.openOrderKeys(shopCode).find((record) => record.orderKey === orderKey) : undefined;
      return key ? tableNumberOf(key.seatNumber, key.subSeat) : null;
    });
    return ok(open);
  });

  app.get(`${API_PREFIX}call`, signedIn, async (request) => {
    const fields = query(request);
    const machineCode = code(fields, 'machineCode');
    const tableNo = tableNumber(fields);
    // This query carries no shop code, so ownership is checked by machine.
    requireOwnMachine(request, machineCode);
    service.callStaff(machineCode, tableNo);
    return ok(true);
  });
}
