import { X509Certificate, createPrivateKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface ServerCertificate {
  key: string;
  cert: string;
  /** SHA-256 of the certificate, "AB:CD:...", to compare with what a tablet shows. */
  fingerprint256: string;
  certFile: string;
  /** true when this start made the certificate (it was missing, expiring or did not cover a name). */
  created: boolean;
}

const KEY_FILE = 'demo-server-key.pem';
const CERT_FILE = 'demo-server-cert.pem';
// Some tablets refuse longer-lived server certificates, even self-signed ones.
const VALID_DAYS = 397;
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;

function covers(certificate: X509Certificate, names: readonly string[]): boolean {
  return names.every((name) => (isIP(name) ? certificate.checkIP(name) !== undefined : certificate.checkHost(name) !== undefined));
}

function readKept(dir: string, names: readonly string[], now: number): ServerCertificate | null {
  const keyFile = join(dir, KEY_FILE);
  const certFile = join(dir, CERT_FILE);
  if (!existsSync(keyFile) || !existsSync(certFile)) return null;
  try {
    const key = readFileSync(keyFile, 'utf8');
    const cert = readFileSync(certFile, 'utf8');
    const certificate = new X509Certificate(cert);
    if (!certificate.checkPrivateKey(createPrivateKey(key))) return null;
    if (Date.parse(certificate.validTo) - now < RENEW_BEFORE_MS) return null;
    if (!covers(certificate, names)) return null;
    return { key, cert, fingerprint256: certificate.fingerprint256, certFile, created: false };
  } catch {
    return null;
  }
}

/**
 * The demo server's self-signed certificate, kept in `dir` (beside the data file) so a
 * tablet that trusted it once keeps trusting it. Made anew only when it is missing,
 * unreadable, about to expire, or does not name one of `names`.
 */
export async function loadOrCreateCertificate(dir: string, names: readonly string[], now = Date.now()): Promise<ServerCertificate> {
  const unique = [...new Set(names.map((name) => name.toLowerCase()).filter(Boolean))];
  const kept = readKept(dir, unique, now);
  if (kept) return kept;

  const notBeforeDate = new Date(now - 60_000);
  const notAfterDate = new Date(now + VALID_DAYS * 24 * 3600 * 1000);
  const made = await generate([{ name: 'commonName', value: 'Ordering demo server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      // Its own authority, so a tablet can install it as a trusted certificate.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: unique.map((name) => (isIP(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name })) },
    ],
  });
  mkdirSync(dir, { recursive: true });
  const keyFile = join(dir, KEY_FILE);
  const certFile = join(dir, CERT_FILE);
  // Written aside and renamed: a half-written file is never read, and a key that does not
  // match its certificate is simply made anew at the next start.
  writeFileSync(`${keyFile}.tmp`, made.private, { mode: 0o600 });
  writeFileSync(`${certFile}.tmp`, made.cert);
  renameSync(`${keyFile}.tmp`, keyFile);
  renameSync(`${certFile}.tmp`, certFile);
  return { key: made.private, cert: made.cert, fingerprint256: new X509Certificate(made.cert).fingerprint256, certFile, created: true };
}
