const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** Yen as "#,###": digits grouped by three, no decimals, "-" for negatives. */
export function formatIntSum(value: number | bigint): string {
  if (typeof value === 'number' && !Number.isFinite(value)) return '0';
  // `|| 0` turns -0 (from -0 itself or a small negative fraction) into 0, which Intl would print as "-0".
  return grouping.format(typeof value === 'number' ? Math.trunc(value) || 0 : value);
}

/** The same for the decimal text of an integer; text that is not one prints as "0". */
export function formatSum(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!/^-?\d+$/.test(trimmed)) return '0';
  return formatIntSum(BigInt(trimmed));
}
