/** Between seat number and sub-table number: the long-vowel mark U+30FC, not a hyphen or a dash. */
export const tableNumberSeparator = '\u30fc';

/** The tablet's table number: seat number, "ー" and sub-table number, as in 12ー1. */
export function tableNumberOf(seatNumber: string, subSeat: number | string): string {
  return `${seatNumber}${tableNumberSeparator}${subSeat}`;
}

export interface TableNumberParts {
  seatNumber: string;
  subSeat: number;
}

/**
 * Seat and sub-table of a stored table number, or null when it is not one: no separator or
 * more than one, no seat, or a sub-table that is not a whole number.
 */
export function parseTableNumber(tableNumber: string): TableNumberParts | null {
  const [seatNumber, subSeatText, ...rest] = tableNumber.split(tableNumberSeparator);
  if (subSeatText === undefined || rest.length > 0 || seatNumber === '' || !/^\d+$/.test(subSeatText)) return null;
  return { seatNumber, subSeat: Number(subSeatText) };
}
