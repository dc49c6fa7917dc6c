import { versioned } from '../utils/asset-version.ts';

/** A short-sound player: one source at a time, played from its start on each `play`. */
export interface SoundPlayer {
  /** 1 is the sound as recorded; more amplifies it. */
  setVolume(volume: number): Promise<void>;
  setSource(url: string): Promise<void>;
  /**
   * Gets the audio output (and, where fetching them now costs no second download, these
   * sounds) ready while the page is idle, so the first tap does not create it itself.
   * Stand-ins may leave it out.
   */
  prepare?(urls: readonly string[]): Promise<void>;
  play(): Promise<void>;
  dispose(): void;
}

/** The little of the Web Audio API the player uses, so tests can stand in for it. */
export interface AudioOutput {
  readonly state: string;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
  createGain(): GainNode;
  readonly destination: AudioNode;
}

export interface SoundPlayerDependencies {
  createOutput: () => AudioOutput;
  fetchBytes: (url: string) => Promise<ArrayBuffer>;
  /** Where the first tap or key press is heard. */
  gestureTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Runs a task once the page is idle (at once when absent). */
  whenIdle?: (task: () => void) => void;
  /**
   * Whether sounds may be fetched ahead of their first play (always when absent). A page the
   * service worker does not serve yet would fetch them twice: once now, once for the offline copy.
   */
  fetchAhead?: () => boolean;
}

// Engines differ in which of these counts as the gesture that may start audio, so each is
// tried until the output runs.
const gestureEvents = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * One audio output for the whole app, shared by every player. Browsers keep audio
 * suspended until the page has had a user gesture, so the first tap resumes it.
 */
class SharedAudio {
  private output: AudioOutput | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();

  constructor(private readonly deps: SoundPlayerDependencies) {}

  private ensureOutput(): AudioOutput {
    if (this.output) return this.output;
    const output = this.deps.createOutput();
    this.output = output;
    const unlock = () => {
      const stop = () => {
        if (output.state !== 'running') return;
        for (const name of gestureEvents) this.deps.gestureTarget.removeEventListener(name, unlock, true);
      };
      stop();
      void output.resume().then(stop, () => undefined);
    };
    for (const name of gestureEvents) this.deps.gestureTarget.addEventListener(name, unlock, true);
    return output;
  }

  /** Fetched and decoded once per address; a failed load is forgotten so a later try can succeed. */
  load(url: string): Promise<AudioBuffer> {
    const output = this.ensureOutput();
    let buffer = this.buffers.get(url);
    if (!buffer) {
      buffer = this.deps.fetchBytes(url).then((bytes) => output.decodeAudioData(bytes));
      buffer.catch(() => this.buffers.delete(url));
      this.buffers.set(url, buffer);
    }
    return buffer;
  }

  prepare(urls: readonly string[]): Promise<void> {
    const whenIdle = this.deps.whenIdle ?? ((task: () => void) => task());
    return new Promise((resolve, reject) => {
      whenIdle(() => {
        // The output alone is what took a first tap long; the sounds come with it where that is free.
        this.ensureOutput();
        const ahead = this.deps.fetchAhead?.() ?? true;
        void Promise.all(ahead ? urls.map((url) => this.load(url)) : []).then(() => resolve(), reject);
      });
    });
  }

  async play(url: string, volume: number): Promise<void> {
    const output = this.ensureOutput();
    const buffer = await this.load(url);
    // After a gesture elsewhere in the page a resume succeeds without one of our own.
    if (output.state !== 'running') await output.resume();
    if (output.state !== 'running') throw new Error('audio is blocked until the first tap');
    const source = output.createBufferSource();
    source.buffer = buffer;
    const gain = output.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(output.destination);
    source.start();
  }
}

class WebAudioSoundPlayer implements SoundPlayer {
  private volume = 1;
  private url: string | null = null;

  constructor(private readonly audio: SharedAudio) {}

  async setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume) || volume < 0) throw new RangeError(`volume ${volume} is not a level`);
    this.volume = volume;
  }

  async setSource(url: string): Promise<void> {
    this.url = url;
    await this.audio.load(url);
  }

  prepare(urls: readonly string[]): Promise<void> {
    return this.audio.prepare(urls);
  }

  async play(): Promise<void> {
    if (this.url === null) throw new Error('no sound source set');
    await this.audio.play(this.url, this.volume);
  }

  dispose(): void {
    this.url = null;
  }
}

/** Where Web Audio is missing: a media element, whose volume stops at 1. */
class MediaElementSoundPlayer implements SoundPlayer {
  private element: HTMLAudioElement | null = null;
  private volume = 1;

  async setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume) || volume < 0) throw new RangeError(`volume ${volume} is not a level`);
    this.volume = Math.min(1, volume);
    if (this.element) this.element.volume = this.volume;
  }

  async setSource(url: string): Promise<void> {
    this.element ??= new Audio();
    this.element.src = url;
    this.element.volume = this.volume;
  }

  async prepare(): Promise<void> {
    // A media element loads its source when it is set; there is no output to make ready.
  }

  async play(): Promise<void> {
    if (!this.element) throw new Error('no sound source set');
    this.element.currentTime = 0;
    await this.element.play();
  }

  dispose(): void {
    this.element?.pause();
    this.element = null;
  }
}

export function createSoundPlayerFactory(deps: SoundPlayerDependencies): () => SoundPlayer {
  const audio = new SharedAudio(deps);
  return () => new WebAudioSoundPlayer(audio);
}

/** The longest a prepare waits for an idle moment. */
const IDLE_TIMEOUT_MS = 2000;

let browserFactory: (() => SoundPlayer) | null = null;

/** A player for the running page. */
export function createSoundPlayer(): SoundPlayer {
  if (browserFactory) return browserFactory();
  const AudioContextType = globalThis.AudioContext as typeof AudioContext | undefined;
  if (AudioContextType === undefined || typeof window === 'undefined') {
    browserFactory = () => new MediaElementSoundPlayer();
  } else {
    browserFactory = createSoundPlayerFactory({
      createOutput: () => new AudioContextType(),
      fetchBytes: async (url) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`sound ${url}: HTTP ${response.status}`);
        return response.arrayBuffer();
      },
      gestureTarget: window,
      whenIdle: (task) => {
        if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
        else setTimeout(task, 0);
      },
      fetchAhead: () => globalThis.navigator?.serviceWorker?.controller != null,
    });
  }
  return browserFactory();
}

/** The address of a sound among the app's assets ("audios/14428.wav" is served as "/assets/audios/14428.wav"). */
export function soundAssetUrl(name: string): string {
  return versioned(`/assets/${name.replace(/^\/+/, '')}`);
}
