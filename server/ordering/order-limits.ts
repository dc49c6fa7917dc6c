// What one order and one table may hold. A tablet guest orders a few dishes at a time;
// anything far beyond that is a mistake or an attack, and a kitchen would refuse it too.

export interface OrderLimits {
  /** Lines in one order. */
  maxLines: number;
  /** Units of one line. */
  maxQty: number;
  /** Yen of one order, as the menu prices it. */
  maxTotal: number;
  /** Lines one order key may hold over the whole visit; also the most one history reply carries. */
  maxTableLines: number;
}

export const DEFAULT_ORDER_LIMITS: OrderLimits = {
  maxLines: 50,
  maxQty: 50,
  maxTotal: 500_000,
  maxTableLines: 500,
};

/** The environment variable of each limit. */
export const ORDER_LIMIT_SETTINGS: Record<keyof OrderLimits, string> = {
  maxLines: 'ORDER_MAX_LINES',
  maxQty: 'ORDER_MAX_QTY',
  maxTotal: 'ORDER_MAX_TOTAL',
  maxTableLines: 'TABLE_MAX_LINES',
};

/** Limits from the environment; a missing value keeps its default, a malformed one stops the start. */
export function orderLimitsFrom(env: Record<string, string | undefined>): OrderLimits {
  const limits = { ...DEFAULT_ORDER_LIMITS };
  for (const key of Object.keys(ORDER_LIMIT_SETTINGS) as (keyof OrderLimits)[]) {
    const name = ORDER_LIMIT_SETTINGS[key];
    const text = env[name]?.trim();
    if (text === undefined || text === '') continue;
    if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
      throw new Error(`${name} must be a whole number of at least 1 (got "${text}")`);
    }
    limits[key] = Number(text);
  }
  return limits;
}
