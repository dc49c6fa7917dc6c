// The app's own raster pictures as SVG drawings: what render-images.ts turns into files
// under assets/images/. Sizes are the logical sizes the screens show them at; each
// picture is rendered at `scale` times that for sharp edges on dense tablet screens.
import { strokeText, strokeTextWidth } from './stroke-font.ts';

export interface AppPicture {
  /** Path under assets/images/. */
  file: string;
  /** Logical size; the drawing's viewBox. */
  width: number;
  height: number;
  scale: number;
  svg: string;
  /** Palette size for pictures with soft gradients; 0 keeps every colour. */
  maxColours?: number;
}

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

// The added-to-cart mark: a white check in a green disc, with a soft rim so it reads on
// light and dark screens alike.
const checkedGreen = svg(
  100,
  100,
  `<defs>
    <linearGradient id="disc" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3fd07f"/><stop offset="1" stop-color="#139447"/></linearGradient>
  </defs>
  <circle cx="50" cy="50" r="47" fill="#ffffff" opacity="0.9"/>
  <circle cx="50" cy="50" r="43" fill="url(#disc)"/>
  <path d="M14 44A37 37 0 0 1 86 44" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.25"/>
  <path d="M29 51L44 66L72 36" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// Sold out: a red ribbon across the item's top left corner. The band lies between the
// lines x + y = 40 and x + y = 74; its text runs along the middle line.
const RIBBON_MIDDLE = 57;
const RIBBON_LENGTH = RIBBON_MIDDLE * Math.SQRT2;

function soldOutRibbon(label: string): string {
  const body = `<defs>
    <linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d63a2f"/><stop offset="1" stop-color="#a51d17"/></linearGradient>
  </defs>
  <path d="M40 0H74L0 74V40Z" fill="#000000" opacity="0.18" transform="translate(1.5 1.5)"/>
  <path d="M40 0H74L0 74V40Z" fill="url(#band)"/>
  <path d="M43.5 0L0 43.5M70.5 0L0 70.5" stroke="#ffffff" stroke-width="1" opacity="0.7"/>
  <g transform="translate(${RIBBON_MIDDLE / 2} ${RIBBON_MIDDLE / 2}) rotate(-45)">${label}</g>`;
  return svg(100, 100, body);
}

function ribbonText(text: string): string {
  const latin = /^[A-Z ]+$/.test(text);
  // Latin letters are narrow, so they get a smaller height to leave room at the ends.
  let height = latin ? 10 : 14;
  while (strokeTextWidth(text, height) > RIBBON_LENGTH - 24) height -= 0.5;
  return strokeText(text, { cx: 0, cy: 0, height, colour: '#ffffff', weight: latin ? 0.15 : 0.12 });
}

// Without words: an empty plate struck through, between two dots.
const soldOutSymbol = `<g fill="none" stroke="#ffffff" stroke-linecap="round">
  <ellipse cx="0" cy="0" rx="9" ry="5" stroke-width="2.2"/><ellipse cx="0" cy="0" rx="4.5" ry="2.3" stroke-width="1.4"/>
  <path d="M-8 5L8 -5" stroke-width="2.4"/>
  <circle cx="-15" cy="0" r="0.9" fill="#ffffff" stroke-width="1"/><circle cx="15" cy="0" r="0.9" fill="#ffffff" stroke-width="1"/>
</g>`;

const SOLD_OUT_WORDS: Record<string, string> = { CH: '售完', EN: 'SOLD OUT', JP: '売切', KO: '품절' };

// The display layout's background, blurred by the screen: a warm dining room with a
// counter, hanging lamps and curtains, so only soft colour fields need to be right.
const background = svg(
  1280,
  800,
  `<defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a3a24"/><stop offset="0.55" stop-color="#a7744a"/><stop offset="1" stop-color="#d9b27c"/></linearGradient>
    <linearGradient id="counter" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8a5530"/><stop offset="1" stop-color="#4a2a16"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="#ffe7a8" stop-opacity="0.95"/><stop offset="1" stop-color="#ffcf70" stop-opacity="0"/></radialGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>
  <rect width="1280" height="800" fill="url(#wall)"/>
  <g filter="url(#soft)">
    <rect x="0" y="0" width="1280" height="150" fill="#3d2616" opacity="0.6"/>
    <g fill="#8e2b22" opacity="0.85">
      <path d="M120 150H340V330Q285 350 230 330Q175 350 120 330Z"/><path d="M940 150H1160V330Q1105 350 1050 330Q995 350 940 330Z"/>
    </g>
    <path d="M230 150V340M1050 150V340" stroke="#f3d9b0" stroke-width="6" opacity="0.5"/>
    <g fill="#f4e4c4" opacity="0.35"><rect x="470" y="250" width="340" height="18" rx="4"/><rect x="470" y="360" width="340" height="18" rx="4"/></g>
    <g fill="#e9dcc6" opacity="0.55">
      <ellipse cx="520" cy="240" rx="30" ry="12"/><ellipse cx="600" cy="236" rx="22" ry="14"/><ellipse cx="690" cy="240" rx="34" ry="12"/><ellipse cx="770" cy="236" rx="20" ry="14"/>
      <ellipse cx="540" cy="350" rx="22" ry="14"/><ellipse cx="630" cy="350" rx="34" ry="12"/><ellipse cx="720" cy="346" rx="24" ry="16"/>
    </g>
    <rect x="0" y="560" width="1280" height="240" fill="url(#counter)"/>
    <rect x="0" y="548" width="1280" height="26" fill="#c28a55"/>
  </g>
  <g>
    <circle cx="330" cy="200" r="180" fill="url(#glow)"/><circle cx="640" cy="170" r="200" fill="url(#glow)"/><circle cx="950" cy="200" r="180" fill="url(#glow)"/>
    <path d="M330 0V150M640 0V110M950 0V150" stroke="#2a1a10" stroke-width="4"/>
    <ellipse cx="330" cy="170" rx="40" ry="26" fill="#ffd98a"/><ellipse cx="640" cy="135" rx="48" ry="30" fill="#ffd98a"/><ellipse cx="950" cy="170" rx="40" ry="26" fill="#ffd98a"/>
  </g>`,
);

// The display layout's cook: a round-faced chef in a tall hat holding a ladle.
const cooker = svg(
  120,
  200,
  `<path d="M34 38C22 38 20 20 34 18C36 6 54 4 60 12C66 4 84 6 86 18C100 20 98 38 86 38Z" fill="#ffffff" stroke="#d8d2c8" stroke-width="1.5"/>
  <rect x="36" y="34" width="48" height="12" rx="3" fill="#f2eee8" stroke="#d8d2c8" stroke-width="1.5"/>
  <circle cx="60" cy="66" r="22" fill="#f6d1ad"/>
  <circle cx="52" cy="63" r="2.6" fill="#3a2a20"/><circle cx="68" cy="63" r="2.6" fill="#3a2a20"/>
  <path d="M52 74Q60 80 68 74" fill="none" stroke="#a0452f" stroke-width="2.4" stroke-linecap="round"/>
  <circle cx="46" cy="72" r="4" fill="#f3a48a" opacity="0.6"/><circle cx="74" cy="72" r="4" fill="#f3a48a" opacity="0.6"/>
  <path d="M52 70Q60 66 68 70" fill="none" stroke="#5a3a24" stroke-width="3" stroke-linecap="round"/>
  <path d="M26 190V116C26 98 40 90 60 90C80 90 94 98 94 116V190Z" fill="#ffffff" stroke="#d8d2c8" stroke-width="1.5"/>
  <path d="M50 92L60 104L70 92" fill="#d63a2f"/>
  <g fill="#c9c2b6"><circle cx="54" cy="118" r="2.4"/><circle cx="66" cy="118" r="2.4"/><circle cx="54" cy="134" r="2.4"/><circle cx="66" cy="134" r="2.4"/></g>
  <rect x="34" y="146" width="52" height="44" rx="4" fill="#2b6f9e"/>
  <path d="M94 120L106 84" stroke="#9aa3ab" stroke-width="4" stroke-linecap="round"/>
  <path d="M100 86C100 74 118 74 116 86C114 94 102 94 100 86Z" fill="#b8c0c8"/>
  <circle cx="94" cy="124" r="7" fill="#f6d1ad"/>`,
);

// The display layout's waiter: a woman with her hair in a bun, carrying a tray.
const waiter = svg(
  140,
  200,
  `<circle cx="70" cy="22" r="11" fill="#3b2418"/>
  <circle cx="70" cy="50" r="22" fill="#f6d1ad"/>
  <path d="M47 48C46 30 94 30 93 48C86 40 76 36 70 36C62 36 54 40 47 48Z" fill="#3b2418"/>
  <circle cx="62" cy="52" r="2.5" fill="#3a2a20"/><circle cx="78" cy="52" r="2.5" fill="#3a2a20"/>
  <path d="M63 62Q70 67 77 62" fill="none" stroke="#b0473a" stroke-width="2.2" stroke-linecap="round"/>
  <circle cx="57" cy="59" r="3.6" fill="#f3a48a" opacity="0.6"/><circle cx="83" cy="59" r="3.6" fill="#f3a48a" opacity="0.6"/>
  <path d="M36 196L44 100C46 84 58 78 70 78C82 78 94 84 96 100L104 196Z" fill="#2f2f3a"/>
  <path d="M62 80L70 90L78 80Z" fill="#ffffff"/>
  <path d="M52 110H88L94 196H46Z" fill="#ffffff"/>
  <path d="M52 112H88" stroke="#d63a2f" stroke-width="4"/>
  <path d="M96 104L118 92" stroke="#2f2f3a" stroke-width="10" stroke-linecap="round"/>
  <circle cx="120" cy="90" r="6" fill="#f6d1ad"/>
  <ellipse cx="118" cy="84" rx="22" ry="4" fill="#b8c0c8"/>
  <path d="M104 80C104 70 114 66 118 66C122 66 132 70 132 80Z" fill="#e6ecef" stroke="#b8c0c8" stroke-width="1.5"/>
  <circle cx="118" cy="64" r="2.5" fill="#b8c0c8"/>
  <path d="M44 104L34 150" stroke="#2f2f3a" stroke-width="10" stroke-linecap="round"/>
  <circle cx="33" cy="154" r="6" fill="#f6d1ad"/>`,
);

// Call staff: a golden service bell.
const callBell = svg(
  60,
  60,
  `<defs>
    <linearGradient id="dome" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe49a"/><stop offset="0.5" stop-color="#f1b93a"/><stop offset="1" stop-color="#b9801a"/></linearGradient>
  </defs>
  <rect x="26" y="10" width="8" height="5" rx="2" fill="#b9801a"/>
  <circle cx="30" cy="9" r="3.5" fill="#f1b93a"/>
  <path d="M9 42C9 26 18 15 30 15C42 15 51 26 51 42Z" fill="url(#dome)"/>
  <path d="M16 36C16 27 21 21 27 19" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-linecap="round" opacity="0.6"/>
  <rect x="4" y="42" width="52" height="7" rx="3.5" fill="#8a5a14"/>
  <rect x="8" y="49" width="44" height="4" rx="2" fill="#5e3d0c"/>`,
);

// Order history: a lit slip of paper with ordered lines and a tick.
const orderLight = svg(
  120,
  120,
  `<defs><radialGradient id="halo"><stop offset="0" stop-color="#fff2c4" stop-opacity="0.95"/><stop offset="1" stop-color="#ffd36b" stop-opacity="0"/></radialGradient></defs>
  <circle cx="60" cy="60" r="58" fill="url(#halo)"/>
  <path d="M34 18H86V100L79 95L72 100L65 95L58 100L51 95L44 100L34 94Z" fill="#ffffff" stroke="#d9c7a3" stroke-width="2" stroke-linejoin="round"/>
  <g stroke="#8a6a3f" stroke-width="4" stroke-linecap="round"><path d="M44 36H62"/><path d="M44 50H70"/><path d="M44 64H58"/></g>
  <g fill="#c47829"><circle cx="74" cy="36" r="3"/><circle cx="78" cy="50" r="3"/><circle cx="70" cy="64" r="3"/></g>
  <circle cx="82" cy="84" r="14" fill="#139447"/>
  <path d="M75 84L80 89L89 79" fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
);

export const APP_PICTURES: AppPicture[] = [
  { file: 'public/checked_green.png', width: 100, height: 100, scale: 3, svg: checkedGreen, maxColours: 256 },
  { file: 'public/shouqing.png', width: 100, height: 100, scale: 3, svg: soldOutRibbon(soldOutSymbol) },
  ...Object.entries(SOLD_OUT_WORDS).map(([code, words]) => ({
    file: `public/shouqing_${code}.png`,
    width: 100,
    height: 100,
    scale: 3,
    svg: soldOutRibbon(ribbonText(words)),
  })),
  { file: 'public/bg_image.png', width: 1280, height: 800, scale: 1, svg: background, maxColours: 256 },
  { file: 'public/cooker_cartoon.png', width: 120, height: 200, scale: 2, svg: cooker },
  { file: 'public/waiter_woman.png', width: 140, height: 200, scale: 2, svg: waiter },
  { file: 'public/call_bell.png', width: 60, height: 60, scale: 3, svg: callBell },
  { file: 'public/order_light.png', width: 120, height: 120, scale: 3, svg: orderLight, maxColours: 256 },
];
