/*
 * Checks which base address a start settles on, given what fetching the config file yields and
 * what an earlier start remembered. Fetch, origin and memory are all passed in, so no network or
 * page is needed.
 */
import { describe, expect, it } from 'vitest';
import { serverHost } from '../../config/build-settings.ts';
import { resolveServerBaseUrl, type RememberedBaseUrl } from './app-config.ts';

const origin = 'https://tablet.shop.test';
const built = `https://${serverHost}`;

function memory(initial = ''): RememberedBaseUrl & { value: string } {
  const kept = { value: initial, get: () => kept.value, set: (url: string) => void (kept.value = url) };
  return kept;
}

/**
 * Strings are sent as they are, anything else as JSON. The 404 body is never parsed, because the
 * status is checked first.
 */
const answer = (status: number, body: unknown) => (async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })) as unknown as typeof fetch;
/**
 * Only a rejected fetch leads to the remembered address; a 404 counts as an answer and selects the
 * build host.
 */
const noNetwork = (async () => {
  throw new TypeError('Failed to fetch');
}) as unknown as typeof fetch;

describe('the server base address', () => {
  it.each<[string, typeof fetch, string]>([
    ['named in the file', answer(200, { serverBaseUrl: 'https://orders.shop.test/' }), 'https://orders.shop.test'],
    ['empty: the serving origin', answer(200, { serverBaseUrl: '' }), origin],
    ['not a web address', answer(200, { serverBaseUrl: 'javascript:alert(1)' }), built],
    ['no file', answer(404, 'not found'), built],
  ])('%s', async (_name, fetchImpl, expected) => {
    // Starts with an address that no row expects, so the last check proves it was overwritten.
    const kept = memory('https://old.shop.test');
    expect(await resolveServerBaseUrl(fetchImpl, origin, kept)).toBe(expected);
    // What the serving side said this time is what a start without it will use.
    expect(kept.value).toBe(expected);
  });

  it('a start that cannot fetch the file uses the address found last, else the build host', async () => {
    expect(await resolveServerBaseUrl(noNetwork, origin, memory(origin))).toBe(origin);
    expect(await resolveServerBaseUrl(noNetwork, origin, memory())).toBe(built);
  });
});
