import QRCode, { type QRCodeSegment } from 'qrcode';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export interface FakeVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  fps?: number;
}

/**
 * A QR symbol's luma picture: black modules on a white square with a four-module quiet
 * zone, as big as fits, centred on a grey frame.
 */
export function qrLuma(content: string | QRCodeSegment[], width: number, height: number): Uint8Array {
  const modules = QRCode.create(content, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const side = modules.size + 2 * quiet;
  const scale = Math.floor((Math.min(width, height) * 0.92) / side);
  if (scale < 2) throw new Error(`a ${modules.size}-module QR does not fit ${width}×${height}`);
  const left = Math.floor((width - side * scale) / 2);
  const top = Math.floor((height - side * scale) / 2);
  const luma = new Uint8Array(width * height).fill(110);
  for (let y = 0; y < side * scale; y++) {
    for (let x = 0; x < side * scale; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col) === 1;
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  return luma;
}

/** A Y4M (4:2:0, grey chroma) that Chromium's fake camera plays in a loop. */
export function qrVideo(content: string | QRCodeSegment[], options: FakeVideoOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 3, fps = 10 } = options;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameMark = Buffer.from('FRAME\n', 'ascii');
  const luma = qrLuma(content, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameMark, Buffer.from(luma), chroma);
  return Buffer.concat(parts);
}

/** Writes the video to a temporary file and gives the Chromium flags that play it as the camera. */
export function fakeCameraArgs(content: string | QRCodeSegment[], options?: FakeVideoOptions): { file: string; args: string[] } {
  const file = join(mkdtempSync(join(tmpdir(), 'fake-camera-')), 'camera.y4m');
  writeFileSync(file, qrVideo(content, options));
  return {
    file,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  };
}

/**
 * Keeps every camera track the page opens in `window.__cameraTracks`, so a test can see
 * whether the app let go of the camera. With `failWith`, the camera fails by that name.
 */
export async function watchCamera(context: BrowserContext, options: { failWith?: string } = {}): Promise<void> {
  await context.addInitScript((failWith: string | null) => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks = tracks;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      if (failWith) throw new DOMException('Could not start video source', failWith);
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  }, options.failWith ?? null);
}

export function cameraTrackStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cameraTracks?: MediaStreamTrack[] }).__cameraTracks?.map((t) => t.readyState) ?? []);
}
