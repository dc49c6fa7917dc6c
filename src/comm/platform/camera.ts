// The camera and the QR-code reader. Nothing else in the app touches
// `navigator.mediaDevices` or `navigator.permissions`.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** "unavailable": the browser offers no camera here at all (no API, or not a secure context). */
export type CameraPermission = 'granted' | 'prompt' | 'denied' | 'unavailable';

/** The parts of `navigator` the camera needs; tests hand in their own. */
export interface CameraNavigator {
  mediaDevices?: { getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream> };
  permissions?: { query: (descriptor: { name: string }) => Promise<{ state: string }> };
}

export interface CameraStream {
  getTracks(): { stop(): void }[];
}

function browserNavigator(): CameraNavigator {
  return (globalThis.navigator ?? {}) as CameraNavigator;
}

function hasCamera(nav: CameraNavigator): boolean {
  return typeof nav.mediaDevices?.getUserMedia === 'function';
}

export function errorName(error: unknown): string {
  if (error && typeof error === 'object' && 'name' in error && typeof error.name === 'string' && error.name !== '') return error.name;
  return 'UnknownError';
}

export async function cameraPermissionStatus(nav: CameraNavigator = browserNavigator()): Promise<CameraPermission> {
  if (!hasCamera(nav)) return 'unavailable';
  try {
    const status = await nav.permissions!.query({ name: 'camera' });
    if (status.state === 'granted' || status.state === 'denied') return status.state;
    return 'prompt';
  } catch {
    // Browsers that do not know "camera" in the Permissions API: only asking tells.
    return 'prompt';
  }
}

/** Shows the browser's camera prompt and reports what became of the permission. */
export async function requestCameraPermission(nav: CameraNavigator = browserNavigator()): Promise<CameraPermission> {
  if (!hasCamera(nav)) return 'unavailable';
  try {
    releaseCamera(await nav.mediaDevices!.getUserMedia!({ video: true, audio: false }));
    return 'granted';
  } catch (error) {
    const name = errorName(error);
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      // A dismissed prompt leaves the state at "prompt"; a block (or too many dismissals) makes it "denied".
      return (await cameraPermissionStatus(nav)) === 'denied' ? 'denied' : 'prompt';
    }
    // The browser let us at the device, which then failed (busy, missing): the scanner shows the error.
    return 'granted';
  }
}

/** The back camera where the device has one; any camera otherwise. */
export function openBackCamera(nav: CameraNavigator = browserNavigator()): Promise<MediaStream> {
  if (!hasCamera(nav)) return Promise.reject(new DOMException('No camera API in this browser', 'NotSupportedError'));
  return nav.mediaDevices!.getUserMedia!({ video: { facingMode: { ideal: 'environment' } }, audio: false });
}

/** Stops every track so the camera light goes off; a track that fails to stop is left. */
export function releaseCamera(stream: CameraStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // nothing more can be done for that track
    }
  }
}

export interface DetectedCode {
  rawValue?: string | null;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeQrDetector(): Promise<CodeDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** Points the reader at the wasm file of our own build instead of its default CDN. */
export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? zxingWasmUrl : prefix + path;
}

// Loaded when the first scanner opens, so neither the reader nor its wasm is in the first load.
async function zxingQrDetector(): Promise<CodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({ overrides: { locateFile: locateZXingFile }, fireImmediately: true });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

let detectorLoad: Promise<CodeDetector> | null = null;

/** The browser's own QR reader where it has one, else the bundled one; one per app. */
export function createQrDetector(): Promise<CodeDetector> {
  if (detectorLoad) return detectorLoad;
  const load = (async () => (await nativeQrDetector()) ?? (await zxingQrDetector()))();
  detectorLoad = load;
  // A failed load (say, offline before the wasm was cached) is tried again at the next scan.
  load.catch(() => {
    if (detectorLoad === load) detectorLoad = null;
  });
  return load;
}

/** The parts of a `<video>` the scanner uses. */
export interface VideoSink {
  srcObject: MediaProvider | null;
  readonly readyState: number;
  play(): Promise<void>;
}

export interface CameraScannerOptions {
  onDetect: (codes: readonly DetectedCode[]) => void;
  /** The name of what failed, for example "NotReadableError". */
  onError: (name: string) => void;
  intervalMs?: number;
  openCamera?: () => Promise<MediaStream>;
  createDetector?: () => Promise<CodeDetector>;
}

const HAVE_CURRENT_DATA = 2;

/**
 * The live camera with a QR reader over it: starts the back camera into a video,
 * reads a frame every `intervalMs` (never two reads at once) and reports each read.
 */
export class CameraScanner {
  private stream: MediaStream | null = null;
  private video: VideoSink | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly intervalMs: number;
  private readonly openCamera: () => Promise<MediaStream>;
  private readonly createDetector: () => Promise<CodeDetector>;

  constructor(private readonly options: CameraScannerOptions) {
    this.intervalMs = options.intervalMs ?? 120;
    this.openCamera = options.openCamera ?? (() => openBackCamera());
    this.createDetector = options.createDetector ?? createQrDetector;
  }

  async start(video: VideoSink): Promise<void> {
    // The reader loads while the camera warms up.
    const detector = this.createDetector();
    detector.catch(() => {});
    try {
      const stream = await this.openCamera();
      if (this.stopped) {
        // Closed while the browser was still opening the camera.
        releaseCamera(stream);
        return;
      }
      this.stream = stream;
      this.video = video;
      video.srcObject = stream;
      // A muted inline video may play on its own; a refusal here still leaves frames to read.
      video.play().catch(() => {});
      const reader = await detector;
      if (!this.stopped) this.scheduleRead(reader, video);
    } catch (error) {
      if (!this.stopped) this.options.onError(errorName(error));
    }
  }

  private scheduleRead(detector: CodeDetector, video: VideoSink): void {
    this.timer = setTimeout(() => void this.read(detector, video), this.intervalMs);
  }

  private async read(detector: CodeDetector, video: VideoSink): Promise<void> {
    if (this.stopped) return;
    if (video.readyState >= HAVE_CURRENT_DATA) {
      try {
        const codes = await detector.detect(video as HTMLVideoElement);
        if (this.stopped) return;
        this.options.onDetect(codes);
      } catch {
        // One unreadable frame; the next one may do.
      }
    }
    if (!this.stopped) this.scheduleRead(detector, video);
  }

  /** Stops reading and releases the camera; later calls do nothing. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    releaseCamera(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }
}
