// Renders the app's icons with the local Chromium and our own PNG encoder.
// Run: npx tsx scripts/render-app-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/harness.ts';
import { APP_ICONS, iconSvg } from './app-icons.ts';
import { encodePng } from './png-encoder.ts';
import { rasterise } from './rasterise-svg.ts';

const out = resolve(import.meta.dirname, '..', 'assets', 'icons');
// Creates missing parent folders and accepts a folder that is already there; writeFileSync below
// creates none.
mkdirSync(out, { recursive: true });

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  for (const icon of APP_ICONS) {
    // The same icon.size goes to rasterise and to encodePng, so the declared dimensions match the
    // pixels.
    const data = new Uint8Array(await rasterise(page, iconSvg(icon), icon.size, icon.size, 'raw'));
    const png = encodePng({ width: icon.size, height: icon.size, data });
    writeFileSync(resolve(out, icon.file), png);
    console.log(`${icon.file}: ${icon.size}×${icon.size}, ${png.length} bytes`);
  }
} finally {
  // Runs when an icon fails too; icons written before the failure stay on disk.
  await browser.close();
}
console.log('icons written to', out);
