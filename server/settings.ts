import { resolve } from 'node:path';
import type { StartOptions } from './app.ts';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connection-limits.ts';
import { orderLimitsFrom, type OrderLimits } from './ordering/order-limits.ts';

// `npm start` takes its settings from the environment; each default keeps the server on loopback.

export class SettingError extends Error {
  override name = 'SettingError';
}

export interface StartSettings extends StartOptions {
  port: number;
  host: string;
  dataFile: string;
  https: boolean;
}

export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new SettingError(`${name} must be 1 or 0, not "${text}"`);
}

const LIMIT_SETTINGS: [keyof ConnectionLimits, string, number, number][] = [
  ['headersTimeoutMs', 'HEADERS_TIMEOUT_MS', 100, 600_000],
  ['requestTimeoutMs', 'REQUEST_TIMEOUT_MS', 100, 3_600_000],
  ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT_MS', 100, 600_000],
  ['socketTimeoutMs', 'SOCKET_TIMEOUT_MS', 100, 3_600_000],
  ['maxConnectionsPerAddress', 'MAX_CONNECTIONS_PER_ADDRESS', 1, 100_000],
  ['maxConnections', 'MAX_CONNECTIONS', 1, 1_000_000],
];

export function readSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const port = integer(env, 'PORT', 8080, 0, 65_535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataFile = env.DATA_FILE?.trim() || resolve(import.meta.dirname, '..', 'data', 'demo-shop.db');
  // Off loopback a page is not a secure context over http: no camera, no cart file, no crypto.
  const https = flag(env, 'HTTPS') ?? !isLoopbackHost(host);
  const allowedHosts = (env.ALLOWED_HOSTS ?? '').split(',').map((name) => name.trim()).filter(Boolean);
  const publicUrl = env.PUBLIC_URL?.trim() || undefined;
  if (publicUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(publicUrl);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new SettingError(`PUBLIC_URL must be an http or https address, not "${publicUrl}"`);
  }
  let orderLimits: OrderLimits;
  try {
    orderLimits = orderLimitsFrom(env);
  } catch (error) {
    // Its message already names the setting; as a SettingError it is printed as one line.
    throw new SettingError((error as Error).message);
  }
  const staffPassword = env.STAFF_PASSWORD === undefined || env.STAFF_PASSWORD === '' ? undefined : env.STAFF_PASSWORD;
  // The value itself never goes into the message: it may be a real password with a typo.
  if (staffPassword !== undefined && (staffPassword.length < 8 || staffPassword.length > 256)) throw new SettingError('STAFF_PASSWORD must be 8 to 256 characters long');
  const idempotencyHours = integer(env, 'IDEMPOTENCY_KEEP_HOURS', 24, 24, 24 * 366);
  const sessionDays = integer(env, 'SESSION_EXPIRY_DAYS', 30, 1, 3660);
  const limits: Partial<ConnectionLimits> = {};
  for (const [key, name, min, max] of LIMIT_SETTINGS) limits[key] = integer(env, name, DEFAULT_CONNECTION_LIMITS[key], min, max);
  return {
    port,
    host,
    dataFile,
    https,
    demo: flag(env, 'DEMO_MODE') ?? false,
    logger: flag(env, 'LOG_REQUESTS') ?? false,
    // A first start draws the catalog's pictures in the background, so guests never wait on one.
    warmPictures: flag(env, 'WARM_PICTURES') ?? true,
    // Rendered pictures depend only on their address, so several data files may share a folder.
    picturesDir: env.PICTURES_DIR?.trim() ? resolve(env.PICTURES_DIR.trim()) : undefined,
    allowedHosts,
    publicUrl,
    limits,
    orderLimits,
    staffPassword,
    idempotencyRetentionMs: idempotencyHours * 60 * 60 * 1000,
    sessionExpiryMs: sessionDays * 24 * 60 * 60 * 1000,
  };
}
