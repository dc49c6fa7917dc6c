export interface GridRows {
  first: number;
  last: number;
}

/** The rows of a grid worth building: the visible ones and `overscan` more at each side. */
export function visibleRows(scrollTop: number, viewportHeight: number, rowHeight: number, padding: number, rows: number, overscan = 1): GridRows {
  if (rows <= 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor((scrollTop - padding) / rowHeight) - overscan);
  const last = Math.min(rows - 1, Math.ceil((scrollTop + viewportHeight - padding) / rowHeight) + overscan);
  return { first, last };
}
