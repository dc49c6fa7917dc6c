/*
 * Checks orderDetailRecord against hand-made histories: a long one must be built in linear time,
 * unit price and total must stay apart, and option names must be grouped while counts and money
 * come from the summary. historyOf makes the histories, and a test overwrites a line or the
 * summary where it needs other figures.
 */
import { describe, expect, it } from 'vitest';
import { Catalog } from '../catalog/catalog.ts';
import type { OrderHistory } from '../ordering/ordering-service.ts';
import type { HistoryLine } from '../store/shop-store.ts';
import { orderDetailRecord } from './records.ts';

const shop = new Catalog().shop('S0001');
// Stops the whole file at load if the catalog lacks the shop.
if (!shop) throw new Error('the main demo shop is missing');

/**
 * One name for all languages keeps the expected texts independent of the language asked for.
 */
const texts = (name: string) => ({ JP: name, CH: name, EN: name, KO: name });

function historyOf(count: number): OrderHistory {
  const lines: HistoryLine[] = Array.from({ length: count }, (_, index) => ({
    receivedAt: 0,
    line: {
      lineId: index + 1,
      menuCode: 'A0101',
      unitPrice: 970,
      qty: 1,
      amount: 970,
      optionCodes: ['G01-2', 'G02-1'],
      snapshot: {
        title: texts('Ramen'),
        // A few categories and one option group shared by every line: the lists that grow.
        category: texts(`Category ${index % 3}`),
        picture: '/x.svg',
        options: [
          { code: 'G01-2', group: texts('Firmness'), option: texts('Regular'), price: 0, count: 1 },
          { code: 'G02-1', group: texts('Toppings'), option: texts('Egg'), price: 120, count: 2 },
        ],
      },
    },
  }));
  // The cast is needed because TypeScript does not carry the check above into a function
  // declaration.
  return {
    shop: shop as NonNullable<typeof shop>,
    orderKey: { orderKey: 'K', shopCode: 'S0001', seatNumber: '1', subSeat: 1, openedAt: 0, closedAt: null },
    lines,
    summary: { lines: count, qty: count, amount: count * 970, lastOrderId: 7, takeout: false },
  };
}

describe('orderDetailRecord', () => {
  it('builds a history of 40,000 lines in well under the time a quadratic build took', () => {
    const started = performance.now();
    const record = orderDetailRecord(historyOf(40_000), 'JP', 'http://h', 0);
    // Quadratic building took 24 s here; linear takes a few hundred ms even with every core busy.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(record.custOrderDetailsList).toHaveLength(40_000);
    // Indexes 0 to 39,999 are spread by index % 3. As 40,000 is 3 × 13,333 + 1, the last index
    // falls to category 0, which gets one more.
    expect(record.categoryVos.map((category) => [category.categoryName, category.custOrderDetailsList.length])).toEqual([
      ['Category 0', 13_334],
      ['Category 1', 13_333],
      ['Category 2', 13_333],
    ]);
  });

  it('prices each line by the unit, as the history prints "¥price x qty", while the total covers every unit', () => {
    const history = historyOf(1);
    history.lines[0].line = { ...history.lines[0].line, unitPrice: 600, qty: 2, amount: 1200 };
    // The summary must be changed along with the line, since the record takes its totals from it
    // and does not add up lines.
    history.summary = { ...history.summary, qty: 2, amount: 1200 };
    const record = orderDetailRecord(history, 'JP', 'http://h', 0);
    expect(record.custOrderDetailsList[0]).toMatchObject({ price: 600, qty: 2, goodsNum: '2' });
    // The figures fit a ten percent tax contained in the price: 1200 × 10 / 110 is about 109,
    // leaving 1091.
    expect(record).toMatchObject({ qty: 2, totalPrice: 1200, tax: 109, noTaxPrice: 1091 });
  });

  it('groups option names per group and takes counts and money from the summary', () => {
    const record = orderDetailRecord(historyOf(2), 'JP', 'http://h', 0);
    // Only a count above one adds a suffix, hence "Egg x2" but plain "Regular".
    expect(record.custOrderDetailsList[0]).toMatchObject({ optionVoListMsgMap: { Firmness: ['Regular'], Toppings: ['Egg x2'] }, optionVoListMsgList: [['Regular'], ['Egg x2']] });
    expect(record).toMatchObject({ qty: 2, totalPrice: 1940, tax: 176, serialNumber: '000007', takeOut: '0' });
  });
});
