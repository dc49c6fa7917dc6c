// Renders the app's raster pictures from the drawings below with the local Chromium.
// Run: npx tsx scripts/render-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/harness.ts';

const out = resolve(import.meta.dirname, '..', 'assets', 'images');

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

const deleteIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 28 28">
  <circle cx="14" cy="14" r="13" fill="rgba(255,255,255,0.18)"/>
  <path d="M9 9l10 10M19 9L9 19" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>
</svg>`;

// The added-to-cart picture: shown 100 x 100, drawn at twice that for dense screens.
const checkedGreen = `
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="46" fill="#2fb36d"/>
  <circle cx="50" cy="50" r="46" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3"/>
  <path d="M28 52l15 15 30-32" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

async function render(svg: string, width: number, height: number, type: 'png' | 'webp'): Promise<Buffer> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent(`<canvas id="c" width="${width}" height="${height}"></canvas>`);
    const dataUrl = await page.evaluate(
      async ({ svg, type, width, height }) => {
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await img.decode();
        const canvas = document.getElementById('c') as HTMLCanvasElement;
        canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
        return canvas.toDataURL(`image/${type}`, 0.92);
      },
      { svg, type, width, height },
    );
    return Buffer.from(dataUrl.split(',')[1], 'base64');
  } finally {
    await browser.close();
  }
}

const pictures: { file: string; render: () => Promise<Buffer> }[] = [
  { file: 'logo.png', render: () => render(logo, 880, 440, 'png') },
  { file: 'dialog_delete_icon.webp', render: () => render(deleteIcon, 56, 56, 'webp') },
  { file: 'public/checked_green.png', render: () => render(checkedGreen, 200, 200, 'png') },
];

// Names on the command line render only those pictures: npx tsx scripts/render-images.ts public/checked_green.png
const wanted = process.argv.slice(2);
mkdirSync(resolve(out, 'public'), { recursive: true });
for (const picture of pictures) {
  if (wanted.length === 0 || wanted.includes(picture.file)) writeFileSync(resolve(out, picture.file), await picture.render());
}
console.log('pictures written to', out);
