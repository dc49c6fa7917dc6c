/*
 * Decodes server JSON into the response records and, for several of them, encodes it back. Valid
 * fixtures are spread and then broken one key at a time, so a failure points at that key. Together
 * the cases pin the shared field rules: a bad field rejects the whole record, absent optional
 * values become null, some number fields truncate while others insist on integers, and nested
 * records decode with their parent.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../../comm/utils/json-fields.ts';
import { MachineInfo } from './machine-info.ts';
import { MenuInfo } from './menu-info.ts';
import { OrderDetail } from './order-detail.ts';
import { TableInfo } from './table-info.ts';
import { UserProfile } from './user-profile.ts';

/**
 * Holds just the five required keys, so a test adds the optional ones it needs.
 */
const machine = {
  languages: ['JP', 'EN'],
  machineType: 'pad',
  shopCode: 'S001',
  machineCode: 'M-1',
  logoImage: 'https://img.test/logo.png',
};

/**
 * Has no id key on purpose of the first TableInfo test, which expects the id to come from
 * seatNumber.
 */
const table = {
  seatNumber: '12',
  shopCode: 'S001',
  state: 1,
  orderKeys: ['', 'K-2', ''],
  seatAttributeVo: { floor: '2', howPeople: '4' },
};

describe('MachineInfo', () => {
  it('decodes the required fields and leaves absent or null optional ones null', () => {
    const info = MachineInfo.fromJson({ ...machine, tableNo: null, lineup: true, linePayChannelMap: { a: true } });
    // tableNo was sent as null and homeImages not at all; both read as null, so callers need one
    // check.
    expect(info).toMatchObject({ ...machine, tableNo: null, lineup: true, homeImages: null, linePayChannelMap: { a: true } });
  });

  it.each([
    ['logoImage missing', { ...machine, logoImage: undefined }],
    ['shopCode null', { ...machine, shopCode: null }],
    ['shopCode a number', { ...machine, shopCode: 1 }],
    ['a language that is not text', { ...machine, languages: ['JP', 3] }],
    ['an optional flag of another type', { ...machine, lineup: 'yes' }],
    ['a channel map with a non-boolean', { ...machine, linePayChannelMap: { a: 'on' } }],
    ['not an object at all', ['JP']],
  ])('fails as a whole for %s', (_name, json) => {
    // A key set to undefined counts as missing, which lets the spread remove logoImage.
    expect(() => MachineInfo.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('names the record and key in the error but never the value', () => {
    // A text given to toThrow must occur within the message. The message names the type found, so
    // the code 12345678 stays out of this part.
    expect(() => MachineInfo.fromJson({ ...machine, machineCode: 12345678 })).toThrow(
      'MachineInfo "machineCode": expected a string, got an integer',
    );
  });

  it('encodes every key in table order, with null for absent optional values', () => {
    const encoded = MachineInfo.fromJson(machine).toJson();
    // Object.keys follows insertion order, so this pins the field order as well as the presence of
    // absent optional keys.
    expect(Object.keys(encoded)).toEqual([
      'languages', 'machineType', 'shopCode', 'machineCode', 'logoImage',
      'linePayChannelMap', 'homeImages', 'tableNo', 'lineup', 'actuarial', 'reimburse',
    ]);
    expect(encoded.reimburse).toBeNull();
    // The nulls written for absent optional values must decode again, or a record could not
    // survive its own encoding.
    expect(MachineInfo.fromJson(encoded).toJson()).toEqual(encoded);
  });
});

describe('TableInfo', () => {
  it('decodes a table with its seat attributes and sub-table keys, id equal to the seat number', () => {
    const info = TableInfo.fromJson(table);
    expect(info.id).toBe('12');
    expect(info.seatAttributeVo).toMatchObject({ floor: '2', howPeople: '4' });
    expect(info.orderKeys).toEqual(['', 'K-2', '']);
    // The derived id is encoded too, ahead of the other keys.
    expect(Object.keys(info.toJson())[0]).toBe('id');
    expect(info.toJson().seatAttributeVo).toEqual({ floor: '2', howPeople: '4' });
  });

  it('truncates number-to-integer fields toward zero but keeps integer fields strict', () => {
    // The negative value tells truncation from rounding down: -3.5 becomes -3, where Math.floor
    // would give -4.
    expect(TableInfo.fromJson({ ...table, state: -3.5, orderKeyQty: 12.9 })).toMatchObject({ state: -3, orderKeyQty: 12 });
    // toBe tells 0 from -0, and Math.trunc(-0.5) is -0, so the decoder has to deliver a plain
    // zero.
    expect(TableInfo.fromJson({ ...table, state: -0.5 }).state).toBe(0);
    expect(() => TableInfo.fromJson({ ...table, subSeat: 1.5 })).toThrow(JsonDecodeError);
    expect(() => TableInfo.fromJson({ ...table, state: '1' })).toThrow(JsonDecodeError);
  });

  it('decodes without seat attributes, and fails on broken ones with the path in the message', () => {
    expect(TableInfo.fromJson({ ...table, seatAttributeVo: null }).seatAttributeVo).toBeNull();
    // howPeople is missing inside the nested record, and the message gives the outer key before
    // the inner one.
    expect(() => TableInfo.fromJson({ ...table, seatAttributeVo: { floor: '1' } })).toThrow(
      'TableInfo "seatAttributeVo" > SeatAttributeVo "howPeople"',
    );
  });
});

describe('OrderDetail', () => {
  // One line serves both the flat list and the category list; its price of 99.9 must come out as
  // 99 in each.
  const line = { price: 99.9, qty: 2, mainTitle: 'Ramen', optionVoListMsgMap: { Size: ['L'] }, optionVoListMsgList: [['L']] };

  it('decodes nested lines and categories, truncating amounts', () => {
    const detail = OrderDetail.fromJson({
      totalPrice: 1200.0,
      tax: 109.7,
      custOrderDetailsList: [line],
      categoryVos: [{ categoryName: 'Noodles', custOrderDetailsList: [line] }],
    });
    expect(detail).toMatchObject({ totalPrice: 1200, tax: 109, qty: null, orderKey: null });
    expect(detail.custOrderDetailsList?.[0]).toMatchObject({ price: 99, qty: 2, image: null, optionVoListMsgMap: { Size: ['L'] } });
    expect(detail.categoryVos?.[0].custOrderDetailsList?.[0].price).toBe(99);
    // Truncated amounts are already whole, so a second decode and encode changes nothing.
    expect(OrderDetail.fromJson(detail.toJson()).toJson()).toEqual(detail.toJson());
  });

  it('accepts an empty object: every field is optional', () => {
    // An absent list is null and not an empty array, so readers must guard before indexing.
    expect(OrderDetail.fromJson({}).custOrderDetailsList).toBeNull();
  });

  it.each([
    ['a line without price', { custOrderDetailsList: [{ qty: 1 }] }],
    ['a line that is not an object', { custOrderDetailsList: ['x'] }],
    ['an option map holding a non-list', { custOrderDetailsList: [{ ...line, optionVoListMsgMap: { Size: 'L' } }] }],
    ['a category without a name', { categoryVos: [{ custOrderDetailsList: [] }] }],
    ['a total given as text', { totalPrice: '1200' }],
  ])('fails for %s', (_name, json) => {
    expect(() => OrderDetail.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('copies a "__proto__" group name as data, not as a prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype and the test would prove nothing.
    const detail = OrderDetail.fromJson(JSON.parse('{"custOrderDetailsList":[{"price":1,"qty":1,"optionVoListMsgMap":{"__proto__":["x"]}}]}'));
    const map = detail.custOrderDetailsList?.[0].optionVoListMsgMap ?? {};
    // Copying by plain assignment would replace the map's prototype and leave no key, so both the
    // prototype and the keys are checked.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
  });
});

describe('MenuInfo', () => {
  it('keeps the language and category maps as sent', () => {
    const category = { categoryName: 'Drinks', menuVoList: [] };
    const menu = MenuInfo.fromJson({ languages: [{ val: 'EN' }], categoryVoList: [category], taxSystem: false });
    // toBe compares identity: the category is the very object that was passed in, not a copy, so
    // changing it would also change the decoded menu.
    expect(menu.categoryVoList[0]).toBe(category);
    expect(menu.taxSystem).toBe(false);
  });

  it.each([
    ['no taxSystem', { languages: [], categoryVoList: [] }],
    ['a category that is not an object', { languages: [], categoryVoList: [1], taxSystem: true }],
    ['languages null', { languages: null, categoryVoList: [], taxSystem: true }],
  ])('fails for %s', (_name, json) => {
    // Null is no substitute for a required list, and one bad element rejects the whole menu.
    expect(() => MenuInfo.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('UserProfile', () => {
  it('has the text form of its encoding, every key null', () => {
    // Comparing the exact text pins the key order and the names with underscores, along with the
    // nulls.
    expect(String(new UserProfile())).toBe(
      '{"id":null,"name":null,"phone":null,"avatar":null,"password_type":null,"registration_id":null}',
    );
  });
});
