// Prints gzip sizes of the built app: the start bundle (what index.html loads before the first
// paint: its scripts and styles and every module they import statically), then the rest of the
// app's code, which loads during the splash or later, and the WebAssembly files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const linked = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);

// Static imports, from the build's manifest (chunk → the chunks it imports and its styles).
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) throw new Error('dist/.vite/manifest.json is missing: the build writes it (build.manifest)');
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, { key, ...chunk }]));
const start = new Set();
const visit = (file) => {
  if (start.has(file)) return;
  start.add(file);
  const chunk = byFile.get(file);
  if (!chunk) return;
  for (const css of chunk.css ?? []) start.add(css);
  for (const key of chunk.imports ?? []) visit(manifest[key].file);
};
linked.forEach(visit);

const startBytes = [...start].filter((file) => existsSync(join(dist, file))).reduce((sum, file) => sum + gz(file), gzipSync(html).length);
console.log(`start bundle (before first paint): ${kb(startBytes)} gzip (index.html + ${start.size} files: ${[...start].map((f) => f.replace(/^assets\//, '')).join(', ')})`);

const assets = readdirSync(join(dist, 'assets')).map((name) => `assets/${name}`);
const later = assets.filter((file) => /\.(?:js|css)$/.test(file) && !start.has(file));
console.log(`the rest of the app's code (during the splash or later, workers included): ${kb(later.reduce((sum, f) => sum + gz(f), 0))} gzip in ${later.length} files`);
for (const wasm of assets.filter((file) => file.endsWith('.wasm'))) console.log(`  ${wasm.replace(/^assets\//, '')}: ${kb(gz(wasm))} gzip`);
