import type { BenchParams } from './cart-sql.ts';

export type BareRequest =
  | { kind: 'open'; fileName: string }
  | { kind: 'add'; params: BenchParams }
  | { kind: 'clear' }
  | { kind: 'close' };

/** What a change hands back: the rows and both totals, as the cart store's read-back does. */
export interface BareSnapshot {
  changes: number;
  rows: Record<string, unknown>[];
  totalNum: Record<string, unknown>[];
  totalPrice: Record<string, unknown>[];
}

export interface BareOpened {
  persistent: boolean;
  pragmas: Record<string, string>;
}

export type BareResponse = { ok: true; value: BareOpened | BareSnapshot | null } | { ok: false; message: string };
