import type { TableInfo } from '../../../entity/response/table-info.ts';
import { fillPlaceholder, type TranslationKey } from '../../../local/language/index.ts';

export type TableLoadStatus = { kind: 'loading' } | { kind: 'success' } | { kind: 'error'; text: string };

/** What the table selection shows: the shop's tables, absent until loaded and after a failed load. */
export class TableState {
  status: TableLoadStatus = { kind: 'loading' };
  tableList: TableInfo[] | null = null;
  /** The server's text when the last load was refused; null after a load that answered. */
  loadFailure: string | null = null;
}

/** One sub-table of a table: its number from 1, and its order key while it is in use. */
export interface SubTable {
  number: number;
  inUse: boolean;
  orderKey: string | null;
}

/** Entry n-1 of "orderKeys" is sub-table n: free when empty, else in use under that key. */
export function subTablesOf(table: TableInfo): SubTable[] {
  return (table.orderKeys ?? []).map((key, index) => ({ number: index + 1, inUse: key !== '', orderKey: key === '' ? null : key }));
}

// The table selection writes the number the whole tablet reads.
export { tableNumberOf } from '../../../entity/table-number.ts';

export interface TableTileTexts {
  floor: string;
  seatNumber: string;
  seats: string;
}

/** A tile's texts; a table without seat attributes is on floor 1 with one seat. */
export function tableTileTexts(table: TableInfo, translate: (key: TranslationKey) => string): TableTileTexts {
  const attributes = table.seatAttributeVo;
  return {
    floor: fillPlaceholder(translate('floor_text'), attributes?.floor ?? '1'),
    seatNumber: table.seatNumber,
    seats: fillPlaceholder(translate('seat_count_text'), attributes?.howPeople ?? '1'),
  };
}
