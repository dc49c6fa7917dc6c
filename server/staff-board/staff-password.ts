import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The staff board's password: the STAFF_PASSWORD setting, or one made at the first start
// and kept only as a salted scrypt hash beside the data file. Its plain text exists once,
// for the start banner, and is never logged or written anywhere.

export const STAFF_PASSWORD_FILE = 'staff-password.scrypt';

const SCRYPT = { N: 16_384, r: 8, p: 1, keyLength: 32 };
// No 0/o, 1/l/i: read off a terminal and typed on a tablet.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export interface StaffPassword {
  verify(candidate: string): Promise<boolean>;
  /** Where the password comes from. */
  source: 'setting' | 'file' | 'memory';
  /** The hash file, when the password is kept in one. */
  file?: string;
  /** The plain password when it was made just now, for the start banner only. */
  created?: string;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export function makePassword(): string {
  const group = () => Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return `${group()}-${group()}-${group()}`;
}

async function hashRecord(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}\n`;
}

function verifierOf(record: string): (candidate: string) => Promise<boolean> {
  const [scheme, n, r, p, salt, key] = record.trim().split('$');
  if (scheme !== 'scrypt' || !salt || !key) throw new Error('The staff password file is not readable; delete it to make a new password');
  const expected = Buffer.from(key, 'base64url');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  return (candidate) =>
    new Promise((resolve, reject) =>
      scrypt(candidate, Buffer.from(salt, 'base64url'), expected.length, options, (error, derived) => (error ? reject(error) : resolve(timingSafeEqual(derived, expected)))),
    );
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares digests, so the time taken says nothing about how much of a guess was right. */
function plainVerifier(password: string): (candidate: string) => Promise<boolean> {
  const expected = digest(password);
  return async (candidate) => timingSafeEqual(digest(candidate), expected);
}

export async function loadStaffPassword(options: { setting?: string; dataFile?: string }): Promise<StaffPassword> {
  if (options.setting) return { source: 'setting', verify: plainVerifier(options.setting) };
  if (!options.dataFile) {
    // A server without a data file forgets everything at its end; so does its password.
    const created = makePassword();
    return { source: 'memory', created, verify: plainVerifier(created) };
  }
  const file = join(dirname(options.dataFile), STAFF_PASSWORD_FILE);
  if (existsSync(file)) {
    // A hash is still something to guess against offline: only the owner reads it.
    chmodSync(file, 0o600);
    return { source: 'file', file, verify: verifierOf(readFileSync(file, 'utf8')) };
  }
  const created = makePassword();
  const record = await hashRecord(created);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, record, { mode: 0o600, flag: 'wx' });
  return { source: 'file', file, created, verify: verifierOf(record) };
}
