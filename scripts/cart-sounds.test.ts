/*
 * Checks the committed cart sounds for format, length, loudness and pitch, and compares them with
 * a fresh synthesis. readWav turns a WAV buffer into header fields and samples, so the same reader
 * serves the stored files and the direct output of encodeWav. If a change to the synthesis moves a
 * sample by more than one step, the comparison fails until the stored files are written again.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CART_SOUNDS, encodeWav, SAMPLE_RATE } from './cart-sounds.ts';

const committed = (file: string) => readFileSync(resolve(import.meta.dirname, '..', 'assets', 'audios', file));

function readWav(wav: Buffer) {
  // The 44 header bytes take the room of 22 samples: a 50-byte file gives 50 / 2 - 22 = 3 samples.
  const samples = new Int16Array(wav.length / 2 - 22);
  for (let index = 0; index < samples.length; index++) samples[index] = wav.readInt16LE(44 + index * 2);
  return {
    riff: wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 12),
    riffSize: wav.readUInt32LE(4),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    sampleRate: wav.readUInt32LE(24),
    byteRate: wav.readUInt32LE(28),
    bits: wav.readUInt16LE(34),
    dataSize: wav.readUInt32LE(40),
    samples,
  };
}

// Zero crossings per second: enough to tell a high chime from a low sound.
function crossingsPerSecond(samples: Int16Array): number {
  let crossings = 0;
  // Zero counts as positive here. A pure tone crosses twice per cycle, so 1000 Hz gives about 2000
  // crossings per second.
  for (let index = 1; index < samples.length; index++) if (samples[index - 1] < 0 !== samples[index] < 0) crossings++;
  return crossings / (samples.length / SAMPLE_RATE);
}

describe('the cart sounds', () => {
  it.each(Object.keys(CART_SOUNDS))('%s is a short mono 16-bit PCM file that starts and ends silently', (file) => {
    const wav = readWav(committed(file));
    expect(wav.riff).toBe('RIFFWAVE');
    expect({ format: wav.format, channels: wav.channels, sampleRate: wav.sampleRate, bits: wav.bits }).toEqual({ format: 1, channels: 1, sampleRate: 22_050, bits: 16 });
    expect(wav.byteRate).toBe(wav.sampleRate * 2);
    expect(wav.dataSize).toBe(wav.samples.length * 2);
    // The RIFF size leaves out its own first 8 bytes, so the 44-byte header adds only 36.
    expect(wav.riffSize).toBe(36 + wav.dataSize);
    const duration = wav.samples.length / wav.sampleRate;
    expect(duration).toBeGreaterThanOrEqual(0.15);
    expect(duration).toBeLessThanOrEqual(0.25);
    const peak = Math.max(...wav.samples.map(Math.abs));
    // Normalising puts the peaks near 0.8 and 0.55 of 32767, about 26214 and 18022, and the fades
    // can only lower them.
    expect(peak).toBeGreaterThan(8000);
    expect(peak).toBeLessThan(32767);
    // No click: the first and last millisecond stay near silence.
    const edge = Math.round(SAMPLE_RATE / 1000);
    for (const value of [...wav.samples.subarray(0, edge), ...wav.samples.subarray(-edge)]) expect(Math.abs(value)).toBeLessThan(1200);
  });

  it('commits what the script synthesises', () => {
    for (const [file, make] of Object.entries(CART_SOUNDS)) {
      const fresh = readWav(encodeWav(make())).samples;
      const stored = readWav(committed(file)).samples;
      // every() below walks only the fresh samples, so extra samples at the end of the stored file
      // would go unnoticed without this check.
      expect(stored.length, file).toBe(fresh.length);
      // One step of rounding apart at most: another engine's Math.sin may differ in the last bit.
      expect(fresh.every((value, index) => Math.abs(value - stored[index]) <= 1), file).toBe(true);
    }
  });

  it('has the bright chime for adding and the low, quieter sound for removing', () => {
    const added = readWav(committed('14428.wav')).samples;
    const removed = readWav(committed('697.wav')).samples;
    expect(crossingsPerSecond(added)).toBeGreaterThan(4 * crossingsPerSecond(removed));
    expect(Math.max(...removed.map(Math.abs))).toBeLessThan(Math.max(...added.map(Math.abs)));
  });

  it('clamps samples beyond full scale instead of wrapping around', () => {
    const wav = readWav(encodeWav(new Float32Array([1.5, -1.5, 0])));
    // The scale is 32767 on both sides, so -1.5 clamps to -1 and becomes -32767, not -32768.
    expect([...wav.samples]).toEqual([32767, -32767, 0]);
  });
});
