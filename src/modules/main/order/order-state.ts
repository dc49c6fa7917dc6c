import type { CustOrderDetails, OrderDetail } from '../../../entity/response/order-detail.ts';
import type { TranslationKey } from '../../../local/language/index.ts';

/** Failed: a key to show (null: "loading_error") and the server's or the error's own text. */
export type OrderLoadStatus = { kind: 'loading' } | { kind: 'loaded' } | { kind: 'failed'; message: TranslationKey | null; detail: string | null };

/** What the order history panel shows of the table's history. */
export class OrderState {
  status: OrderLoadStatus = { kind: 'loading' };
  orderDetail: OrderDetail | null = null;

  /** "¥ " and the tax; the text "0" when the history has none. */
  get allTax(): string {
    const tax = this.orderDetail?.tax;
    return tax === null || tax === undefined ? '0' : `¥ ${tax}`;
  }

  get orderDetailsList(): readonly CustOrderDetails[] {
    return this.orderDetail?.custOrderDetailsList ?? [];
  }

  /** The number of items, as a plain decimal integer. */
  get itemCount(): string {
    return String(this.orderDetail?.qty ?? 0);
  }

  /** The total, without thousands separators, as the history prints amounts. */
  get totalPrice(): string {
    return `¥ ${this.orderDetail?.totalPrice ?? 0}`;
  }
}

/**
 * A line's option text: each group's name, ": " and its choices joined by ", ", the groups
 * joined by "、" and closed by "。"; empty without options.
 */
export function optionContentOf(options: Readonly<Record<string, readonly string[]>> | null | undefined): string {
  const entries = Object.entries(options ?? {});
  if (entries.length === 0) return '';
  return `${entries.map(([group, names]) => `${group}: ${names.join(', ')}`).join('、')}。`;
}
