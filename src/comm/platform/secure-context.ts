// Outside a secure context (plain http on a LAN address) the browser withholds the camera, the
// private file system that keeps the cart, and Web Crypto's `subtle`.

/** False only when the browser says so; test runners without the flag count as secure. */
export function isSecureContext(): boolean {
  return globalThis.isSecureContext !== false;
}
