/** A decoded JSON object: string keys, any JSON values. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value that does not have the shape its record or reader requires. Its text names the
 * record, the key and the type found, never the value: values include machine codes, order
 * keys and shop data, which have no place in logs or on screen.
 */
export class JsonDecodeError extends Error {
  override readonly name = 'JsonDecodeError';
}

/** Names a value's JSON type for error texts; never the value itself. */
export function describeJsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** How one kind of value is read from a present, non-null JSON value and written back. */
export interface ValueKind<T> {
  /** What the kind expects, for error texts ("a string"). */
  readonly expected: string;
  /** The decoded value, or undefined when `value` is not of this kind. May throw for nested records. */
  decode(value: unknown): T | undefined;
  /** A JSON value for `value`, sharing nothing mutable with it. */
  encode(value: T): unknown;
}

/** A record class that decodes itself from JSON; its instances write themselves back. */
export type NestedRecord<T> = (new (input: never) => T) & { fromJson(json: unknown): unknown };

/** Copies a decoded map without letting a "__proto__" key reach the prototype. */
function copyEntries<V>(entries: Iterable<readonly [string, V]>): Record<string, V> {
  return Object.fromEntries(entries) as Record<string, V>;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);

function kind<T>(expected: string, decode: (value: unknown) => T | undefined, encode: (value: T) => unknown = (value) => value): ValueKind<T> {
  return { expected, decode, encode };
}

// `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
const truncate = (value: number): number => Math.trunc(value) + 0;

/** The value kinds of server records, cart rows and menu maps. */
export const Kinds = {
  string: kind<string>('a string', (v) => (isString(v) ? v : undefined)),
  bool: kind<boolean>('true or false', (v) => (typeof v === 'boolean' ? v : undefined)),
  /** An integer only; a real number fails. */
  integer: kind<number>('an integer', (v) => (Number.isInteger(v) ? (v as number) : undefined)),
  /** Any finite number, truncated toward zero (12.9 gives 12, -3.5 gives -3). */
  truncatedInteger: kind<number>('a number', (v) => (typeof v === 'number' && Number.isFinite(v) ? truncate(v) : undefined)),
  /** A whole number sent as text, such as "2" or " 2 ". */
  wholeNumberText: kind<number>('a whole number as a string', (v) =>
    isString(v) && /^[+-]?\d+$/.test(v.trim()) ? Number.parseInt(v.trim(), 10) : undefined,
  ),
  stringList: kind<readonly string[]>('a list of strings', (v) => (isStringList(v) ? v.slice() : undefined), (list) => list.slice()),
  stringListList: kind<readonly (readonly string[])[]>(
    'a list of lists of strings',
    (v) => (Array.isArray(v) && v.every(isStringList) ? v.map((list: string[]) => list.slice()) : undefined),
    (lists) => lists.map((list) => list.slice()),
  ),
  /** The elements stay the maps the server sent; only the list is new. */
  objectList: kind<readonly JsonObject[]>(
    'a list of objects',
    (v) => (Array.isArray(v) && v.every(isJsonObject) ? v.slice() : undefined),
    (list) => list.slice(),
  ),
  boolMap: kind<Readonly<Record<string, boolean>>>(
    'a map of true/false',
    (v) => (isJsonObject(v) && Object.values(v).every((e) => typeof e === 'boolean') ? copyEntries(Object.entries(v as Record<string, boolean>)) : undefined),
    (map) => copyEntries(Object.entries(map)),
  ),
  stringListMap: kind<Readonly<Record<string, readonly string[]>>>(
    'a map of lists of strings',
    (v) =>
      isJsonObject(v) && Object.values(v).every(isStringList)
        ? copyEntries(Object.entries(v as Record<string, string[]>).map(([k, list]) => [k, list.slice()] as const))
        : undefined,
    (map) => copyEntries(Object.entries(map).map(([k, list]) => [k, list.slice()] as const)),
  ),
  /** A SQLite integer column: a safe integer, also when the driver hands it back as a bigint. */
  columnInteger: kind<number>('an integer', (v) => {
    if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
    if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v);
    return undefined;
  }),
  /** A count of units: a safe integer of at least 1. */
  units: kind<number>('an integer of at least 1', (v) => (Number.isSafeInteger(v) && (v as number) >= 1 ? (v as number) : undefined)),
  record<T extends { toJson(): JsonObject }>(record: NestedRecord<T>): ValueKind<T> {
    return kind<T>('an object', (v) => (isJsonObject(v) ? (record.fromJson(v) as T) : undefined), (value) => value.toJson());
  },
  recordList<T extends { toJson(): JsonObject }>(record: NestedRecord<T>): ValueKind<readonly T[]> {
    return kind<readonly T[]>(
      'a list of objects',
      (v) => (Array.isArray(v) && v.every(isJsonObject) ? v.map((element) => record.fromJson(element) as T) : undefined),
      (list) => list.map((element) => element.toJson()),
    );
  },
} as const;

/** One field of a record: its kind, whether it must be present, and its key when that differs from the field's name. */
export interface Field<T, Required extends boolean> {
  readonly kind: ValueKind<T>;
  readonly required: Required;
  readonly key?: string;
}

export function required<T>(kind: ValueKind<T>, key?: string): Field<T, true> {
  return { kind, required: true, key };
}

export function optional<T>(kind: ValueKind<T>, key?: string): Field<T, false> {
  return { kind, required: false, key };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldTable = Record<string, Field<any, boolean>>;

type ValueOf<F> = F extends Field<infer T, boolean> ? T : never;
type RequiredNames<S extends FieldTable> = { [K in keyof S]: S[K]['required'] extends true ? K : never }[keyof S];
type OptionalNames<S extends FieldTable> = Exclude<keyof S, RequiredNames<S>>;

/** A record's values: required fields as their type, optional ones possibly null. */
export type Decoded<S extends FieldTable> = { readonly [K in RequiredNames<S>]: ValueOf<S[K]> } & {
  readonly [K in OptionalNames<S>]: ValueOf<S[K]> | null;
};

/** What a record is built from: optional fields may be left out. */
export type FieldInput<S extends FieldTable> = { [K in RequiredNames<S>]: ValueOf<S[K]> } & {
  [K in OptionalNames<S>]?: ValueOf<S[K]> | null;
};

function fail(where: string, key: string, expected: string, value: unknown): never {
  throw new JsonDecodeError(`${where} "${key}": expected ${expected}, got ${describeJsonType(value)}`);
}

/**
 * Reads one key with the shared rules: absent or null gives null; a present value of another
 * kind fails. `where` names the record or map for the error text.
 */
export function readField<T>(json: Readonly<JsonObject>, where: string, key: string, kind: ValueKind<T>): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  let decoded: T | undefined;
  try {
    decoded = kind.decode(value);
  } catch (error) {
    // A nested record's error gets the path to it in front.
    if (error instanceof JsonDecodeError) throw new JsonDecodeError(`${where} "${key}" > ${error.message}`);
    throw error;
  }
  if (decoded === undefined) fail(where, key, kind.expected, value);
  return decoded;
}

/** `readField` for a key that must be present with its kind. */
export function requireField<T>(json: Readonly<JsonObject>, where: string, key: string, kind: ValueKind<T>): T {
  const decoded = readField(json, where, key, kind);
  if (decoded === null) fail(where, key, kind.expected, json[key]);
  return decoded;
}

/** Decodes every field of `fields` from one JSON object; any bad field fails the whole record. */
export function decodeFields<S extends FieldTable>(where: string, fields: S, value: unknown): Decoded<S> {
  if (!isJsonObject(value)) throw new JsonDecodeError(`${where}: expected an object, got ${describeJsonType(value)}`);
  const decoded: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    const key = field.key ?? name;
    decoded[name] = field.required ? requireField(value, where, key, field.kind) : readField(value, where, key, field.kind);
  }
  return decoded as Decoded<S>;
}

/** Writes every field under its key, in table order, with null for absent optional values. */
export function encodeFields<S extends FieldTable>(fields: S, values: Decoded<S>): JsonObject {
  const json: JsonObject = {};
  const source = values as Record<string, unknown>;
  for (const [name, field] of Object.entries(fields)) {
    const value = source[name];
    json[field.key ?? name] = value === null || value === undefined ? null : field.kind.encode(value);
  }
  return json;
}

/** The record's values with every left-out optional field set to null. */
export function fillFields<S extends FieldTable>(fields: S, input: FieldInput<S>): Decoded<S> {
  const source = input as Record<string, unknown>;
  const filled: Record<string, unknown> = {};
  for (const name of Object.keys(fields)) filled[name] = source[name] ?? null;
  return filled as Decoded<S>;
}

/** The class a record extends: its fields, a constructor from them, `fromJson` and `toJson`. */
export interface RecordClass<S extends FieldTable> {
  new (input: FieldInput<S>): Decoded<S> & { toJson(): JsonObject };
  readonly recordName: string;
  readonly fields: S;
  fromJson<T>(this: new (input: FieldInput<S>) => T, json: unknown): T;
}

/**
 * Makes a record class from one table of fields, so each field is named once: its type, its
 * decoding and its encoding all come from the table.
 */
export function recordClass<S extends FieldTable>(recordName: string, fields: S): RecordClass<S> {
  class JsonRecord {
    static readonly recordName = recordName;
    static readonly fields = fields;

    constructor(input: FieldInput<S>) {
      Object.assign(this, fillFields(fields, input));
    }

    // A getter, so `TableInfo.fromJson` handed on as a callback still builds a `TableInfo`.
    static get fromJson(): (json: unknown) => JsonRecord {
      return (json) => new this(decodeFields(recordName, fields, json) as FieldInput<S>);
    }

    toJson(): JsonObject {
      return encodeFields(fields, this as unknown as Decoded<S>);
    }
  }
  return JsonRecord as unknown as RecordClass<S>;
}
