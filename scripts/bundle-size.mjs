// Prints the gzip size of what a first visit downloads: index.html and the assets it links.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const linked = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
let total = gzipSync(html).length;
for (const file of new Set(linked)) {
  const path = join(dist, file);
  if (existsSync(path)) total += gzipSync(readFileSync(path)).length;
}
console.log(`first-load bundle: ${(total / 1024).toFixed(1)} KB gzip (index.html + ${linked.length} linked files)`);
