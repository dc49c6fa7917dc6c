// The operator password is stored as "pbkdf2-sha256$<iterations>$<salt>$<hash>" (base64 parts).
// A stored value without this prefix is a plain password written by an older installation.

const prefix = 'pbkdf2-sha256';
const iterations = 120_000;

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

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, rounds: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds }, key, 256);
  return new Uint8Array(bits);
}

export function isHashedPassword(stored: string): boolean {
  return /^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(stored);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(password, salt, iterations);
  return `${prefix}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** True when `typed` is the password whose stored form is `stored` (hashed or legacy plain). */
export async function verifyPassword(typed: string, stored: string): Promise<boolean> {
  if (!isHashedPassword(stored)) return typed === stored;
  const [, rounds, salt, hash] = stored.split('$');
  const expected = fromBase64(hash);
  const actual = await derive(typed, fromBase64(salt), Number.parseInt(rounds, 10));
  return sameBytes(actual, expected);
}
