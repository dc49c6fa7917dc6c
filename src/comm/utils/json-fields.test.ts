/*
 * Checks that a single field table drives how a record is built, decoded and encoded, and that
 * decoding errors give the path and the type found but not the value. Table nests Seat, so one
 * class exercises defaults, a renamed key and a nested error path. The later cases call readField,
 * Kinds and decodeFields directly, without a record class.
 */
import { describe, expect, it } from 'vitest';
import { decodeFields, JsonDecodeError, Kinds, optional, readField, recordClass, required } from './json-fields.ts';

class Seat extends recordClass('Seat', { floor: required(Kinds.string) }) {}

/**
 * passwordType is the property on the instance, password_type its key in JSON and in error texts.
 */
class Table extends recordClass('Table', {
  seatNumber: required(Kinds.string),
  orderKeyQty: optional(Kinds.truncatedInteger),
  seat: optional(Kinds.record(Seat)),
  passwordType: optional(Kinds.string, 'password_type'),
}) {}

describe('records made from one field table', () => {
  it('decode, fill left-out optional fields with null and encode in table order under their keys', () => {
    const table = Table.fromJson({ seatNumber: '12', orderKeyQty: 2.7, seat: { floor: '2' }, password_type: 'x' });
    expect(table).toBeInstanceOf(Table);
    expect(table.seat).toBeInstanceOf(Seat);
    expect(table).toMatchObject({ seatNumber: '12', orderKeyQty: 2, passwordType: 'x' });
    // Comparing entries makes key order part of the check; toEqual on the objects themselves would
    // ignore it.
    expect(Object.entries(table.toJson())).toEqual([
      ['seatNumber', '12'],
      ['orderKeyQty', 2],
      ['seat', { floor: '2' }],
      ['password_type', 'x'],
    ]);
    expect(new Table({ seatNumber: '1' }).toJson()).toEqual({ seatNumber: '1', orderKeyQty: null, seat: null, password_type: null });
  });

  it('build the subclass even when fromJson is handed on as a callback', () => {
    // Reading fromJson runs a getter with Table as `this`, and the arrow it returns keeps that
    // class. An ordinary static method would lose `this` once detached.
    const decode = Table.fromJson;
    expect([{ seatNumber: '3' }].map(decode)[0]).toBeInstanceOf(Table);
  });

  it('encode copies, so changing the encoding leaves the record as it was', () => {
    const List = recordClass('List', { names: required(Kinds.stringList), map: required(Kinds.stringListMap) });
    const record = List.fromJson({ names: ['a'], map: { k: ['v'] } });
    const json = record.toJson() as { names: string[]; map: Record<string, string[]> };
    // Pushing into both lists matters: a copy of the map alone would still share the inner list
    // under k.
    json.names.push('b');
    json.map.k.push('w');
    expect(record.toJson()).toEqual({ names: ['a'], map: { k: ['v'] } });
  });
});

describe('decoding errors', () => {
  // Machine codes, order keys and shop data must never reach an error text.
  it.each([
    ['a code given as a number', { seatNumber: 4711 }, 'Table "seatNumber": expected a string, got an integer'],
    ['a secret in the wrong field', { seatNumber: '1', orderKeyQty: 'SECRET-KEY' }, 'Table "orderKeyQty": expected a number, got a string'],
    ['a nested record', { seatNumber: '1', seat: { floor: 'SECRET-FLOOR'.length } }, 'Table "seat" > Seat "floor": expected a string, got an integer'],
    ['a missing required field', {}, 'Table "seatNumber": expected a string, got nothing'],
    ['no object at all', 'SECRET-CODE', 'Table: expected an object, got a string'],
  ])('name the record, the key and the type for %s, never the value', (_name, json, message) => {
    // Hands the error back so its class and its text can both be checked. If nothing is thrown,
    // the result is undefined and the instance check fails.
    const error = (() => {
      try {
        Table.fromJson(json);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(JsonDecodeError);
    expect((error as Error).message).toBe(message);
    expect((error as Error).message).not.toMatch(/SECRET|4711/);
  });

  it('read one key of a map the same way', () => {
    // The text is trimmed before it is matched and parsed, so ' 2 ' gives 2.
    expect(readField({ smallest: ' 2 ' }, 'Option group map', 'smallest', Kinds.wholeNumberText)).toBe(2);
    expect(readField({ smallest: null }, 'Option group map', 'smallest', Kinds.wholeNumberText)).toBeNull();
    expect(() => readField({ smallest: 'two' }, 'Option group map', 'smallest', Kinds.wholeNumberText)).toThrow(
      'Option group map "smallest": expected a whole number as a string, got a string',
    );
  });

  it.each([
    ['a bigint in the safe range', 2n, 2],
    ['a bigint past it', 2n ** 60n, undefined],
    ['a real number', 1.5, undefined],
    ['an unsafe number', 2 ** 60, undefined],
  ])('take SQLite integers: %s', (_name, value, expected) => {
    // A refused value comes back as undefined; readField is what turns that into an error. 2 ** 60
    // lies beyond the safe limit of 2 ** 53 - 1, so it is refused as a number and as a bigint.
    expect(Kinds.columnInteger.decode(value)).toBe(expected);
  });

  it('fail the whole table on the first bad field', () => {
    // b is an integer but below 1, hence the text names an integer on both sides. The throw also
    // discards the already decoded a.
    expect(() => decodeFields('Row', { a: required(Kinds.integer), b: required(Kinds.units) }, { a: 1, b: 0 })).toThrow(
      'Row "b": expected an integer of at least 1, got an integer',
    );
  });
});
