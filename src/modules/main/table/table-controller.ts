import { PageController } from '../../../comm/base/lifecycle.ts';
import type { Timer } from '../../../comm/base/timer.ts';
import { loadErrorText } from '../../../comm/utils/load-error-text.ts';
import type { MachineInfo } from '../../../entity/response/machine-info.ts';
import type { TableInfo } from '../../../entity/response/table-info.ts';
import type { TranslationKey } from '../../../local/language/index.ts';
import { TableState, tableNumberOf, type TableLoadStatus } from './table-state.ts';

interface Reply<T> {
  success: boolean;
  data: T | null;
  message: string | null;
}

export interface TableSource {
  loadTableList(shopCode: string): Promise<Reply<TableInfo[]>>;
  openSeat(shopCode: string, seatNumber: string, subSeat: number): Promise<Reply<TableInfo>>;
}

/** The session values the table selection reads and writes. */
export interface TableUser {
  readonly machineInfo: MachineInfo | null;
  /** Settles once the number is on disk. */
  setTableNumber(number: string | null): Promise<void>;
  setOrderKey(key: string | null): Promise<void>;
}

export interface TableOverlay {
  showLoading(message: string): void;
  dismissLoading(): void;
  showSuccess(message: string): void;
  showError(message: string): void;
  /** `CommonAlert` with "No" and "Yes"; only "Yes" calls `onYes`. */
  confirm(message: string, onYes: () => void): void;
}

export interface TableEnvironment {
  user: TableUser;
  menuRepository: TableSource;
  overlay: TableOverlay;
  /** The ordering screen watches the table it now serves. */
  startPeriodicCheck(): void;
  translate(key: TranslationKey | FinishedTableText): string;
  timer: Timer;
  log(line: string): void;
}

/** The panel slides in first, then asks. */
export const tableLoadDelayMs = 500;

/** Shown unchanged in every language; the lookup passes them through. */
export const TableTexts = {
  waiting: 'お待ち下さい....',
  opened: 'テーブルが開きました',
  notOpened: 'テーブルが開けませんでした',
} as const;

type FinishedTableText = (typeof TableTexts)[keyof typeof TableTexts];

/** The table selection: lists the shop's tables, opens a free sub-table or joins one in use. */
export class TableController extends PageController<TableState> {

  private ticket = 0;
  private opening = false;
  private cancelDelayedLoad: (() => void) | null = null;

  constructor(private readonly env: TableEnvironment) {
    super(new TableState());
  }

  private get shopCode(): string {
    const shopCode = this.env.user.machineInfo?.shopCode;
    if (!shopCode) throw new Error('no device record: the tablet is not activated');
    return shopCode;
  }

  override onReady(): void {
    this.cancelDelayedLoad = this.env.timer.after(tableLoadDelayMs, () => {
      this.cancelDelayedLoad = null;
      void this.loadTableList();
    });
  }

  override onClose(): void {
    this.cancelDelayedLoad?.();
    this.cancelDelayedLoad = null;
  }

  private setStatus(status: TableLoadStatus): void {
    this.state.status = status;
    this.update();
  }

  async loadTableList(): Promise<void> {
    // Only the newest load writes: a reload after an opening overtakes a slower earlier reply.
    const ticket = ++this.ticket;
    this.setStatus({ kind: 'loading' });
    try {
      const result = await this.env.menuRepository.loadTableList(this.shopCode);
      if (ticket !== this.ticket || this.isClosed) return;
      this.state.tableList = result.success ? result.data : null;
      this.state.loadFailure = result.success ? null : (result.message ?? '');
      this.setStatus({ kind: 'success' });
    } catch (error) {
      if (ticket !== this.ticket || this.isClosed) return;
      this.env.log(`loadTableList error: ${loadErrorText(error)}`);
      this.state.tableList = null;
      this.setStatus({ kind: 'error', text: loadErrorText(error) });
    }
  }

  /** Asks first; then opens a free sub-table at the server, or joins one in use under its key. */
  openTable(isNew: boolean, seatNumber: string, subSeat: number, orderKey: string | null): void {
    const tableNumber = tableNumberOf(seatNumber, subSeat);
    this.env.overlay.confirm(`${this.env.translate('select_table_title')} : ${tableNumber}`, () => {
      if (isNew) void this.openFreeSubTable(seatNumber, subSeat);
      else {
        void this.updateOrderKey(orderKey);
        void this.updateTableInfo(tableNumber);
      }
    });
  }

  private async openFreeSubTable(seatNumber: string, subSeat: number): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const notOpened = this.env.translate(TableTexts.notOpened);
    this.env.overlay.showLoading(this.env.translate(TableTexts.waiting));
    try {
      const result = await this.env.menuRepository.openSeat(this.shopCode, seatNumber, subSeat);
      if (!result.success || result.data === null) {
        this.env.overlay.dismissLoading();
        this.env.overlay.showError(result.message || notOpened);
        return;
      }
      // A reply without a key still opened the table: the stored key goes, the number is kept.
      // "Opened" only once the table is on disk: a power cut after the notice must not lose it.
      await Promise.all([this.updateOrderKey(result.data.orderKey ?? null), this.updateTableInfo(tableNumberOf(seatNumber, subSeat))]);
      this.env.overlay.dismissLoading();
      this.env.overlay.showSuccess(this.env.translate(TableTexts.opened));
    } catch (error) {
      this.env.overlay.dismissLoading();
      this.env.log(`openTable error: ${loadErrorText(error)}`);
      this.env.overlay.showError(notOpened);
    } finally {
      this.opening = false;
    }
  }

  /** Stores the order key (an empty one removes it) and restarts the ordering screen's table checks. */
  updateOrderKey(orderKey: string | null): Promise<void> {
    const saved = this.env.user.setOrderKey(orderKey);
    this.env.startPeriodicCheck();
    return saved;
  }

  /** Stores the table number, then shows the list as the server now has it. */
  updateTableInfo(tableNumber: string): Promise<void> {
    const saved = this.env.user.setTableNumber(tableNumber);
    if (!this.isClosed) void this.loadTableList();
    return saved;
  }
}
