// The app's icons for the home screen, the launcher and the install prompt: a bowl with
// chopsticks in the brand's teal. render-app-icons.ts draws them into assets/icons/ and the
// build's web manifest lists them from here.

export interface AppIcon {
  /** Path under assets/icons/. */
  file: string;
  /** Width and height in pixels. */
  size: number;
  /** "any": a rounded tile with its own corners; "maskable": full bleed, the launcher cuts the shape. */
  purpose: 'any' | 'maskable';
  /** Only for the link in index.html (iOS reads no manifest icons). */
  appleTouch?: boolean;
}

const anySizes = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];

export const APP_ICONS: AppIcon[] = [
  ...anySizes.map((size) => ({ file: `icon-${size}.png`, size, purpose: 'any' as const })),
  { file: 'maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, purpose: 'any', appleTouch: true },
];

/** Where the built app serves them. */
export const iconUrl = (icon: AppIcon) => `/assets/icons/${icon.file}`;

// Drawn on a 100 × 100 grid centred on (50, 50); every point, stroke ends included, lies within
// 43 of the centre, so at 0.78 it keeps inside the maskable safe zone (a circle of radius 40).
const mark = `
  <path d="M18 52h64a32 32 0 0 1-64 0z" fill="#ffffff"/>
  <path d="M30 45c2.5-7 10-11.5 20-11.5s17.5 4.5 20 11.5" fill="none" stroke="#ffd36b" stroke-width="5.5" stroke-linecap="round"/>
  <path d="M62 12L42 38M74 17L52 40" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round"/>
  <rect x="38" y="86" width="24" height="5" rx="2.5" fill="#ffffff"/>`;

const tile = `<linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#34b3a5"/><stop offset="1" stop-color="#1f7f76"/></linearGradient>`;

/** The drawing of one icon at its pixel size. */
export function iconSvg(icon: AppIcon): string {
  // The rounded tile brings its own margin; full-bleed icons shrink the mark into the safe zone.
  const background = icon.purpose === 'maskable' || icon.appleTouch ? '<rect width="100" height="100" fill="url(#tile)"/>' : '<rect x="2" y="2" width="96" height="96" rx="22" fill="url(#tile)"/>';
  const scale = icon.purpose === 'maskable' ? 0.78 : icon.appleTouch ? 0.86 : 0.92;
  const offset = 50 - 50 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="0 0 100 100">
  <defs>${tile}</defs>
  ${background}
  <g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g>
</svg>`;
}
