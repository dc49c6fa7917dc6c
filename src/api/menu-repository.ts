import { CACHE_CONTROL_HEADER, CACHE_EXPIRATION_HEADER, CacheMode } from '../comm/http/cache-control-interceptor.ts';
import { HttpMethod } from '../comm/http/http-method.ts';
import type { HttpProvider } from '../comm/http/http-provider.ts';
import type { HttpResult } from '../comm/http/http-result.ts';
import { boolResult, objectResult } from '../comm/http/typed-results.ts';
import { describeJsonType, isJsonObject, JsonDecodeError } from '../comm/utils/json-fields.ts';
import type { HeldLists } from '../comm/platform/reply/reply-worker-client.ts';
import type { MenuMap } from '../entity/response/menu-tree.ts';
import { MenuInfo } from '../entity/response/menu-info.ts';
import { OrderDetail } from '../entity/response/order-detail.ts';
import { TableInfo } from '../entity/response/table-info.ts';
import { debugLog } from '../comm/platform/debug-log.ts';
import { systemTimer, type Timer } from '../comm/base/timer.ts';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** How long a kept menu may stand in for the server's: a day. */
export const MENU_KEPT_MS = 24 * 60 * 60 * 1000;

/** How long a menu asked for ahead waits for the screen that wants it, before it is let go. */
export const MENU_AHEAD_KEPT_MS = 10_000;

type MenuOptions = { allowStored?: boolean; timeoutMs?: number; firstCategory?: number };

const menuKey = (machineCode: string, shopCode: string, language: string, options: MenuOptions) =>
  JSON.stringify([machineCode, shopCode, language, options.allowStored !== false, options.timeoutMs ?? null, options.firstCategory ?? null]);

const MENU_CACHE_HEADERS = { [CACHE_CONTROL_HEADER]: CacheMode.onlyNetworkPutCache, [CACHE_EXPIRATION_HEADER]: String(MENU_KEPT_MS) };

/**
 * The items of the categories a menu came without: it arrived with their item lists empty,
 * and the reply worker hands them out by category index.
 */
export interface HeldCategories {
  /** The category indices still held, in menu order. */
  readonly indices: readonly number[];
  /** The item lists of these categories; each index once. */
  take(indices: readonly number[]): Promise<Map<number, readonly MenuMap[]>>;
  /** Drops what is still held (the menu is no longer wanted). */
  release(): void;
}

function heldCategories(held: HeldLists): HeldCategories {
  return {
    get indices() {
      return held.indices;
    },
    take: async (indices) => {
      const lists = await held.take(indices);
      const taken = new Map<number, readonly MenuMap[]>();
      indices.forEach((index, position) => {
        const items = lists[position];
        if (!Array.isArray(items) || !items.every(isJsonObject)) {
          throw new JsonDecodeError(`Category [${index}]: "menuVoList" must be a list of objects, got ${describeJsonType(items)}`);
        }
        taken.set(index, items);
      });
      return taken;
    },
    release: () => held.release(),
  };
}

/** One line of an order: one cart row. */
export interface OrderLine {
  /** The cart row's item code (a row always has one; the cart column allows null). */
  menuCode: string | null;
  /** The chosen option codes; a row without options sends one empty text. */
  optionList: string[];
  qty: number;
}

/** The order object sent as it is; keys in the order the server documents. */
export interface OrderRequest {
  language: string;
  shopCode: string;
  orderKey: string | null;
  /** The cart's sum in yen. */
  total: number;
  /** Seat number, "ー" and sub-table number, such as "12ー1". */
  tableNo: string;
  takeout: false;
  orderLineList: OrderLine[];
}

/**
 * A cart row keeps its option codes joined by ","; the order sends them as a list.
 * Splitting the empty text gives the one empty entry the server expects for no options.
 */
export function optionListOf(joinedOptionCodes: string | null | undefined): string[] {
  return (joinedOptionCodes ?? '').split(',');
}

/** The fields of a cart row that an order line is made from. */
export interface OrderableRow {
  menuCode: string | null;
  optionGroupVoList: string | null | undefined;
  goodsNum: number;
}

export function orderLineOf(row: OrderableRow): OrderLine {
  return { menuCode: row.menuCode, optionList: optionListOf(row.optionGroupVoList), qty: row.goodsNum };
}

/** One operation per ordering endpoint. Failures come back as results; only undecodable replies throw. */
export class MenuRepository {
  /** The menu asked for ahead, until a load with the same arguments takes it or it is let go. */
  private ahead: { key: string; result: Promise<HttpResult<MenuInfo>>; cancel: () => void } | null = null;

  constructor(
    private readonly httpProvider: HttpProvider,
    private readonly log: (line: string) => void = debugLog,
    private readonly timer: Timer = systemTimer,
  ) {}

  /**
   * Asks for the menu before the screen that shows it is up (while the splash shows): the next
   * `loadMenu` with the same arguments takes this answer instead of asking again. A failed
   * answer is not handed on (that load asks again), and one nobody takes is let go. Gives the
   * menu once it is in (null for a failed answer), for what may be fetched ahead with it.
   */
  loadMenuAhead(machineCode: string, shopCode: string, language: string, options: MenuOptions = {}): Promise<MenuInfo | null> {
    this.dropAhead();
    const result = this.fetchMenu(machineCode, shopCode, language, options);
    // Its failure belongs to the load that takes it, or to nobody.
    result.catch(() => undefined);
    const ahead = {
      key: menuKey(machineCode, shopCode, language, options),
      result,
      cancel: this.timer.after(MENU_AHEAD_KEPT_MS, () => {
        if (this.ahead === ahead) this.dropAhead();
      }),
    };
    this.ahead = ahead;
    return result.then(
      (answer) => (answer.success ? answer.data : null),
      () => null,
    );
  }

  private dropAhead(): void {
    const ahead = this.ahead;
    if (!ahead) return;
    this.ahead = null;
    ahead.cancel();
    // What the reply worker holds for an answer nobody takes is freed.
    void ahead.result.then((result) => result.heldLists?.release(), () => undefined);
  }

  /** The answer asked for ahead with these arguments, if it came and succeeded; it is taken once. */
  private async takeAhead(key: string): Promise<HttpResult<MenuInfo> | null> {
    const ahead = this.ahead;
    if (!ahead || ahead.key !== key) return null;
    this.ahead = null;
    ahead.cancel();
    const result = await ahead.result.catch(() => null);
    if (result?.success) return result;
    result?.heldLists?.release();
    return null;
  }

  /**
   * The menu in one language. Each reply is kept for a day; unless `allowStored` is false, a
   * server that cannot be reached is answered with the kept one (the result says `fromCache`).
   */
  async loadMenu(machineCode: string, shopCode: string, language: string, options: MenuOptions = {}): Promise<HttpResult<MenuInfo>> {
    return (await this.takeAhead(menuKey(machineCode, shopCode, language, options))) ?? this.fetchMenu(machineCode, shopCode, language, options);
  }

  private async fetchMenu(machineCode: string, shopCode: string, language: string, options: MenuOptions): Promise<HttpResult<MenuInfo>> {
    const result = await this.httpProvider.requestNetResult('/pad/web/ipad/index', { shopCode, machineCode, language }, HttpMethod.POST, {
      headers: MENU_CACHE_HEADERS,
      offlineFallback: options.allowStored !== false,
      timeoutMs: options.timeoutMs,
      // A large menu comes with the items of the category drawn first and of those beside it
      // (the pages built with it); the others follow.
      ...(options.firstCategory === undefined ? {} : { split: { list: ['data', 'categoryVoList'], member: 'menuVoList', keep: [options.firstCategory - 1, options.firstCategory, options.firstCategory + 1] } }),
    });
    const held = result.heldLists;
    const plain = () => result.withHeldLists(null).convert<MenuInfo>();
    if (!result.success) {
      held?.release();
      return plain();
    }
    const json = result.rawData;
    if (!isJsonObject(json)) {
      held?.release();
      this.log('Error: Received null JSON data.');
      return plain();
    }
    try {
      return result.convert(MenuInfo.fromJson(json));
    } catch (error) {
      held?.release();
      // The shape of the reply, not its content: menus are large and the log is no place for shop data.
      this.log(`Error parsing MenuInfo from JSON: ${String(error)}`);
      this.log(`JSON data was: an object with the keys ${Object.keys(json).join(', ')}`);
      this.log(`Stack trace: ${error instanceof Error ? error.stack : 'none'}`);
      throw error;
    }
  }

  /** The categories a loaded menu came without (see `firstCategory`), or null when it came whole. */
  heldCategories(result: HttpResult<MenuInfo>): HeldCategories | null {
    return result.heldLists === null ? null : heldCategories(result.heldLists);
  }

  async loadTableList(shopCode: string): Promise<HttpResult<TableInfo[]>> {
    const result = await this.httpProvider.requestNetResult('/pad/web/ipad/list', { shop_code: shopCode }, HttpMethod.GET);
    const list = result.listData;
    if (!result.success || list === null) return result.convert<TableInfo[]>();
    return result.convert(
      list.map((element, index) => {
        if (!isJsonObject(element)) {
          throw new JsonDecodeError(`Table list [${index}]: expected an object, got ${describeJsonType(element)}`);
        }
        return TableInfo.fromJson(element);
      }),
    );
  }

  /** `subSeat` is the sub-table number, counted from 1. */
  async openSeat(shopCode: string, seatNumber: string, subSeat: number): Promise<HttpResult<TableInfo>> {
    const result = await this.httpProvider.requestNetResult(
      '/pad/web/ipad/table/open',
      { shopCode, seatNumber, subSeat },
      HttpMethod.POST,
    );
    return objectResult<TableInfo>(result, TableInfo.fromJson);
  }

  /**
   * `idempotencyKey` makes a resend of the same order (after a lost reply) the same order at
   * the server; a server that does not know the header records it as any order.
   */
  async sendOrder(order: OrderRequest, idempotencyKey?: string): Promise<HttpResult<boolean>> {
    const result = await this.httpProvider.requestNetResult(
      '/pad/web/ipad/order',
      order as unknown as Record<string, unknown>,
      HttpMethod.POST,
      idempotencyKey === undefined ? undefined : { headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } },
    );
    return boolResult(result, 'Order');
  }

  /** The history is always asked for in Japanese, whatever the screen shows. */
  async fetchOrders(shopCode: string, orderKey: string): Promise<HttpResult<OrderDetail>> {
    const result = await this.httpProvider.requestNetResult(
      '/pad/web/ipad/order/detail',
      { shopCode, orderKey, language: 'JP' },
      HttpMethod.POST,
    );
    return objectResult<OrderDetail>(result, OrderDetail.fromJson);
  }

  /** The heartbeat: data true while the table's order is still open. */
  async checkOrder(shopCode: string, orderKey: string, options: { timeoutMs?: number } = {}): Promise<HttpResult<boolean>> {
    const result = await this.httpProvider.requestNetResult('/pad/web/ipad/heartbeat', { shopCode, orderKey }, HttpMethod.POST, { timeoutMs: options.timeoutMs });
    return boolResult(result, 'Heartbeat');
  }

  async notifyWaiter(machineCode: string, tableNo: string): Promise<HttpResult<boolean>> {
    const result = await this.httpProvider.requestNetResult('/pad/web/ipad/call', { machineCode, tableNo }, HttpMethod.GET);
    return boolResult(result, 'Staff call');
  }
}
