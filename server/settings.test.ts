/*
 * Checks how start settings are read by handing readSettings plain objects in place of the
 * environment and comparing what comes back. The cases move from defaults through single overrides
 * to refused values. Most comparisons use toMatchObject, which ignores fields not listed, while
 * toEqual holds the two groups of limits to their full content.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS } from './http/connection-limits.ts';
import { DEFAULT_ORDER_LIMITS } from './ordering/order-limits.ts';
import { readSettings, SettingError } from './settings.ts';

describe('start settings', () => {
  it('keep the server on loopback over http by default', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1', https: false, demo: false, allowedHosts: [], publicUrl: undefined });
    expect(settings.limits).toEqual(DEFAULT_CONNECTION_LIMITS);
    expect(settings.orderLimits).toEqual(DEFAULT_ORDER_LIMITS);
    expect(settings).toMatchObject({ staffPassword: undefined, idempotencyRetentionMs: 24 * 60 * 60 * 1000 });
  });

  it('read the staff password and how long idempotency keys are kept', () => {
    expect(readSettings({ STAFF_PASSWORD: 'counter-42!', IDEMPOTENCY_KEEP_HOURS: '48' })).toMatchObject({ staffPassword: 'counter-42!', idempotencyRetentionMs: 48 * 60 * 60 * 1000 });
  });

  it('read how long an unused tablet session lasts and the total connection cap', () => {
    // Thirty days is 2,592,000,000 ms, more than a Node timer can take as one delay
    // (2,147,483,647), so this value can't be handed to setTimeout directly.
    expect(readSettings({}).sessionExpiryMs).toBe(30 * 24 * 60 * 60 * 1000);
    const settings = readSettings({ SESSION_EXPIRY_DAYS: '7', MAX_CONNECTIONS: '5000' });
    expect(settings.sessionExpiryMs).toBe(7 * 24 * 60 * 60 * 1000);
    expect(settings.limits).toMatchObject({ maxConnections: 5000 });
  });

  it.each([
    ['on by default', {}, true],
    ['off when asked', { WARM_PICTURES: '0' }, false],
  ])('draw the pictures in the background after the first start: %s', (_name, env, warm) => {
    expect(readSettings(env).warmPictures).toBe(warm);
  });

  it('keep rendered pictures beside the data file unless a folder is named', () => {
    // Without a folder the setting stays undefined, which leaves the default place to the code
    // that uses it.
    expect(readSettings({}).picturesDir).toBeUndefined();
    expect(readSettings({ PICTURES_DIR: '/var/cache/shop-pictures' }).picturesDir).toBe('/var/cache/shop-pictures');
  });

  it('never repeat a refused staff password in the message', () => {
    // The anchors make the pattern match the whole message, so a message that also quoted the
    // refused value would fail. The value has 5 characters, below the minimum of 8.
    expect(() => readSettings({ STAFF_PASSWORD: 'short' })).toThrow(/^STAFF_PASSWORD must be 8 to 256 characters long$/);
  });

  // Without HTTPS the host decides: loopback gets http, other hosts get https. An explicit HTTPS
  // value wins in both directions, as the last two rows show.
  it.each([
    ['a LAN-wide host', { HOST: '0.0.0.0' }, true],
    ['a LAN address', { HOST: '192.0.2.10' }, true],
    ['localhost', { HOST: 'localhost' }, false],
    ['IPv6 loopback', { HOST: '::1' }, false],
    ['HTTPS=1 on loopback', { HTTPS: '1' }, true],
    ['HTTPS=0 off loopback (behind a proxy)', { HOST: '0.0.0.0', HTTPS: '0' }, false],
  ])('serve HTTPS for %s: %s', (_name, env, https) => {
    expect(readSettings(env).https).toBe(https);
  });

  it('read the lists and limits', () => {
    // The spaces and the trailing comma are deliberate input: names are trimmed and the empty last
    // entry is dropped, leaving two hosts.
    const settings = readSettings({ ALLOWED_HOSTS: ' shop.example , 192.0.2.10,', PUBLIC_URL: 'https://orders.example', REQUEST_TIMEOUT_MS: '5000', MAX_CONNECTIONS_PER_ADDRESS: '8', DEMO_MODE: '1', ORDER_MAX_LINES: '12' });
    expect(settings).toMatchObject({ allowedHosts: ['shop.example', '192.0.2.10'], publicUrl: 'https://orders.example', demo: true });
    expect(settings.limits).toMatchObject({ requestTimeoutMs: 5000, maxConnectionsPerAddress: 8 });
    // Setting one limit must leave the others at their defaults.
    expect(settings.orderLimits).toEqual({ ...DEFAULT_ORDER_LIMITS, maxLines: 12 });
  });

  // Each row has a single bad setting, so the name in the message can only come from that one.
  // 70000 is a number but above the highest port, 65535; 1 hour is whole but under the minimum of
  // 24.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ HTTPS: 'yes' }, /HTTPS/],
    [{ PUBLIC_URL: 'orders.example' }, /PUBLIC_URL/],
    [{ REQUEST_TIMEOUT_MS: '-1' }, /REQUEST_TIMEOUT_MS/],
    [{ ORDER_MAX_TOTAL: 'lots' }, /ORDER_MAX_TOTAL/],
    [{ IDEMPOTENCY_KEEP_HOURS: '1' }, /IDEMPOTENCY_KEEP_HOURS must be a whole number from 24/],
    [{ SESSION_EXPIRY_DAYS: '0' }, /SESSION_EXPIRY_DAYS/],
    [{ MAX_CONNECTIONS: 'many' }, /MAX_CONNECTIONS/],
  ])('refuse %j with one line naming the setting', (env, name) => {
    // Read twice because each assertion checks one thing: first the error's class, then its
    // message.
    expect(() => readSettings(env)).toThrow(SettingError);
    expect(() => readSettings(env)).toThrow(name);
  });
});
