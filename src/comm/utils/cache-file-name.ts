import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The file name of a cache key: its MD5 digest (UTF-8) in 32 lowercase hex digits. */
export function cacheFileName(key: string): string {
  return bytesToHex(md5(utf8ToBytes(key)));
}
