/** A decoded JSON object: string keys, any JSON values. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A server value that does not have the shape its record or reader requires. */
export class JsonDecodeError extends Error {
  override readonly name = 'JsonDecodeError';
}

/** Names a value's JSON type for error texts; never the value itself, which may be private. */
export function describeJsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** Copies a decoded map without letting a "__proto__" key reach the prototype. */
function copyEntries<V>(entries: Iterable<readonly [string, V]>): Record<string, V> {
  return Object.fromEntries(entries) as Record<string, V>;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((element) => typeof element === 'string');
}

function truncate(value: number): number {
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) + 0;
}

/**
 * Reads the fields of one JSON object for a record, with the shared rules: a required
 * field must be present with its type; an optional one may be absent or null; a present
 * value of another type always fails. Errors name the record and the key, not the value.
 */
export class JsonFields {
  private constructor(
    private readonly json: JsonObject,
    private readonly record: string,
  ) {}

  static of(value: unknown, record: string): JsonFields {
    if (!isJsonObject(value)) throw new JsonDecodeError(`${record}: expected an object, got ${describeJsonType(value)}`);
    return new JsonFields(value, record);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new JsonDecodeError(`${this.record} "${key}": expected ${expected}, got ${describeJsonType(value)}`);
  }

  private read<T>(key: string, expected: string, accept: (value: unknown) => T | undefined): T | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    const decoded = accept(value);
    if (decoded === undefined) this.fail(key, expected, value);
    return decoded;
  }

  private need<T>(key: string, expected: string, accept: (value: unknown) => T | undefined): T {
    const decoded = this.read(key, expected, accept);
    if (decoded === null) this.fail(key, expected, this.json[key]);
    return decoded;
  }

  private nested<T>(key: string, decode: () => T): T {
    try {
      return decode();
    } catch (error) {
      if (error instanceof JsonDecodeError) throw new JsonDecodeError(`${this.record} "${key}" > ${error.message}`);
      throw error;
    }
  }

  string(key: string): string {
    return this.need(key, 'a string', (v) => (typeof v === 'string' ? v : undefined));
  }

  optionalString(key: string): string | null {
    return this.read(key, 'a string', (v) => (typeof v === 'string' ? v : undefined));
  }

  bool(key: string): boolean {
    return this.need(key, 'true or false', (v) => (typeof v === 'boolean' ? v : undefined));
  }

  optionalBool(key: string): boolean | null {
    return this.read(key, 'true or false', (v) => (typeof v === 'boolean' ? v : undefined));
  }

  /** An integer only; a real number fails. */
  int(key: string): number {
    return this.need(key, 'an integer', (v) => (Number.isInteger(v) ? (v as number) : undefined));
  }

  optionalInt(key: string): number | null {
    return this.read(key, 'an integer', (v) => (Number.isInteger(v) ? (v as number) : undefined));
  }

  /** Any number, truncated toward zero (12.9 gives 12, -3.5 gives -3). */
  truncatedInt(key: string): number {
    return this.need(key, 'a number', (v) => (typeof v === 'number' && Number.isFinite(v) ? truncate(v) : undefined));
  }

  optionalTruncatedInt(key: string): number | null {
    return this.read(key, 'a number', (v) => (typeof v === 'number' && Number.isFinite(v) ? truncate(v) : undefined));
  }

  stringList(key: string): string[] {
    return this.need(key, 'a list of strings', (v) => (isStringList(v) ? v.slice() : undefined));
  }

  optionalStringList(key: string): string[] | null {
    return this.read(key, 'a list of strings', (v) => (isStringList(v) ? v.slice() : undefined));
  }

  /** The elements stay the maps the server sent; only the list is new. */
  objectList(key: string): JsonObject[] {
    return this.need(key, 'a list of objects', (v) => (Array.isArray(v) && v.every(isJsonObject) ? v.slice() : undefined));
  }

  optionalObjectList(key: string): JsonObject[] | null {
    return this.read(key, 'a list of objects', (v) => (Array.isArray(v) && v.every(isJsonObject) ? v.slice() : undefined));
  }

  optionalRecord<T>(key: string, decode: (json: JsonObject) => T): T | null {
    const json = this.read(key, 'an object', (v) => (isJsonObject(v) ? v : undefined));
    return json === null ? null : this.nested(key, () => decode(json));
  }

  optionalRecordList<T>(key: string, decode: (json: JsonObject) => T): T[] | null {
    const list = this.optionalObjectList(key);
    return list === null ? null : this.nested(key, () => list.map(decode));
  }

  optionalBoolMap(key: string): Record<string, boolean> | null {
    return this.read(key, 'a map of true/false', (v) =>
      isJsonObject(v) && Object.values(v).every((e) => typeof e === 'boolean')
        ? copyEntries(Object.entries(v as Record<string, boolean>))
        : undefined,
    );
  }

  optionalStringListMap(key: string): Record<string, string[]> | null {
    return this.read(key, 'a map of lists of strings', (v) =>
      isJsonObject(v) && Object.values(v).every(isStringList)
        ? copyEntries(Object.entries(v as Record<string, string[]>).map(([k, list]) => [k, list.slice()] as const))
        : undefined,
    );
  }

  optionalStringListList(key: string): string[][] | null {
    return this.read(key, 'a list of lists of strings', (v) =>
      Array.isArray(v) && v.every(isStringList) ? v.map((list: string[]) => list.slice()) : undefined,
    );
  }
}

/** Copies a map of lists for encoding, so the record's own lists are never handed out. */
export function encodeListMap(map: Readonly<Record<string, readonly string[]>> | null): JsonObject | null {
  return map === null ? null : copyEntries(Object.entries(map).map(([k, list]) => [k, list.slice()] as const));
}
