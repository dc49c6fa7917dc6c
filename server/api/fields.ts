import { badRequest } from './envelope.ts';

// Request fields are read through these, so every refusal names the field and the reason.

export type Fields = Record<string, unknown>;

/** Longest accepted texts; anything longer is refused rather than stored. */
export const MAX_LENGTH = {
  code: 64,
  language: 8,
  tableNo: 64,
} as const;

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireFields(value: unknown, label = 'The request body'): Fields {
  if (!isFields(value)) throw badRequest(`${label} must be a JSON object`);
  return value;
}

const label = (key: string, prefix: string) => `"${prefix}${key}"`;

export interface TextRule {
  max: number;
  allowEmpty?: boolean;
  prefix?: string;
}

export function readText(fields: Fields, key: string, rule: TextRule): string {
  const value = fields[key];
  const name = label(key, rule.prefix ?? '');
  if (value === undefined || value === null) throw badRequest(`${name} is missing`);
  if (typeof value !== 'string') throw badRequest(`${name} must be text`);
  if (!rule.allowEmpty && value.trim() === '') throw badRequest(`${name} must not be empty`);
  if (value.length > rule.max) throw badRequest(`${name} is too long (at most ${rule.max} characters)`);
  return value;
}

export interface IntegerRule {
  min: number;
  max: number;
  prefix?: string;
}

export function readInteger(fields: Fields, key: string, rule: IntegerRule): number {
  const value = fields[key];
  const name = label(key, rule.prefix ?? '');
  if (value === undefined || value === null) throw badRequest(`${name} is missing`);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(`${name} must be a whole number`);
  if (value < rule.min || value > rule.max) throw badRequest(`${name} must be between ${rule.min} and ${rule.max}`);
  return value;
}

/** A true/false field that may be left out. */
export function readOptionalBoolean(fields: Fields, key: string, fallback: boolean): boolean {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false`);
  return value;
}

export interface ListRule {
  min: number;
  max: number;
  prefix?: string;
}

export function readList(fields: Fields, key: string, rule: ListRule): unknown[] {
  const value = fields[key];
  const name = label(key, rule.prefix ?? '');
  if (value === undefined || value === null) throw badRequest(`${name} is missing`);
  if (!Array.isArray(value)) throw badRequest(`${name} must be a list`);
  if (value.length < rule.min) throw badRequest(`${name} must hold at least ${rule.min} entr${rule.min === 1 ? 'y' : 'ies'}`);
  if (value.length > rule.max) throw badRequest(`${name} holds too many entries (at most ${rule.max})`);
  return value;
}
