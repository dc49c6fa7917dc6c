import { badRequest } from './envelope.ts';

// Request fields are read through these, so every refusal names the field and the reason.

export type Fields = Record<string, unknown>;

/** Longest accepted texts; anything longer is refused rather than stored. */
export const MAX_LENGTH = {
  code: 64,
  language: 8,
  tableNo: 64,
} as const;

// Control and format characters (NUL, line breaks, direction overrides, zero-width marks)
// change how stored text reads on a screen or a kitchen ticket.
const CONTROL_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireFields(value: unknown, what: 'body' | 'query' = 'body'): Fields {
  if (!isFields(value)) throw badRequest(what === 'body' ? 'bodyNotObject' : 'queryNotObject');
  return value;
}

/** An element of a list that must be an object, such as one order line. */
export function requireEntry(value: unknown, field: string): Fields {
  if (!isFields(value)) throw badRequest('fieldNotObject', { field: `"${field}"` });
  return value;
}

const label = (key: string, prefix: string) => `"${prefix}${key}"`;

export interface TextRule {
  max: number;
  allowEmpty?: boolean;
  /** Refuses control and format characters. */
  plain?: boolean;
  prefix?: string;
}

export function readText(fields: Fields, key: string, rule: TextRule): string {
  const value = fields[key];
  const field = label(key, rule.prefix ?? '');
  if (value === undefined || value === null) throw badRequest('fieldMissing', { field });
  if (typeof value !== 'string') throw badRequest('fieldNotText', { field });
  if (!rule.allowEmpty && value.trim() === '') throw badRequest('fieldEmpty', { field });
  if (value.length > rule.max) throw badRequest('fieldTooLong', { field, max: rule.max });
  if (rule.plain && CONTROL_CHARACTERS.test(value)) throw badRequest('fieldControlCharacters', { field });
  return value;
}

export interface IntegerRule {
  min: number;
  max: number;
  prefix?: string;
}

export function readInteger(fields: Fields, key: string, rule: IntegerRule): number {
  const value = fields[key];
  const field = label(key, rule.prefix ?? '');
  if (value === undefined || value === null) throw badRequest('fieldMissing', { field });
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest('fieldNotWhole', { field });
  if (value < rule.min || value > rule.max) throw badRequest('fieldOutOfRange', { field, min: rule.min, max: rule.max });
  return value;
}

/** A true/false field that may be left out. */
export function readOptionalBoolean(fields: Fields, key: string, fallback: boolean): boolean {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw badRequest('fieldNotBoolean', { field: `"${key}"` });
  return value;
}

export interface ListRule {
  min: number;
  max: number;
  prefix?: string;
}

export function readList(fields: Fields, key: string, rule: ListRule): unknown[] {
  const value = fields[key];
  const field = label(key, rule.prefix ?? '');
  if (value === undefined || value === null) throw badRequest('fieldMissing', { field });
  if (!Array.isArray(value)) throw badRequest('fieldNotList', { field });
  if (value.length < rule.min) throw badRequest('fieldTooFew', { field, min: rule.min });
  if (value.length > rule.max) throw badRequest('fieldTooMany', { field, max: rule.max });
  return value;
}
