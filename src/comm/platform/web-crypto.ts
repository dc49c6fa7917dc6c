// Web Crypto's `subtle` exists only in secure contexts (HTTPS or loopback); a tablet opened over
// plain http on a LAN address has none. Random numbers are there in every context.

export function subtleCrypto(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** A random key of `byteCount` bytes (128 bits by default) as lower-case hex. */
export function randomHexKey(byteCount = 16): string {
  return Array.from(randomBytes(byteCount), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
