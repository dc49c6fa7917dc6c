import { LANGUAGE_CODES, type LanguageCode, type Machine, type Shop } from '../catalog/types.ts';
import type { OpenedSubTable, OrderHistory, TableState } from '../ordering/ordering-service.ts';
import { taxSummary } from '../ordering/pricing.ts';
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

export function menuInfoRecord(shop: Shop, language: LanguageCode, baseUrl: string) {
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
        qtyBounds: item.qtyBounds,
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
    groups.set(groupName, [...(groups.get(groupName) ?? []), name]);
  }
  return {
    goodsNum: line.menuCode,
    image: absoluteUrl(baseUrl, line.snapshot.picture),
    lineId: line.lineId,
    mainTitle: line.snapshot.title[language],
    optionVoListMsgList: [...groups.values()],
    optionVoListMsgMap: Object.fromEntries(groups),
    orderTime: formatTime(receivedAt),
    // The line's amount, so the lines add up to the total shown beneath them.
    price: line.amount,
    qty: line.qty,
  };
}

export function orderDetailRecord(history: OrderHistory, language: LanguageCode, baseUrl: string, now: number) {
  const lines = history.orders.flatMap((order) =>
    order.lines.map((line) => ({ line, record: orderLineRecord(line, order.receivedAt, language, baseUrl) })),
  );
  const categories = new Map<string, (typeof lines)[number]['record'][]>();
  for (const { line, record } of lines) {
    const name = line.snapshot.category[language];
    categories.set(name, [...(categories.get(name) ?? []), record]);
  }
  const amount = lines.reduce((sum, { line }) => sum + line.amount, 0);
  const { totalPrice, tax, noTaxPrice } = taxSummary(history.shop, amount);
  const lastOrder = history.orders.at(-1);
  return {
    categoryVos: [...categories].map(([categoryName, custOrderDetailsList]) => ({ categoryName, custOrderDetailsList })),
    currentTimeMillis: now,
    custOrderDetailsList: lines.map(({ record }) => record),
    orderKey: history.orderKey.orderKey,
    qty: lines.reduce((sum, { line }) => sum + line.qty, 0),
    serialNumber: lastOrder ? String(lastOrder.id).padStart(6, '0') : '',
    takeOut: history.orders.some((order) => order.takeout) ? '1' : '0',
    totalPrice,
    tax,
    noTaxPrice,
    discount: 0,
  };
}
