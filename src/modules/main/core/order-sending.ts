import { orderLineOf, type OrderRequest } from '../../../api/menu-repository.ts';
import type { TranslationKey } from '../../../local/language/index.ts';
import type { MainState } from '../main-state.ts';
import { errorText } from './error-text.ts';
import type { Lifetime } from './lifetime.ts';
import { orderDoneBackMs } from './main-constants.ts';
import type { MainEnvironment, ServerReply } from './main-ports.ts';

/** It writes `sending`; the order is made from the menu language, the cart figures and whether the menu is a kept one. */
export type OrderSendingState = Pick<MainState, 'sending'> & Readonly<Pick<MainState, 'languageCode' | 'totalPrice' | 'shoppingList' | 'menuFromCache'>>;

export type OrderSendingEnvironment = Pick<MainEnvironment, 'menuRepository' | 'pendingOrders' | 'newIdempotencyKey' | 'user' | 'overlay' | 'translate' | 'navigateBack' | 'log'>;

export interface OrderSendingHooks {
  notify(): void;
  /** Why an order cannot be sent now, or null. */
  orderRefusal(): string | null;
  /** Asks the server for the menu now, after a refusal. */
  refreshFromServer(): Promise<void>;
  /** The table selection, behind the operator password. */
  askForTable(): void;
  /** Empties the cart and reads its figures again. */
  emptyCart(): Promise<void>;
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

/** Sending the cart as one order: a table and a confirmation first, one send at a time, the same key for a resend of the same cart. */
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

  /** Sends the cart as one order; one send at a time, and a resend of the same cart is the same order. */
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
    let order: KeyedOrder | null = null;
    let reply: ServerReply<boolean> | null = null;
    try {
      order = await this.keyedOrderForCart();
      reply = await this.env.menuRepository.sendOrder(order.request, order.key);
    } catch (error) {
      // A reply that cannot be read may still be an accepted order: the key stays for the resend.
      this.env.log(`sendOrder error: ${errorText(error)}`);
    }
    this.env.overlay.dismissLoading();
    try {
      if (reply?.success && reply.data === true) {
        await this.orderAccepted();
        return;
      }
      if (reply && order && answeredForGood(reply)) await this.env.pendingOrders.clearPendingOrder(order.key);
      this.env.overlay.showNotice('failure', `${this.tr('order_failed_tips')}\n${reply?.message ?? ''}`);
    } finally {
      this.state.sending = false;
      this.hooks.notify();
    }
  }

  /** The order request as the cart, the menu language and the table give it, keys in the server's order. */
  buildOrderRequest(): OrderRequest {
    const machineInfo = this.env.user.machineInfo;
    if (!machineInfo) throw new Error('no device record: the tablet is not activated');
    return {
      language: this.state.languageCode,
      shopCode: machineInfo.shopCode,
      orderKey: this.env.user.orderKey,
      total: this.state.totalPrice,
      tableNo: this.env.user.tableNumber,
      takeout: false,
      orderLineList: this.state.shoppingList.map((row) => orderLineOf(row)),
    };
  }

  /**
   * The key and request already sent for this very cart, or a new key made now and kept
   * beside the cart. The kept request is sent again as it was, so the server sees the same
   * order even when the menu language changed in between.
   */
  private async keyedOrderForCart(): Promise<KeyedOrder> {
    const pending = await this.env.pendingOrders.getPendingOrder();
    const request = pending ? parseOrderRequest(pending.request) : null;
    if (pending && request) return { key: pending.key, request };
    const order = { key: this.env.newIdempotencyKey(), request: this.buildOrderRequest() };
    const kept = await this.env.pendingOrders.savePendingOrder({ key: order.key, request: JSON.stringify(order.request), created: Date.now() });
    if (!kept) this.env.log('sendToOrders: the order key could not be kept; a resend after a lost reply would be a new order');
    return order;
  }

  private async orderAccepted(): Promise<void> {
    // Emptying the cart drops its order key in the same step.
    await this.hooks.emptyCart();
    this.env.overlay.acknowledge(this.tr('order_success_tips'), () => void this.lifetime.after(orderDoneBackMs, () => this.env.navigateBack()));
  }
}
