/*
 * Drives the Web Audio player factory over a hand-made output, so blocking, unlocking, caching and
 * preparing run without a browser. fakeAudio builds one factory, whose players share an output and
 * a cache of decoded sounds. A fetched sound is just its address encoded as text, and decoding
 * turns it back, so a played buffer tells which address it came from. Gestures are fired by
 * calling the listener the factory registered, which exists only once a setSource, prepare or play
 * with a source has created the output.
 */
import { describe, expect, it } from 'vitest';
import { createSoundPlayerFactory, soundAssetUrl, type AudioOutput } from './sound-player.ts';

/** An audio output that starts suspended, as browsers make it before the first tap. */
function fakeAudio(options: { resumeWorks?: boolean; whenIdle?: (task: () => void) => void; fetchAhead?: () => boolean } = {}) {
  let outputs = 0;
  const played: { buffer: unknown; gain: number }[] = [];
  const fetched: string[] = [];
  // One entry per event name is enough, because the player registers a single unlock listener
  // under each name; size 0 therefore means it has let go of them all.
  const listeners = new Map<string, EventListenerOrEventListenerObject>();
  const output = {
    state: 'suspended',
    // Without resumeWorks this still resolves and only the state stays suspended, so play has to
    // judge by the state and not by the promise.
    async resume() {
      if (options.resumeWorks) output.state = 'running';
    },
    async decodeAudioData(data: ArrayBuffer) {
      return { decodedFrom: new TextDecoder().decode(data) } as unknown as AudioBuffer;
    },
    createBufferSource() {
      const source = {
        buffer: null as unknown,
        // Hands the gain back because the player chains source.connect(gain).connect(destination),
        // and keeps it so that start can read the volume.
        connect: (gain: { gain: { value: number }; connect: () => void }) => {
          source.gainNode = gain;
          return gain;
        },
        gainNode: null as null | { gain: { value: number } },
        start: () => played.push({ buffer: source.buffer, gain: source.gainNode!.gain.value }),
      };
      return source as unknown as AudioBufferSourceNode;
    },
    createGain() {
      return { gain: { value: 1 }, connect: () => undefined } as unknown as GainNode;
    },
    destination: {} as AudioNode,
  } satisfies AudioOutput;
  const gestureTarget = {
    addEventListener: (name: string, listener: EventListenerOrEventListenerObject) => void listeners.set(name, listener),
    removeEventListener: (name: string) => void listeners.delete(name),
  };
  const factory = createSoundPlayerFactory({
    // Counts the call, then returns the same output object, so a second creation would show only
    // in the count.
    createOutput: () => (outputs++, output),
    whenIdle: options.whenIdle,
    fetchAhead: options.fetchAhead,
    fetchBytes: async (url) => {
      // Noted before the failure below, so a load that fails is counted as well.
      fetched.push(url);
      if (url.includes('missing')) throw new Error('HTTP 404');
      return new TextEncoder().encode(url).buffer as ArrayBuffer;
    },
    gestureTarget,
  });
  // The lookup happens at call time: once the output runs and the listeners are removed, firing a
  // gesture throws.
  const gesture = (name: string) => (listeners.get(name) as () => void)();
  const tap = () => gesture('pointerdown');
  // outputs is a function because a plain number would be copied here and stay 0.
  return { factory, output, played, fetched, listeners, tap, gesture, outputs: () => outputs };
}

describe('sound player', () => {
  it('is blocked before the first tap, and the tap unlocks it for every player', async () => {
    const audio = fakeAudio();
    const player = audio.factory();
    await player.setSource('/assets/audios/a.wav');
    await expect(player.play()).rejects.toThrow('blocked');
    // Swapped only after the refused play. The unlock listener looks resume up on the output when
    // it fires, so the tap gets this version.
    audio.output.resume = async () => void (audio.output.state = 'running');
    audio.tap();
    // The state changes inside the resume call, but the listeners are removed in the then that
    // follows, one microtask later.
    await Promise.resolve();
    expect(audio.listeners.size).toBe(0);
    await player.setVolume(1.2);
    await player.play();
    // A second player asking for the same address finds the decoded sound in the shared cache, so
    // fetched keeps one entry.
    await audio.factory().setSource('/assets/audios/a.wav');
    expect(audio.played).toEqual([{ buffer: { decodedFrom: '/assets/audios/a.wav' }, gain: 1.2 }]);
    // Decoded once for all players.
    expect(audio.fetched).toEqual(['/assets/audios/a.wav']);
  });

  it('refuses a play without a source and a volume that is not a level; a failed load is tried again', async () => {
    const audio = fakeAudio({ resumeWorks: true });
    const player = audio.factory();
    await expect(player.play()).rejects.toThrow('no sound source');
    await expect(player.setVolume(Number.NaN)).rejects.toThrow(RangeError);
    await expect(player.setSource('/assets/missing.wav')).rejects.toThrow('404');
    // The cache drops a failed load before the first rejection arrives here, so this call fetches
    // again instead of getting the stored failure.
    await expect(player.setSource('/assets/missing.wav')).rejects.toThrow('404');
    expect(audio.fetched).toEqual(['/assets/missing.wav', '/assets/missing.wav']);
  });

  it('prepares the output and the sounds when idle, so the first play creates and fetches nothing', async () => {
    const idle: (() => void)[] = [];
    const audio = fakeAudio({ resumeWorks: true, whenIdle: (task) => void idle.push(task) });
    const player = audio.factory();
    const prepared = player.prepare!(['/assets/audios/add.wav', '/assets/audios/delete.wav']);
    // prepare has already queued its task by the time it returns, yet neither it nor the factory
    // creates an output before that task runs.
    expect(audio.outputs()).toBe(0);
    idle.forEach((task) => task());
    await prepared;
    expect(audio.outputs()).toBe(1);
    expect(audio.fetched).toEqual(['/assets/audios/add.wav', '/assets/audios/delete.wav']);
    audio.tap();
    await player.setSource('/assets/audios/add.wav');
    await player.play();
    expect(audio.outputs()).toBe(1);
    // Still the two fetches from prepare: setSource took add.wav from the cache.
    expect(audio.fetched).toHaveLength(2);
    expect(audio.played).toHaveLength(1);
  });

  it('makes only the output ready where fetching the sounds now would download them twice', async () => {
    const audio = fakeAudio({ resumeWorks: true, fetchAhead: () => false });
    const player = audio.factory();
    // No whenIdle is given, so the task runs at once and the await needs no manual step.
    await player.prepare!(['/assets/audios/add.wav']);
    expect(audio.outputs()).toBe(1);
    expect(audio.fetched).toEqual([]);
    audio.tap();
    await player.setSource('/assets/audios/add.wav');
    await player.play();
    expect(audio.outputs()).toBe(1);
    expect(audio.fetched).toEqual(['/assets/audios/add.wav']);
  });

  it('keeps listening until a gesture the engine accepts has started the output', async () => {
    const audio = fakeAudio();
    const player = audio.factory();
    await player.prepare!(['/assets/audios/add.wav']);
    // This engine does not start audio on a pointer press, only on the click that follows.
    audio.tap();
    // resume has resolved by now with the state still suspended, so the removal step returns early
    // and leaves the listeners in place.
    await Promise.resolve();
    expect(audio.listeners.has('click')).toBe(true);
    audio.output.resume = async () => void (audio.output.state = 'running');
    audio.gesture('click');
    await Promise.resolve();
    await Promise.resolve();
    expect(audio.listeners.size).toBe(0);
  });

  it('serves asset sounds under /assets/', () => {
    expect(soundAssetUrl('audios/14428.wav')).toBe('/assets/audios/14428.wav');
  });
});
