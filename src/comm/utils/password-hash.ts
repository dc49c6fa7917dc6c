// The operator password is stored as "pbkdf2-sha256$<iterations>$<salt>$<hash>" (base64 parts).
// A stored value without this prefix is a plain password written by an older installation.
import { randomBytes, subtleCrypto } from '../platform/web-crypto.ts';

const prefix = 'pbkdf2-sha256';
const iterations = 120_000;
// A damaged store must not make a check run for minutes.
const maxIterations = 2_000_000;
const hashLength = 32;

/** PBKDF2-HMAC-SHA256 giving 32 bytes. */
export type Pbkdf2 = (password: string, salt: Uint8Array<ArrayBuffer>, rounds: number) => Promise<Uint8Array>;

export function webCryptoPbkdf2(subtle: SubtleCrypto): Pbkdf2 {
  return async (password, salt, rounds) => {
    const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds }, key, hashLength * 8);
    return new Uint8Array(bits);
  };
}

/** Plain JavaScript, for pages without Web Crypto; loaded only when needed. */
export const noblePbkdf2: Pbkdf2 = async (password, salt, rounds) => {
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([import('@noble/hashes/pbkdf2.js'), import('@noble/hashes/sha2.js')]);
  return pbkdf2Async(sha256, new TextEncoder().encode(password), salt, { c: rounds, dkLen: hashLength });
};

function availablePbkdf2(): Pbkdf2 {
  const subtle = subtleCrypto();
  return subtle ? webCryptoPbkdf2(subtle) : noblePbkdf2;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export type StoredPassword =
  | { kind: 'plain'; text: string }
  | { kind: 'hash'; rounds: number; salt: Uint8Array<ArrayBuffer>; hash: Uint8Array<ArrayBuffer> }
  /** Meant as a hash but damaged; `reason` never holds the stored value. */
  | { kind: 'unreadable'; reason: string };

/** Tells the three stored forms apart without throwing. */
export function readStoredPassword(stored: string): StoredPassword {
  if (!stored.startsWith(`${prefix}$`)) return { kind: 'plain', text: stored };
  const parts = stored.split('$');
  if (parts.length !== 4) return { kind: 'unreadable', reason: `${parts.length} parts` };
  const [, roundsText, saltText, hashText] = parts;
  if (!/^[1-9]\d{0,9}$/.test(roundsText) || Number(roundsText) > maxIterations) return { kind: 'unreadable', reason: 'iteration count out of range' };
  const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
  if (!base64.test(saltText) || !base64.test(hashText)) return { kind: 'unreadable', reason: 'salt or hash is not base64' };
  let salt: Uint8Array<ArrayBuffer>;
  let hash: Uint8Array<ArrayBuffer>;
  try {
    salt = fromBase64(saltText);
    hash = fromBase64(hashText);
  } catch {
    return { kind: 'unreadable', reason: 'salt or hash is not base64' };
  }
  if (hash.length !== hashLength) return { kind: 'unreadable', reason: `hash of ${hash.length} bytes` };
  return { kind: 'hash', rounds: Number(roundsText), salt, hash };
}

export function isHashedPassword(stored: string): boolean {
  return readStoredPassword(stored).kind === 'hash';
}

export async function hashPassword(password: string, pbkdf2: Pbkdf2 = availablePbkdf2()): Promise<string> {
  const salt = randomBytes(16);
  const hash = await pbkdf2(password, salt, iterations);
  return `${prefix}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** True when `typed` is the password of a readable stored form (hashed or legacy plain). */
export async function verifyPassword(typed: string, stored: Exclude<StoredPassword, { kind: 'unreadable' }>, pbkdf2: Pbkdf2 = availablePbkdf2()): Promise<boolean> {
  if (stored.kind === 'plain') return typed === stored.text;
  return sameBytes(await pbkdf2(typed, stored.salt, stored.rounds), stored.hash);
}
