import { PageController } from '../../../comm/base/lifecycle.ts';
import type { Timer } from '../../../comm/base/timer.ts';
import { loadErrorText } from '../../../comm/utils/load-error-text.ts';
import type { MachineInfo } from '../../../entity/response/machine-info.ts';
import type { OrderDetail } from '../../../entity/response/order-detail.ts';
import { OrderState, type OrderLoadStatus } from './order-state.ts';

/** The session values the history reads. */
export interface OrderUser {
  readonly machineInfo: MachineInfo | null;
  readonly orderKey: string | null;
  readonly tableNumber: string;
}

export interface OrderHistorySource {
  fetchOrders(shopCode: string, orderKey: string): Promise<{ success: boolean; data: OrderDetail | null; message: string | null }>;
}

export interface OrderEnvironment {
  user: OrderUser;
  menuRepository: OrderHistorySource;
  timer: Timer;
  log(line: string): void;
}

/** The panel appears first, then asks: the slide-in is not held up by the request. */
export const orderLoadDelayMs = 500;

/** The order history panel: loads the open table's history once, and again on "retry". */
export class OrderController extends PageController<OrderState> {

  private ticket = 0;
  private cancelDelayedLoad: (() => void) | null = null;

  constructor(private readonly env: OrderEnvironment) {
    super(new OrderState());
  }

  get shopCode(): string | null {
    return this.env.user.machineInfo?.shopCode ?? null;
  }

  get tableNumber(): string {
    return this.env.user.tableNumber;
  }

  override onReady(): void {
    this.cancelDelayedLoad = this.env.timer.after(orderLoadDelayMs, () => {
      this.cancelDelayedLoad = null;
      void this.loadOrderList();
    });
  }

  override onClose(): void {
    this.cancelDelayedLoad?.();
    this.cancelDelayedLoad = null;
  }

  private setStatus(status: OrderLoadStatus): void {
    this.state.status = status;
    this.update();
  }

  async loadOrderList(): Promise<void> {
    // Only the newest load may write: a retry overtakes a slow earlier reply.
    const ticket = ++this.ticket;
    this.setStatus({ kind: 'loading' });
    const orderKey = this.env.user.orderKey;
    if (orderKey === null || orderKey === '') {
      this.setStatus({ kind: 'failed', message: 'select_a_table', detail: null });
      return;
    }
    try {
      const shopCode = this.shopCode;
      if (shopCode === null) throw new Error('no device record: the tablet is not activated');
      const result = await this.env.menuRepository.fetchOrders(shopCode, orderKey);
      if (ticket !== this.ticket || this.isClosed) return;
      // A refused request is a failure to say so, not an empty history.
      if (!result.success) {
        this.state.orderDetail = null;
        this.setStatus({ kind: 'failed', message: null, detail: result.message });
        return;
      }
      this.state.orderDetail = result.data;
      this.setStatus({ kind: 'loaded' });
    } catch (error) {
      if (ticket !== this.ticket || this.isClosed) return;
      this.env.log(`loadOrderList error: ${loadErrorText(error)}`);
      this.setStatus({ kind: 'failed', message: null, detail: loadErrorText(error) });
    }
  }
}
