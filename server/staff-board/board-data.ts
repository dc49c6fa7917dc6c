import type { Shop } from '../catalog/types.ts';
import type { OrderingService } from '../ordering/ordering-service.ts';
import { tableNumberOf } from '../ordering/ordering-service.ts';
import type { StoredOrderLine } from '../store/shop-store.ts';
import type { TabletRow } from './tablet-presence.ts';

// What the staff board shows, in Japanese and English. It names tables, never machine codes
// or order keys: a table is closed by its seat, sub-table and opening time.

const MAX_CALLS = 50;
const MAX_ORDERS_PER_TABLE = 100;
const MAX_LINES_PER_ORDER = 100;

/** A Japanese text cut into words: the board lets a line break only between them. */
export type Words = string[];

const japaneseWords = new Intl.Segmenter('ja', { granularity: 'word' });
// Particles, endings and auxiliaries are written in hiragana and belong to the word before.
const TRAILING_KANA = /^[\u3041-\u309fー]+$/;

/**
 * The text in pieces that may each end a line: words, with the particles, punctuation and
 * spaces after a word kept on it, so no line starts with "の" or "）".
 */
export function words(text: string): Words {
  const pieces: Words = [];
  for (const { segment, isWordLike } of japaneseWords.segment(text)) {
    const last = pieces.length - 1;
    const attaches = !isWordLike || TRAILING_KANA.test(segment);
    if (last >= 0 && attaches && !/^[（(「『【［]/.test(segment)) pieces[last] += segment;
    else if (last >= 0 && /[（(「『【［]$/.test(pieces[last])) pieces[last] += segment;
    else pieces.push(segment);
  }
  return pieces;
}

export interface BoardLine {
  title: { JP: string; EN: string };
  options: { JP: string; EN: string };
  /** The Japanese title and options in words. */
  words: { title: Words; options: Words };
  qty: number;
  unitPrice: number;
  amount: number;
}

export interface BoardOrder {
  id: number;
  receivedAt: number;
  total: number;
  lines: BoardLine[];
  /** Lines of the order beyond those listed. */
  moreLines: number;
}

export interface BoardTable {
  tableNo: string;
  seatNumber: string;
  subSeat: number;
  floor: string;
  openedAt: number;
  orders: BoardOrder[];
  qty: number;
  totalPrice: number;
  tax: number;
}

export interface BoardData {
  shop: { shopCode: string; name: { JP: string; EN: string } };
  shops: { shopCode: string; name: { JP: string; EN: string } }[];
  taxIncluded: boolean;
  tables: BoardTable[];
  calls: { id: number; tableNo: string; calledAt: number }[];
  tablets: TabletRow[];
}

const names = (shop: Shop) => ({ JP: shop.texts.JP, EN: shop.texts.EN });

function optionText(line: StoredOrderLine, language: 'JP' | 'EN'): string {
  return line.snapshot.options.map((option) => `${option.option[language]}${option.count > 1 ? ` x${option.count}` : ''}`).join(', ');
}

function boardLine(line: StoredOrderLine): BoardLine {
  const options = { JP: optionText(line, 'JP'), EN: optionText(line, 'EN') };
  return {
    title: { JP: line.snapshot.title.JP, EN: line.snapshot.title.EN },
    options,
    words: { title: words(line.snapshot.title.JP), options: words(options.JP) },
    qty: line.qty,
    unitPrice: line.unitPrice,
    amount: line.amount,
  };
}

export function boardData(service: OrderingService, shop: Shop, tablets: TabletRow[] = []): BoardData {
  const seats = new Map(shop.seats.map((seat) => [seat.seatNumber, seat]));
  // In table order, as staff walk the floor.
  const keys = service.openOrderKeys(shop.shopCode).sort((a, b) => a.seatNumber.localeCompare(b.seatNumber, 'ja', { numeric: true }) || a.subSeat - b.subSeat);
  const tables = keys.map((key): BoardTable => {
    const orders = service.orders({ orderKey: key.orderKey }, { maxOrders: MAX_ORDERS_PER_TABLE, maxLinesPerOrder: MAX_LINES_PER_ORDER });
    const totals = service.totalsOf(shop, key.orderKey);
    return {
      tableNo: tableNumberOf(key.seatNumber, key.subSeat),
      seatNumber: key.seatNumber,
      subSeat: key.subSeat,
      floor: seats.get(key.seatNumber)?.floor ?? '',
      openedAt: key.openedAt,
      orders: orders.map((order) => ({ id: order.id, receivedAt: order.receivedAt, total: order.total, lines: order.lines.map(boardLine), moreLines: order.lineCount - order.lines.length })),
      qty: totals.qty,
      totalPrice: totals.totalPrice,
      tax: totals.tax,
    };
  });
  return {
    shop: { shopCode: shop.shopCode, name: names(shop) },
    shops: service.catalog.allShops().map((each) => ({ shopCode: each.shopCode, name: names(each) })),
    taxIncluded: shop.taxIncluded,
    tables,
    calls: service.staffCallsOf(shop.shopCode, MAX_CALLS).map((call) => ({ id: call.id, tableNo: call.tableNo, calledAt: call.calledAt })),
    tablets,
  };
}
