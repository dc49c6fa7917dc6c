// Web Crypto's `subtle` exists only in secure contexts (HTTPS or loopback); a tablet opened over
// plain http on a LAN address has none. Random numbers are there in every context.

export function subtleCrypto(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
