/*
 * Exercises camera permission, the choice of QR detector and the scanner loop without a real
 * camera. The permission tests pass in a hand-made navigator. The detector tests mock the reader
 * library and import the module afresh, because it keeps its loaded detector in module state. The
 * scanner tests inject their own camera and detector, and those that depend on the read interval
 * run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CameraScanner,
  cameraPermissionStatus,
  locateZXingFile,
  requestCameraPermission,
  type CameraNavigator,
  type CodeDetector,
  type DetectedCode,
  type VideoSink,
} from './camera.ts';

/**
 * The track is returned beside the stream so a test can count its stop calls. The cast is enough
 * because `releaseCamera` uses nothing but `getTracks`.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * `errorName` reads only the `name` property, so a plain Error with its name replaced passes for a
 * DOMException.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

/**
 * An Error as `state` makes the permission query reject; a string becomes its answer. With nothing
 * given, the state is "prompt" and the camera opens.
 */
function fakeNavigator(options: { state?: string | Error; getUserMedia?: () => Promise<MediaStream> }): CameraNavigator {
  return {
    mediaDevices: { getUserMedia: options.getUserMedia ?? (() => Promise.resolve(fakeStream().stream)) },
    permissions: {
      query: () => (options.state instanceof Error ? Promise.reject(options.state) : Promise.resolve({ state: options.state ?? 'prompt' })),
    },
  };
}

describe('camera permission', () => {
  // Without a Permissions API the query throws inside the try block, which ends in "prompt" just
  // like a rejected query. The last row has a granted permission and still expects "unavailable",
  // because the camera API is checked first.
  it.each<[string, CameraNavigator, string]>([
    ['granted', fakeNavigator({ state: 'granted' }), 'granted'],
    ['denied', fakeNavigator({ state: 'denied' }), 'denied'],
    ['not asked yet', fakeNavigator({ state: 'prompt' }), 'prompt'],
    ['"camera" unknown to the Permissions API', fakeNavigator({ state: new TypeError('bad name') }), 'prompt'],
    ['no Permissions API', { mediaDevices: fakeNavigator({}).mediaDevices }, 'prompt'],
    ['no camera API (insecure context)', { permissions: fakeNavigator({ state: 'granted' }).permissions }, 'unavailable'],
  ])('status when %s', async (_case, nav, expected) => {
    expect(await cameraPermissionStatus(nav)).toBe(expected);
  });

  // The second column is what the permission query answers after the camera request has failed.
  // NotAllowedError alone cannot tell a dismissal from a block, so that answer decides;
  // NotReadableError gives "granted" without a query.
  it.each<[string, string, Error, string]>([
    ['a dismissed prompt', 'prompt', domError('NotAllowedError'), 'prompt'],
    ['a blocked camera', 'denied', domError('NotAllowedError'), 'denied'],
    ['a policy that forbids the camera', 'denied', domError('SecurityError'), 'denied'],
    ['a camera in use elsewhere', 'granted', domError('NotReadableError'), 'granted'],
  ])('asking ends in %s', async (_case, stateAfter, failure, expected) => {
    const nav = fakeNavigator({ state: stateAfter, getUserMedia: () => Promise.reject(failure) });
    expect(await requestCameraPermission(nav)).toBe(expected);
  });

  it('releases the camera it opened only to ask', async () => {
    const { track, stream } = fakeStream();
    expect(await requestCameraPermission(fakeNavigator({ getUserMedia: () => Promise.resolve(stream) }))).toBe('granted');
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it('does not ask where there is no camera API', async () => {
    // An empty object, not undefined, so the default browser navigator is not used in its place.
    expect(await requestCameraPermission({})).toBe('unavailable');
  });
});

describe('QR reader location', () => {
  it('loads the wasm from our own build, not from another host', () => {
    const url = locateZXingFile('zxing_reader.wasm', 'https://cdn.example/');
    expect(url).toMatch(/zxing_reader.*\.wasm/);
    expect(url).not.toContain('cdn.example');
    // A URL with a scheme could name another host; one without it resolves against the page.
    expect(url).not.toMatch(/^[a-z]+:\/\//i);
  });

  it('leaves other files where the reader looks for them', () => {
    expect(locateZXingFile('zxing_reader.data', '/x/')).toBe('/x/zxing_reader.data');
  });
});

describe('createQrDetector', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock('barcode-detector/ponyfill');
    vi.resetModules();
  });

  // Order matters here: `doMock` is not hoisted and affects only later imports, so the modules are
  // reset and the mocks set before `camera.ts` is imported. `calls` records preparation and
  // construction in sequence. Without `native`, no browser reader is stubbed.
  async function freshModule(native?: string[]) {
    vi.resetModules();
    const calls: string[] = [];
    vi.doMock('barcode-detector/ponyfill', () => ({
      prepareZXingModule: vi.fn(async (options: { overrides: { locateFile: (path: string, prefix: string) => string } }) => {
        // Calling `locateFile` at once puts the URL it picks into the log, where a test can check
        // it.
        calls.push(`prepare ${options.overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')}`);
      }),
      BarcodeDetector: class {
        constructor(options: { formats: string[] }) {
          calls.push(`bundled ${options.formats.join()}`);
        }
      },
    }));
    if (native) {
      vi.stubGlobal(
        'BarcodeDetector',
        class {
          static getSupportedFormats = async () => native;
          constructor(options: { formats: string[] }) {
            calls.push(`native ${options.formats.join()}`);
          }
        },
      );
    }
    const camera = await import('./camera.ts');
    return { calls, camera };
  }

  it("uses the browser's reader when it reads QR codes", async () => {
    const { calls, camera } = await freshModule(['ean_13', 'qr_code']);
    await camera.createQrDetector();
    // Comparing the whole list also proves that the bundled reader was neither prepared nor built.
    expect(calls).toEqual(['native qr_code']);
  });

  it.each([
    ['the browser has no reader', undefined],
    ["the browser's reader cannot read QR codes", ['ean_13']],
  ])('points the bundled reader at our wasm before making it when %s', async (_case, native) => {
    const { calls, camera } = await freshModule(native);
    await camera.createQrDetector();
    // Exactly two entries: a native reader that lacks QR support must not even be constructed.
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatch(/^prepare .*zxing_reader.*\.wasm$/);
    expect(calls[0]).not.toContain('cdn.example');
    expect(calls[1]).toBe('bundled qr_code');
  });

  it('loads the reader once for every scanner that opens', async () => {
    const { calls, camera } = await freshModule();
    // The second call comes while the first load is still pending, so it must share the promise,
    // not just a finished detector.
    const [first, second] = await Promise.all([camera.createQrDetector(), camera.createQrDetector()]);
    expect(first).toBe(second);
    expect(calls.filter((c) => c.startsWith('bundled'))).toHaveLength(1);
  });
});

describe('CameraScanner', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The default of 4 is above the scanner's threshold of 2, so frames count as readable at once.
  // `play` must return a promise, since `start` attaches a catch to it.
  function video(readyState = 4): VideoSink & { play: ReturnType<typeof vi.fn> } {
    return { srcObject: null, readyState, play: vi.fn(() => Promise.resolve()) };
  }

  // A zero timeout fires after the promise callbacks already queued. It needs real timers; under
  // fake ones it would wait until they were advanced.
  function settle(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  it('shows the camera in the video and reports each read', async () => {
    vi.useFakeTimers();
    const { stream } = fakeStream();
    const onDetect = vi.fn();
    const reads: DetectedCode[][] = [[], [{ rawValue: 'A' }]];
    const detector: CodeDetector = { detect: vi.fn(async () => reads.shift() ?? []) };
    const sink = video();
    const scanner = new CameraScanner({ onDetect, onError: vi.fn(), openCamera: async () => stream, createDetector: async () => detector, intervalMs: 100 });
    await scanner.start(sink);
    expect(sink.srcObject).toBe(stream);
    // Reads fall at 100 and 200 ms and the third is due at 300, so 250 ms gives exactly two. The
    // empty first read is reported as well.
    await vi.advanceTimersByTimeAsync(250);
    expect(onDetect.mock.calls).toEqual([[[]], [[{ rawValue: 'A' }]]]);
    scanner.stop();
  });

  it('never starts a read while the last one runs', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the latest read, so the test decides when that read ends.
    let finish: (codes: DetectedCode[]) => void = () => {};
    const detect = vi.fn(() => new Promise<DetectedCode[]>((resolve) => (finish = resolve)));
    const scanner = new CameraScanner({ onDetect: vi.fn(), onError: vi.fn(), openCamera: async () => fakeStream().stream, createDetector: async () => ({ detect }), intervalMs: 100 });
    await scanner.start(video());
    await vi.advanceTimersByTimeAsync(1000);
    // Ten intervals have passed, but the next timer is set only once the pending read settles.
    expect(detect).toHaveBeenCalledTimes(1);
    finish([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(detect).toHaveBeenCalledTimes(2);
    scanner.stop();
  });

  it('waits for a picture before reading', async () => {
    vi.useFakeTimers();
    const detect = vi.fn(async () => []);
    const sink = { ...video(0) };
    const scanner = new CameraScanner({ onDetect: vi.fn(), onError: vi.fn(), openCamera: async () => fakeStream().stream, createDetector: async () => ({ detect }), intervalMs: 100 });
    await scanner.start(sink);
    await vi.advanceTimersByTimeAsync(500);
    expect(detect).not.toHaveBeenCalled();
    // 2 is the lowest state that gets read. Until then each tick skips the detector but still
    // schedules the next one.
    (sink as { readyState: number }).readyState = 2;
    await vi.advanceTimersByTimeAsync(100);
    expect(detect).toHaveBeenCalledTimes(1);
    scanner.stop();
  });

  it('releases the camera once, stops reading and reports nothing after stop', async () => {
    vi.useFakeTimers();
    const { track, stream } = fakeStream();
    const onDetect = vi.fn();
    const detect = vi.fn(async () => [{ rawValue: 'A' }]);
    const sink = video();
    const scanner = new CameraScanner({ onDetect, onError: vi.fn(), openCamera: async () => stream, createDetector: async () => ({ detect }), intervalMs: 100 });
    await scanner.start(sink);
    scanner.stop();
    // The second call must return early, or the count of track stops could not be relied on to
    // stay at one.
    scanner.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(sink.srcObject).toBeNull();
    expect(onDetect).not.toHaveBeenCalled();
  });

  it('releases a camera that opens only after the sheet was closed', async () => {
    const { track, stream } = fakeStream();
    let open: (s: MediaStream) => void = () => {};
    const onError = vi.fn();
    const sink = video();
    const scanner = new CameraScanner({ onDetect: vi.fn(), onError, openCamera: () => new Promise((resolve) => (open = resolve)), createDetector: async () => ({ detect: async () => [] }) });
    // `start` calls `openCamera` before its first await, so `open` already holds the resolver
    // here. `stop` then finds no stream to release, which leaves that to `start` once the camera
    // arrives.
    const started = scanner.start(sink);
    scanner.stop();
    open(stream);
    await started;
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(sink.srcObject).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['the camera', { openCamera: () => Promise.reject(domError('NotReadableError')), createDetector: async () => ({ detect: async () => [] }) }, 'NotReadableError'],
    ['the reader', { openCamera: async () => fakeStream().stream, createDetector: () => Promise.reject(domError('CompileError')) }, 'CompileError'],
    ['the camera, with an error without a name', { openCamera: () => Promise.reject('broken'), createDetector: async () => ({ detect: async () => [] }) }, 'UnknownError'],
  ])('names the failure of %s', async (_case, parts, name) => {
    const onError = vi.fn();
    // `start` catches these failures itself and resolves, so the name arrives through `onError`
    // alone.
    await new CameraScanner({ onDetect: vi.fn(), onError, ...parts }).start(video());
    await settle();
    expect(onError).toHaveBeenCalledWith(name);
  });
});
