// Synthesises the app's two cart sounds as 16-bit mono WAV files.
// Run: npx tsx scripts/render-sounds.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const out = resolve(import.meta.dirname, '..', 'assets', 'audios');
const rate = 22050;

interface Tone {
  /** Start and end frequency in Hz; the pitch glides between them. */
  from: number;
  to: number;
  startMs: number;
  lengthMs: number;
  /** Peak level, 0..1. */
  level: number;
}

function render(tones: Tone[], totalMs: number): Buffer {
  const samples = new Float64Array(Math.round((rate * totalMs) / 1000));
  for (const tone of tones) {
    const start = Math.round((rate * tone.startMs) / 1000);
    const length = Math.round((rate * tone.lengthMs) / 1000);
    let phase = 0;
    for (let i = 0; i < length && start + i < samples.length; i++) {
      const t = i / length;
      const frequency = tone.from + (tone.to - tone.from) * t;
      phase += (2 * Math.PI * frequency) / rate;
      // A 4 ms attack avoids a click; the exponential tail sounds like a struck bell.
      const attack = Math.min(1, i / (rate * 0.004));
      const envelope = attack * Math.exp(-5 * t);
      const partials = Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.12 * Math.sin(3 * phase);
      samples[start + i] += (tone.level * envelope * partials) / 1.42;
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// Added to the cart: two rising notes.
const added = render(
  [
    { from: 988, to: 988, startMs: 0, lengthMs: 160, level: 0.7 },
    { from: 1319, to: 1319, startMs: 90, lengthMs: 260, level: 0.75 },
  ],
  380,
);
// Taken out of the cart: one short falling note.
const removed = render([{ from: 520, to: 300, startMs: 0, lengthMs: 180, level: 0.8 }], 200);

writeFileSync(resolve(out, '14428.wav'), added);
writeFileSync(resolve(out, '697.wav'), removed);
console.log('sounds written to', out);
