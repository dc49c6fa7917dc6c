import { describeJsonType, isJsonObject, JsonDecodeError, type JsonObject } from '../utils/json-fields.ts';
import type { HttpResult } from './http-result.ts';

/** A successful object reply decoded with `decode`; anything else passes on without a value. */
export function objectResult<T>(result: HttpResult<unknown>, decode: (json: JsonObject) => T): HttpResult<T> {
  if (result.success && isJsonObject(result.rawData)) return result.convert(decode(result.rawData));
  return result.convert<T>();
}

/** True/false endpoints: a successful reply with data must carry exactly that. */
export function boolResult(result: HttpResult<unknown>, endpoint: string): HttpResult<boolean> {
  if (!result.success || result.rawData === null) return result.convert<boolean>();
  if (typeof result.rawData !== 'boolean') {
    throw new JsonDecodeError(`${endpoint}: expected true or false as data, got ${describeJsonType(result.rawData)}`);
  }
  return result.convert(result.rawData);
}
