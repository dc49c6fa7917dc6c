import { probeTimeoutMs } from '../../../comm/service/connection-state.ts';
import { parseTableNumber, tableNumberOf } from '../../../entity/table-number.ts';
import type { TranslationKey } from '../../../local/language/index.ts';
import { errorText } from './error-text.ts';
import type { Lifetime } from './lifetime.ts';
import { MainTags, reopenRetryMs, reopenTries, sessionCheckMs } from './main-constants.ts';
import type { MainEnvironment, ServerReply } from './main-ports.ts';

export interface TableSessionState {
  /** The table number last seen, to tell a change from the same number set again; null before watching. */
  watchedTableNumber: string | null;
  /** A re-opening of a closed table is under way. */
  reopening: boolean;
}

/** How a re-opening ended; superseded: a table was chosen meanwhile, and nothing was changed. */
export type ReopenOutcome = 'opened' | 'failed' | 'superseded';

interface TableSessionSnapshot {
  tableNumber: string;
  orderKey: string | null;
}

export type TableSessionEnvironment = Pick<MainEnvironment, 'menuRepository' | 'user' | 'overlay' | 'translate' | 'log' | 'connection'>;

export interface TableSessionHooks {
  /** Empties the cart and reads its figures again. */
  emptyCart(): Promise<void>;
  /** The table selection, behind the operator password. */
  askForTable(): void;
}

/**
 * The table session: the cart follows the table number, the order key is checked at the
 * server every few seconds, and a table the server closed is opened again when allowed.
 */
export class TableSession {
  readonly state: TableSessionState = { watchedTableNumber: null, reopening: false };
  /** Cancels the pending check. */
  private checkTimer: (() => void) | null = null;
  private stopTableObservation: (() => void) | null = null;

  constructor(
    private readonly env: TableSessionEnvironment,
    private readonly lifetime: Lifetime,
    private readonly hooks: TableSessionHooks,
  ) {}

  private tr(key: TranslationKey): string {
    return this.env.translate(key);
  }

  stop(): void {
    this.stopTableObservation?.();
    this.stopTableObservation = null;
    this.checkTimer = null;
  }

  /** The shown table number, or the translated "select_a_table" while none is chosen. */
  get tableNumber(): string {
    const number = this.env.user.tableNumber;
    return number === '' ? this.tr('select_a_table') : number;
  }

  /** A change of the table number empties the cart; setting the same number again does nothing. */
  _observeTableNumberChanges(): void {
    if (this.stopTableObservation) return;
    this.state.watchedTableNumber = this.env.user.tableNumber;
    this.stopTableObservation = this.env.user.tableNumberObs.listen((number) => {
      if (number === this.state.watchedTableNumber) return;
      const previous = this.state.watchedTableNumber;
      this.state.watchedTableNumber = number;
      // A first table for a cart filled before any was chosen keeps what the guest picked:
      // sending asks for a table first, and emptying then would lose the whole order.
      if (previous === '') return;
      void this.hooks.emptyCart();
    });
  }

  /** One check of the table session 3 s from now, replacing a pending one. */
  startPeriodicCheck(): void {
    if (this.lifetime.isClosed) return;
    this.checkTimer?.();
    this.checkTimer = this.lifetime.after(sessionCheckMs, () => {
      this.checkTimer = null;
      void this._checkOrderStatus();
    });
  }

  async _checkOrderStatus(): Promise<void> {
    const user = this.env.user;
    const machineInfo = user.machineInfo;
    const orderKey = user.orderKey;
    if (!machineInfo || user.tableNumber === '' || !orderKey) return;
    let reply: ServerReply<boolean> | null = null;
    try {
      // While the server is away a check is a probe: a short limit, so the next one is not held back.
      const options = this.env.connection.reachable ? {} : { timeoutMs: probeTimeoutMs };
      reply = await this.env.menuRepository.checkOrder(machineInfo.shopCode, orderKey, options);
    } catch (error) {
      this.env.log(`checkOrder error: ${errorText(error)}`);
    }
    // An answer about a key that has been replaced meanwhile says nothing about this table.
    if (this.lifetime.isClosed || user.orderKey !== orderKey) return;
    // A failed request says nothing about the table either: a moment of lost Wi-Fi must not end
    // the checks until the next restart, so the next one follows as usual.
    if (!reply?.success) {
      this.startPeriodicCheck();
      return;
    }
    if (reply.data === true) {
      this.startPeriodicCheck();
      return;
    }
    if (reply.data !== false || !user.autoOpenTable) return;
    const table = parseTableNumber(user.tableNumber);
    if (!table) {
      this.env.log(`_checkOrderStatus: the table number has no sub-table number, it is not opened again`);
      return;
    }
    // One re-opening at a time, however many checks answered "closed".
    if (this.state.reopening) return;
    this.state.reopening = true;
    let outcome: ReopenOutcome;
    try {
      outcome = await this.openTable(table.seatNumber, table.subSeat);
    } finally {
      this.state.reopening = false;
    }
    if (this.lifetime.isClosed || outcome === 'superseded') return;
    if (outcome === 'opened') this.startPeriodicCheck();
    else this.showTableExpired();
  }

  /**
   * Opens the table at the server, trying again 2 s later up to four tries in all. A table
   * chosen meanwhile (the operator's choice, a new order key) wins: the re-opening stops and
   * a reply that comes later is dropped.
   */
  async openTable(seat: string, subSeat: number, retryCount = 0, session = this.sessionNow()): Promise<ReopenOutcome> {
    try {
      const machineInfo = this.env.user.machineInfo;
      if (!machineInfo) throw new Error('no device record');
      const reply = await this.env.menuRepository.openSeat(machineInfo.shopCode, seat, subSeat);
      if (this.superseded(session)) return 'superseded';
      // The order key stays out of the log.
      this.env.log(`openTable result: success ${reply.success}, code ${reply.code}, message ${reply.message ?? ''}`);
      if (reply.success && reply.data) {
        // A reply without a key leaves the table open with no key stored, as the table selection does.
        await this.tableReopened(tableNumberOf(seat, subSeat), reply.data.orderKey ?? null);
        return 'opened';
      }
    } catch (error) {
      if (this.superseded(session)) return 'superseded';
      const timedOut = error instanceof Error && /timeout/i.test(error.name);
      this.env.log(`${timedOut ? 'openTable TimeoutException: ' : 'openTable error: '}${errorText(error)}`);
    }
    if (retryCount >= reopenTries - 1) return 'failed';
    await this.lifetime.wait(reopenRetryMs);
    if (this.superseded(session)) return 'superseded';
    return this.openTable(seat, subSeat, retryCount + 1, session);
  }

  private sessionNow(): TableSessionSnapshot {
    return { tableNumber: this.env.user.tableNumber, orderKey: this.env.user.orderKey };
  }

  private superseded(session: TableSessionSnapshot): boolean {
    const now = this.sessionNow();
    return now.tableNumber !== session.tableNumber || now.orderKey !== session.orderKey;
  }

  /**
   * A re-opened table under a new order key is a new session, for new guests: the cart starts
   * empty even when the number is the same. The same key back means the server never closed
   * it (a wrong "closed" answer): the same guests, whose cart stays.
   */
  private async tableReopened(tableNumber: string, orderKey: string | null): Promise<void> {
    const sameNumber = this.env.user.tableNumber === tableNumber;
    const sameSession = sameNumber && this.env.user.orderKey === orderKey;
    // The new session is on disk before anything goes on: a power cut must not bring back the closed one.
    await Promise.all([this.env.user.setTableNumber(tableNumber), this.env.user.setOrderKey(orderKey)]);
    if (sameNumber && !sameSession) await this.hooks.emptyCart();
  }

  private showTableExpired(): void {
    this.env.overlay.showDefaultDialog({
      tag: MainTags.openTableExpired,
      message: this.tr('open_table_expired'),
      keepSingle: true,
      onConfirm: () => this.hooks.askForTable(),
    });
  }
}
