/*
 * Checks that the server makes its own certificate, serves HTTPS with it and keeps it for later
 * starts, and that a new one is made when the kept one no longer serves. The first test runs two
 * full server starts over one data file; the others call loadOrCreateCertificate directly. All
 * work in a temporary directory that is new for each test, so the first load in a test finds
 * nothing to reuse.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../app.ts';
import { signIn } from '../test-helpers.ts';
import { loadOrCreateCertificate } from './certificate.ts';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'demo-cert-test-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** GET over HTTPS trusting only the given certificate, as a tablet that installed it does. */
function fetchTrusting(url: string, ca: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The given ca replaces the default list of authorities, so a reply proves that the server
    // presented a certificate this one vouches for.
    const call = request(url, { ca, headers }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
    });
    call.on('error', reject);
    call.end();
  });
}

describe('HTTPS', () => {
  it('serves with a certificate made at first start beside the data file, and the same one next time', async () => {
    const dataFile = join(dir, 'shop.db');
    const first = await startServer({ https: true, dataFile, staticDir: '/nonexistent-static-dir', acceptMachineNames: false });
    try {
      expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(first.certificate).toMatchObject({ created: true, certFile: join(dir, 'demo-server-cert.pem') });
      // The mask 0o077 picks the group and other permission bits. A key written with mode 0o600
      // gives 0, meaning no one but the owner can read it.
      expect(statSync(join(dir, 'demo-server-key.pem')).mode & 0o077).toBe(0);
      const cookie = await signIn(first.app);
      const reply = await fetchTrusting(`${first.url}/pad/web/ipad/list?shop_code=S0001`, first.certificate!.cert, { cookie });
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body).code).toBe(200);
      expect(String(reply.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
      // Pictures are addressed over https too.
      const activation = await new Promise<string>((resolve, reject) => {
        // fetchTrusting sends GET requests without a body, so this POST is written out here with
        // the same trust setting.
        const call = request(`${first.url}/pad/web/ipad/activate`, { method: 'POST', ca: first.certificate!.cert, headers: { 'content-type': 'application/json' } }, (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve(body));
        });
        call.on('error', reject);
        call.end('{"machineCode":"DEMO1001"}');
      });
      expect(JSON.parse(activation).data.logoImage).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/demo-assets\//);
    } finally {
      // The first server must be closed before the second start opens the same data file.
      await first.close();
    }

    const second = await startServer({ https: true, dataFile, staticDir: '/nonexistent-static-dir', acceptMachineNames: false });
    try {
      expect(second.certificate?.created).toBe(false);
      // An equal fingerprint means the very same certificate, which is what lets a tablet that
      // installed it go on connecting.
      expect(second.certificate?.fingerprint256).toBe(first.certificate?.fingerprint256);
    } finally {
      await second.close();
    }
  });

  it('names loopback and the configured hosts, and prints a SHA-256 fingerprint', async () => {
    const made = await loadOrCreateCertificate(dir, ['127.0.0.1', '::1', 'localhost', 'shop.example']);
    const certificate = new X509Certificate(made.cert);
    expect(certificate.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(certificate.checkIP('::1')).toBeDefined();
    expect(certificate.checkHost('shop.example')).toBe('shop.example');
    expect(certificate.checkHost('other.example')).toBeUndefined();
    // SHA-256 has 32 bytes: 31 pairs followed by a colon and a last one without.
    expect(made.fingerprint256).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(made.fingerprint256).toBe(certificate.fingerprint256);
  });

  // Each row gives a way to damage the files, the names asked for and the time of the second load.
  // In the expiry row the certificate is valid for 397 days and the clock moves on 380, leaving
  // 17, under the 30 day limit. The damaged key fails to parse, which counts as having no
  // certificate.
  it.each([
    ['a name it does not cover', (_dir: string) => {}, ['127.0.0.1', 'new-name.example'], Date.now()],
    ['expiry within a month', (_dir: string) => {}, ['127.0.0.1'], Date.now() + 380 * 24 * 3600 * 1000],
    ['a damaged key file', (at: string) => writeFileSync(join(at, 'demo-server-key.pem'), 'not a key'), ['127.0.0.1'], Date.now()],
  ])('makes a new certificate for %s', async (_name, damage, names, now) => {
    // Made with the current time and one name, so that each row differs from it in a single
    // respect.
    const kept = await loadOrCreateCertificate(dir, ['127.0.0.1']);
    damage(dir);
    const next = await loadOrCreateCertificate(dir, names, now);
    expect(next.created).toBe(true);
    expect(next.fingerprint256).not.toBe(kept.fingerprint256);
  });
});
