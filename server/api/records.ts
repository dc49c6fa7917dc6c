import { LANGUAGE_CODES, type LanguageCode, type Machine, type Shop } from '../catalog/types.ts';
import type { OpenedSubTable, OrderHistory, TableState } from '../ordering/ordering-service.ts';
import { taxSummary, type StockLeft } from '../ordering/pricing.ts';
import type { StoredOrderLine } from '../store/shop-store.ts';

// The JSON records of the replies, key by key as the tablet reads them. Picture paths
// become absolute addresses on the host the tablet used to reach this server.

export const absoluteUrl = (baseUrl: string, path: string) => `${baseUrl}${path}`;

/** Local time as "2025-01-31 18:05:09". */
export function formatTime(millis: number): string {
  const date = new Date(millis);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function machineInfoRecord(machine: Machine, shop: Shop, baseUrl: string) {
  return {
    languages: [...LANGUAGE_CODES],
    machineType: machine.machineType,
    shopCode: shop.shopCode,
    machineCode: machine.machineCode,
    logoImage: absoluteUrl(baseUrl, shop.logo),
    linePayChannelMap: {},
    homeImages: shop.banners.map((path) => absoluteUrl(baseUrl, path)),
    tableNo: machine.tableNo ?? null,
    lineup: false,
    actuarial: false,
    reimburse: false,
  };
}

/** The menu in one language; a limited item's "qtyBounds" is what is left of it. */
export function menuInfoRecord(shop: Shop, language: LanguageCode, baseUrl: string, left: StockLeft = (item) => item.qtyBounds) {
  return {
    languages: shop.languages.map(({ val, name }) => (name === undefined ? { val } : { val, name })),
    taxSystem: shop.taxIncluded,
    categoryVoList: shop.categories.map((category) => ({
      categoryCode: category.categoryCode,
      categoryName: category.texts[language],
      image: absoluteUrl(baseUrl, category.picture),
      ...(category.color ? { color: category.color } : {}),
      menuVoList: category.items.map((item) => ({
        menuCode: item.menuCode,
        mainTitle: item.texts[language],
        subtitle: item.subtitle.map((line) => line[language]),
        homeImage: absoluteUrl(baseUrl, item.picture),
        currentPrice: item.price,
        price: item.listPrice ?? item.price,
        qtyBounds: left(item),
        optionGroupVoList: item.groups.map((group) => ({
          groupCode: group.groupCode,
          groupName: group.texts[language],
          remark: group.remark[language],
          multipleState: String(group.multipleState),
          smallest: String(group.smallest),
          optionVoList: group.options.map((option) => ({
            optionCode: option.optionCode,
            mainTitle: option.texts[language],
            currentPrice: option.price,
            checked: option.checked,
            group: group.groupCode,
            ...(option.icon ? { homeImage: absoluteUrl(baseUrl, option.icon) } : {}),
            ...(option.buttonColor ? { buttonColorValue: option.buttonColor } : {}),
          })),
        })),
      })),
    })),
  };
}

export function tableInfoRecord(shopCode: string, table: TableState | OpenedSubTable, now: number) {
  const inUse = table.orderKeys.filter((key) => key !== '');
  const opened = 'subSeat' in table ? table : undefined;
  return {
    id: table.seat.seatNumber,
    currentTime: formatTime(now),
    orderKey: opened ? opened.orderKey : (inUse[0] ?? ''),
    orderKeyQty: inUse.length,
    orderKeys: table.orderKeys,
    seatAttributeVo: { floor: table.seat.floor, howPeople: String(table.seat.howPeople) },
    seatNumber: table.seat.seatNumber,
    shopCode,
    state: inUse.length > 0 ? 1 : 0,
    ...(opened ? { subSeat: opened.subSeat } : {}),
  };
}

function orderLineRecord(line: StoredOrderLine, receivedAt: number, language: LanguageCode, baseUrl: string) {
  const groups = new Map<string, string[]>();
  for (const option of line.snapshot.options) {
    const name = option.count > 1 ? `${option.option[language]} x${option.count}` : option.option[language];
    const groupName = option.group[language];
    const names = groups.get(groupName);
    if (names) names.push(name);
    else groups.set(groupName, [name]);
  }
  return {
    // "goodsNum" is a count of units wherever the tablet uses the name.
    goodsNum: String(line.qty),
    image: absoluteUrl(baseUrl, line.snapshot.picture),
    lineId: line.lineId,
    mainTitle: line.snapshot.title[language],
    optionVoListMsgList: [...groups.values()],
    optionVoListMsgMap: Object.fromEntries(groups),
    orderTime: formatTime(receivedAt),
    // One unit with its options: the history prints "¥price x qty".
    price: line.unitPrice,
    qty: line.qty,
  };
}

type OrderLineJson = ReturnType<typeof orderLineRecord>;

/**
 * A table's history. Built in one pass over the lines (each list grows in place), so a long
 * history costs time in proportion to its length. Counts and totals cover every line of the
 * key, also when the reply carries only the newest ones.
 */
export function orderDetailRecord(history: OrderHistory, language: LanguageCode, baseUrl: string, now: number) {
  const records: OrderLineJson[] = [];
  const categories = new Map<string, OrderLineJson[]>();
  for (const { line, receivedAt } of history.lines) {
    const record = orderLineRecord(line, receivedAt, language, baseUrl);
    records.push(record);
    const name = line.snapshot.category[language];
    const list = categories.get(name);
    if (list) list.push(record);
    else categories.set(name, [record]);
  }
  const { summary } = history;
  const { totalPrice, tax, noTaxPrice } = taxSummary(history.shop, summary.amount);
  return {
    categoryVos: [...categories].map(([categoryName, custOrderDetailsList]) => ({ categoryName, custOrderDetailsList })),
    currentTimeMillis: now,
    custOrderDetailsList: records,
    orderKey: history.orderKey.orderKey,
    qty: summary.qty,
    serialNumber: summary.lastOrderId === null ? '' : String(summary.lastOrderId).padStart(6, '0'),
    takeOut: summary.takeout ? '1' : '0',
    totalPrice,
    tax,
    noTaxPrice,
    discount: 0,
  };
}
