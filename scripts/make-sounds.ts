// Writes the cart sounds to assets/audios/. Run: npx tsx scripts/make-sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CART_SOUNDS, encodeWav } from './cart-sounds.ts';

const out = resolve(import.meta.dirname, '..', 'assets', 'audios');
mkdirSync(out, { recursive: true });
for (const [file, make] of Object.entries(CART_SOUNDS)) {
  const wav = encodeWav(make());
  writeFileSync(resolve(out, file), wav);
  console.log(`${file}: ${wav.length} bytes`);
}
