// The two short cart sounds, synthesised: a rising two-note chime when something lands in
// the cart and a soft falling "bloop" when something leaves it. Pure functions, so the
// committed files can be checked against a fresh synthesis.

export const SAMPLE_RATE = 22_050;

/** Samples in -1..1. */
export type Samples = Float32Array;

const seconds = (value: number) => Math.round(value * SAMPLE_RATE);

// Raised-cosine ramps at both ends: a sound that starts or stops away from zero clicks.
function fadeEnds(samples: Samples, fadeIn: number, fadeOut: number): Samples {
  const inLength = seconds(fadeIn);
  const outLength = seconds(fadeOut);
  for (let index = 0; index < inLength && index < samples.length; index++) {
    samples[index] *= 0.5 - 0.5 * Math.cos((Math.PI * index) / inLength);
  }
  for (let index = 0; index < outLength && index < samples.length; index++) {
    const at = samples.length - 1 - index;
    samples[at] *= 0.5 - 0.5 * Math.cos((Math.PI * index) / outLength);
  }
  return samples;
}

function normalise(samples: Samples, peak: number): Samples {
  let highest = 0;
  for (const value of samples) highest = Math.max(highest, Math.abs(value));
  if (highest > 0) for (let index = 0; index < samples.length; index++) samples[index] *= peak / highest;
  return samples;
}

/** One struck note: a few harmonics dying away, the upper ones faster, as a small bell does. */
function addNote(samples: Samples, startAt: number, frequency: number, level: number, decay: number): void {
  const partials: [number, number, number][] = [
    [1, 1, 1],
    [2, 0.22, 0.6],
    [3, 0.06, 0.4],
  ];
  const start = seconds(startAt);
  for (let index = start; index < samples.length; index++) {
    const time = (index - start) / SAMPLE_RATE;
    // 4 ms attack so the note starts softly even in the middle of the sound.
    const attack = Math.min(1, time / 0.004);
    let value = 0;
    for (const [multiple, gain, decayScale] of partials) {
      value += gain * Math.exp(-time / (decay * decayScale)) * Math.sin(2 * Math.PI * frequency * multiple * time);
    }
    samples[index] += level * attack * value;
  }
}

/** "Added": E6 then B6, 210 ms. */
export function addedChime(): Samples {
  const samples = new Float32Array(seconds(0.21));
  addNote(samples, 0, 1318.5, 0.8, 0.07);
  addNote(samples, 0.065, 1975.5, 1, 0.06);
  return fadeEnds(normalise(samples, 0.8), 0.003, 0.03);
}

/** "Removed": a low sine gliding down from 520 to 260 Hz, 170 ms, quieter than the chime. */
export function removedSound(): Samples {
  const samples = new Float32Array(seconds(0.17));
  let phase = 0;
  for (let index = 0; index < samples.length; index++) {
    const progress = index / samples.length;
    const frequency = 520 * Math.pow(0.5, progress);
    phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
    const envelope = Math.exp(-progress * 2.2);
    samples[index] = envelope * (Math.sin(phase) + 0.15 * Math.sin(2 * phase));
  }
  return fadeEnds(normalise(samples, 0.55), 0.005, 0.04);
}

/** 16-bit PCM, mono, little-endian RIFF/WAVE. */
export function encodeWav(samples: Samples, sampleRate = SAMPLE_RATE): Buffer {
  const dataSize = samples.length * 2;
  const wav = Buffer.alloc(44 + dataSize);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataSize, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataSize, 40);
  samples.forEach((value, index) => {
    const clamped = Math.max(-1, Math.min(1, value));
    wav.writeInt16LE(Math.round(clamped * 32767), 44 + index * 2);
  });
  return wav;
}

export const CART_SOUNDS = {
  '14428.wav': addedChime,
  '697.wav': removedSound,
} as const;
