/*
 * Checks that stored passwords work across both PBKDF2 engines and that damaged stored text is
 * sorted out before any hashing. The engines are passed in explicitly where they are compared, and
 * left to the default where the choice itself is under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { hashPassword, noblePbkdf2, readStoredPassword, verifyPassword, webCryptoPbkdf2, type Pbkdf2 } from './password-hash.ts';

const engines: [string, Pbkdf2][] = [
  ['Web Crypto', webCryptoPbkdf2(globalThis.crypto.subtle)],
  ['plain JavaScript', noblePbkdf2],
];

/**
 * verifyPassword does not accept the unreadable form, so this narrows the type and fails the test
 * with the reason.
 */
function readable(stored: string) {
  const parsed = readStoredPassword(stored);
  if (parsed.kind === 'unreadable') throw new Error(`unreadable: ${parsed.reason}`);
  return parsed;
}

describe('password hashing', () => {
  // A tablet may store its password over HTTPS and check it later over plain http, or the other way round.
  it.each(engines.flatMap(([writer, write]) => engines.map(([checker, check]) => ({ writer, write, checker, check }))))(
    'a hash made with $writer verifies with $checker',
    async ({ write, check }) => {
      const stored = await hashPassword('907531', write);
      expect(stored).toMatch(/^pbkdf2-sha256\$120000\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
      expect(await verifyPassword('907531', readable(stored), check)).toBe(true);
      expect(await verifyPassword('907532', readable(stored), check)).toBe(false);
    },
  );

  it('both engines derive the same bytes (RFC 7914 test vector)', async () => {
    const salt = new TextEncoder().encode('salt');
    // 64 hex digits, the 32 bytes each engine is asked for.
    const expected = '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b';
    for (const [, engine] of engines) {
      const bytes = await engine('password', salt, 1);
      expect(Buffer.from(bytes).toString('hex')).toBe(expected);
    }
  });

  it('hashes and checks on a page without Web Crypto (plain http on a LAN address)', async () => {
    const real = globalThis.crypto;
    // The stub has no `subtle`, only random bytes for the salt. getRandomValues must stay bound to
    // the real object, as it rejects another `this`. The default engine is chosen at each call, so
    // the stub has to be in place first.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    try {
      const stored = await hashPassword('907531');
      expect(await verifyPassword('907531', readable(stored))).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('salts every hash afresh', async () => {
    // The salt is part of the stored text and feeds the hash, so equal passwords still give
    // different texts.
    expect(await hashPassword('1234')).not.toBe(await hashPassword('1234'));
  });

  it.each([
    ['a plain password of an older store', '1234', 'plain'],
    ['a plain password that merely contains the name', 'my-pbkdf2-sha256', 'plain'],
    ['zero iterations', 'pbkdf2-sha256$0$c2FsdHNhbHQ=$' + 'A'.repeat(43) + '=', 'unreadable'],
    ['an absurd iteration count', 'pbkdf2-sha256$999999999$c2FsdHNhbHQ=$' + 'A'.repeat(43) + '=', 'unreadable'],
    ['a missing part', 'pbkdf2-sha256$120000$c2FsdA==', 'unreadable'],
    ['a salt that is not base64', 'pbkdf2-sha256$120000$%%%$' + 'A'.repeat(43) + '=', 'unreadable'],
    ['a truncated hash', 'pbkdf2-sha256$120000$c2FsdA==$AAAA', 'unreadable'],
    ['a bare prefix', 'pbkdf2-sha256$', 'unreadable'],
  ])('reads %s as %s', (_name, stored, kind) => {
    // 43 letters and one "=" decode to 32 bytes, so those rows fail on their count or salt, not on
    // hash length. 'AAAA' decodes to 3 bytes and fails on length.
    expect(readStoredPassword(stored).kind).toBe(kind);
  });
});
