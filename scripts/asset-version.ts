// One version for all of our own pictures and sounds under assets/: a hash of every file's path
// and bytes. The app asks for each of them with "?v=<version>", and the server caches those for a
// year only while the version is its own, so a changed picture comes with a new address.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The file the build writes beside index.html, which the server reads the current version from. */
export const ASSET_VERSION_FILE = 'asset-version.txt';

/** The query key that carries the version. */
export const ASSET_VERSION_PARAM = 'v';

export function assetVersion(dir: string): string {
  const hash = createHash('sha256');
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(dir, file)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 12);
}
