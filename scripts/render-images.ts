// Renders the app's raster pictures from the drawings below with the local Chromium.
// Run: npx tsx scripts/render-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/harness.ts';
import { APP_PICTURES, type AppPicture } from './app-pictures.ts';
import { encodePng } from './png-encoder.ts';
import { rasterise } from './rasterise-svg.ts';

const out = resolve(import.meta.dirname, '..', 'assets', 'images');

/**
 * The viewBox is 440 by 220 and the outer size twice that, matching scale 2 in the logo's entry in
 * pictures: 440 × 2 = 880 and 220 × 2 = 440.
 */
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="880" height="440" viewBox="0 0 440 220">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#34b3a5"/><stop offset="1" stop-color="#1f7f76"/>
    </linearGradient>
  </defs>
  <g transform="translate(170 18)">
    <rect width="100" height="100" rx="26" fill="url(#g)"/>
    <path d="M20 52h60a30 30 0 0 1-60 0z" fill="#fff"/>
    <path d="M31 46c2-7 9-11 19-11s17 4 19 11" fill="none" stroke="#ffd36b" stroke-width="5.5" stroke-linecap="round"/>
    <path d="M60 16L41 40M71 20L50 41" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>
  </g>
  <text x="220" y="170" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif" font-size="50" font-weight="700" fill="#23303b" letter-spacing="3">Saloria</text>
  <text x="220" y="200" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="14" fill="#6b7280" letter-spacing="5">TABLE ORDER</text>
</svg>`;

/**
 * Two pixels per drawing unit: the circle of radius 13 around 14 leaves one unit, or 2 pixels,
 * free at each edge.
 */
const deleteIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 28 28">
  <circle cx="14" cy="14" r="13" fill="rgba(255,255,255,0.18)"/>
  <path d="M9 9l10 10M19 9L9 19" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>
</svg>`;

const pictures: AppPicture[] = [{ file: 'logo.png', width: 440, height: 220, scale: 2, svg: logo, maxColours: 256 }, ...APP_PICTURES];

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  for (const picture of pictures) {
    // Width and height are in drawing units; the scale turns them into the pixel size that
    // rasterise and encodePng must share.
    const width = picture.width * picture.scale;
    const height = picture.height * picture.scale;
    const data = new Uint8Array(await rasterise(page, picture.svg, width, height, 'raw'));
    // A picture that sets no maxColours passes 0; the logo passes 256.
    const png = encodePng({ width, height, data }, { maxColours: picture.maxColours ?? 0 });
    const path = resolve(out, picture.file);
    // A file name may contain a subfolder, so the folder is made per picture, and out itself comes
    // into being here.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    console.log(`${picture.file}: ${width}×${height}, ${png.length} bytes`);
  }
  // These bytes are written as rasterise returns them, without encodePng. No folder is made here:
  // out exists because the loop has already written logo.png straight into it.
  writeFileSync(resolve(out, 'dialog_delete_icon.webp'), await rasterise(page, deleteIcon, 56, 56, 'webp'));
} finally {
  await browser.close();
}
console.log('pictures written to', out);
