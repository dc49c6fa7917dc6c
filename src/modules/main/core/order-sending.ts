import { orderLineOf, type OrderRequest } from '../../../api/menu-repository.ts';
import type { OrderedUnits } from '../../../comm/service/db-service.ts';
import type { ShopItemModel } from '../../../entity/shop-item-model.ts';
import type { TranslationKey } from '../../../local/language/index.ts';
import type { MainState } from '../main-state.ts';
import { errorText } from './error-text.ts';
import type { Lifetime } from './lifetime.ts';
import { orderDoneBackMs } from './main-constants.ts';
import type { MainEnvironment, ServerReply } from './main-ports.ts';

/** It writes `sending`; the order is made from the menu language, the stored cart rows and whether the menu is a kept one. */
export type OrderSendingState = Pick<MainState, 'sending'> & Readonly<Pick<MainState, 'languageCode' | 'menuFromCache'>>;

export type OrderSendingEnvironment = Pick<
  MainEnvironment,
  'menuRepository' | 'cartStore' | 'pendingOrders' | 'newIdempotencyKey' | 'user' | 'overlay' | 'translate' | 'navigateBack' | 'log'
>;

export interface OrderSendingHooks {
  notify(): void;
  /** Why an order cannot be sent now, or null. */
  orderRefusal(): string | null;
  /** Asks the server for the menu now, after a refusal. */
  refreshFromServer(): Promise<void>;
  /** The table selection, behind the operator password. */
  askForTable(): void;
  /** Reads the cart's rows and figures again. */
  cartChanged(): Promise<void>;
  /**
   * The server refused an order for good: the menu may have changed under the cart (a price),
   * so it is read again. True when the cart took new prices from it (and the guest was told).
   */
  orderRefused?(): Promise<boolean>;
  /** Brings the cart to the prices of the menu on screen; true when a line changed (and the guest was told). */
  repriceCart?(): Promise<boolean>;
}

interface KeyedOrder {
  key: string;
  request: OrderRequest;
}

/** A kept order request read back; null when it is not one. */
function parseOrderRequest(text: string): OrderRequest | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || !Array.isArray((value as OrderRequest).orderLineList)) return null;
    return value as OrderRequest;
  } catch {
    return null;
  }
}

/** The units an order's lines carried, as the cart store takes them off. */
function unitsOf(request: OrderRequest): OrderedUnits[] {
  return request.orderLineList.map((line) => ({ menuCode: line.menuCode ?? '', optionGroupVoList: line.optionList.join(','), units: line.qty }));
}

/** An order's total: unit price × units of exactly the rows it carries. */
export function orderTotalOf(rows: readonly ShopItemModel[]): number {
  return rows.reduce((sum, row) => sum + (row.unitPrice ?? 0) * row.goodsNum, 0);
}

/**
 * The server has answered the order for good: it holds no order under this key, so a new
 * one may be made. A lost reply (code -1), a request ended by our own chain (202), a busy or
 * failing server (429, 5xx) and an expired login (401) have not: the order may have been
 * recorded on an earlier try, and only the same key finds it again.
 */
function answeredForGood(reply: ServerReply<boolean>): boolean {
  if (reply.success) return true;
  return reply.code !== -1 && reply.code !== 202 && reply.code !== 401 && reply.code !== 429 && reply.code < 500;
}

type Outcome = { kind: 'recorded' } | { kind: 'refused'; message: string | null } | { kind: 'unknown'; message: string | null };

/**
 * Sending the cart as one order: a table and a confirmation first, one send at a time. While
 * an earlier order's outcome is unknown, the next send repeats it unchanged first (same key,
 * same body), and only then sends what the cart holds beyond it.
 */
export class OrderSending {
  constructor(
    readonly state: OrderSendingState,
    private readonly env: OrderSendingEnvironment,
    private readonly lifetime: Lifetime,
    private readonly hooks: OrderSendingHooks,
  ) {}

  private tr(key: TranslationKey): string {
    return this.env.translate(key);
  }

  /** The cart sheet's order button: a table first, then a confirmation. */
  sendToOrders(): void {
    if (this.state.sending) return;
    if (this.env.user.tableNumber === '') {
      this.env.overlay.confirm(this.tr('select_a_table'), () => this.hooks.askForTable());
      return;
    }
    const refusal = this.hooks.orderRefusal();
    if (refusal !== null) {
      this.env.overlay.showNotice('failure', refusal);
      // Asked now rather than at the next retry, so a guest who tries again soon may succeed.
      void this.hooks.refreshFromServer();
      return;
    }
    this.env.overlay.confirm(this.tr('show_order_cargo_text'), () => void this._sendToOrders());
  }

  /** Sends the cart as one order, after settling an earlier one whose outcome is unknown. */
  async _sendToOrders(): Promise<void> {
    if (this.state.sending) return;
    // The menu may have become a kept one while the confirmation was open.
    if (this.state.menuFromCache) {
      this.env.overlay.showNotice('failure', this.tr('order_refused_stale_menu'));
      return;
    }
    this.state.sending = true;
    this.hooks.notify();
    this.env.overlay.showLoading(this.tr('loading'));
    let loading = true;
    const endLoading = () => {
      if (loading) this.env.overlay.dismissLoading();
      loading = false;
    };
    try {
      const earlier = await this.earlierOrder();
      if (earlier) {
        const outcome = await this.send(earlier);
        if (outcome.kind === 'recorded') {
          const rest = await this.recorded(earlier);
          endLoading();
          if (rest === 0) this.thank();
          // The rest is the guest's to send, as a new order.
          else this.env.overlay.acknowledge(this.tr('order_earlier_arrived'), () => undefined);
          return;
        }
        if (outcome.kind === 'unknown') {
          endLoading();
          this.env.overlay.showNotice('failure', `${this.tr('order_failed_tips')}\n${outcome.message ?? ''}`);
          return;
        }
        // Refused for good: nothing was recorded under that key, and the cart goes as it is.
        await this.env.pendingOrders.clearPendingOrder(earlier.key);
      }
      // A price changed under the cart: the guest sees the new prices before anything more goes out.
      if (await this.hooks.repriceCart?.()) {
        endLoading();
        return;
      }
      const order = await this.newOrder();
      if (!order) {
        endLoading();
        await this.hooks.cartChanged();
        return;
      }
      const outcome = await this.send(order);
      if (outcome.kind === 'recorded') {
        await this.recorded(order);
        endLoading();
        this.thank();
        return;
      }
      if (outcome.kind === 'refused') {
        await this.env.pendingOrders.clearPendingOrder(order.key);
        // New prices explain the refusal: the guest is shown those rather than a failure.
        if (await this.hooks.orderRefused?.()) return;
      }
      endLoading();
      this.env.overlay.showNotice('failure', `${this.tr('order_failed_tips')}\n${outcome.message ?? ''}`);
    } catch (error) {
      this.env.log(`sendToOrders error: ${errorText(error)}`);
      endLoading();
      this.env.overlay.showNotice('failure', `${this.tr('order_failed_tips')}\n`);
    } finally {
      endLoading();
      this.state.sending = false;
      this.hooks.notify();
    }
  }

  /** The order request for the given rows, the menu language and the table, keys in the server's order. */
  buildOrderRequest(rows: readonly ShopItemModel[]): OrderRequest {
    const machineInfo = this.env.user.machineInfo;
    if (!machineInfo) throw new Error('no device record: the tablet is not activated');
    return {
      language: this.state.languageCode,
      shopCode: machineInfo.shopCode,
      orderKey: this.env.user.orderKey,
      total: orderTotalOf(rows),
      tableNo: this.env.user.tableNumber,
      takeout: false,
      orderLineList: rows.map((row) => orderLineOf(row)),
    };
  }

  /** The stored rows as they are now: read again, never the copy on screen. */
  private async storedRows(): Promise<ShopItemModel[]> {
    await this.env.cartStore.getCardList();
    return [...this.env.cartStore.cartList];
  }

  private async send(order: KeyedOrder): Promise<Outcome> {
    try {
      const reply = await this.env.menuRepository.sendOrder(order.request, order.key);
      if (reply.success && reply.data === true) return { kind: 'recorded' };
      return answeredForGood(reply) ? { kind: 'refused', message: reply.message } : { kind: 'unknown', message: reply.message };
    } catch (error) {
      // A reply that cannot be read may still be an accepted order: the key stays for the resend.
      this.env.log(`sendOrder error: ${errorText(error)}`);
      return { kind: 'unknown', message: null };
    }
  }

  /**
   * The order sent earlier whose outcome is still unknown, as it was sent. A key kept without
   * a readable request (an older kept form) goes with the cart it was made for, and is
   * dropped once that cart has changed.
   */
  private async earlierOrder(): Promise<KeyedOrder | null> {
    const pending = await this.env.pendingOrders.getPendingOrder();
    if (!pending) return null;
    const request = parseOrderRequest(pending.request);
    if (request) return { key: pending.key, request };
    if (pending.sameCart) {
      const rows = await this.storedRows();
      const order = { key: pending.key, request: this.buildOrderRequest(rows) };
      await this.env.pendingOrders.savePendingOrder({ key: order.key, request: JSON.stringify(order.request), created: pending.created });
      return order;
    }
    this.env.log('sendToOrders: a kept order key without its request no longer fits the cart; it is dropped');
    await this.env.pendingOrders.clearPendingOrder(pending.key);
    return null;
  }

  /** A new key for the stored cart, kept with the request before it is sent; null on an empty cart. */
  private async newOrder(): Promise<KeyedOrder | null> {
    const rows = await this.storedRows();
    if (rows.length === 0) return null;
    const order = { key: this.env.newIdempotencyKey(), request: this.buildOrderRequest(rows) };
    const kept = await this.env.pendingOrders.savePendingOrder({ key: order.key, request: JSON.stringify(order.request), created: Date.now() });
    if (!kept) this.env.log('sendToOrders: the order key could not be kept; a resend after a lost reply would be a new order');
    return order;
  }

  /** The server holds the order: exactly its units leave the cart, with its key. The units left in the cart. */
  private async recorded(order: KeyedOrder): Promise<number> {
    try {
      await this.env.cartStore.removeOrderedUnits(unitsOf(order.request), order.key);
    } catch (error) {
      this.env.log(`removeOrderedUnits error: ${errorText(error)}`);
    }
    await this.hooks.cartChanged();
    return this.env.cartStore.cartList.reduce((sum, row) => sum + row.goodsNum, 0);
  }

  private thank(): void {
    this.env.overlay.acknowledge(this.tr('order_success_tips'), () => void this.lifetime.after(orderDoneBackMs, () => this.env.navigateBack()));
  }
}
