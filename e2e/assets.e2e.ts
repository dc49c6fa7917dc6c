/*
 * Checks from inside a real browser page that the listed pictures and sounds arrive with the
 * expected status and type and can be decoded. The tests share one page, opened before they run;
 * each sends a URL into it through page.evaluate, where fetching and decoding happen, and gets
 * back plain values to compare in the test process. The tables hold the expected sizes and
 * duration limits, so a new asset normally needs just a new row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSuite } from './support/suite.ts';

// Our own pictures and sounds, as the built app serves them to the tablet's browser.

const suite = demoSuite();
let page: Page;

beforeAll(async () => {
  page = await suite.browser.newPage();
  // Any page of the origin will do; this one does not start the app.
  await page.goto(`${suite.url}/app-config.json`);
});

const PICTURES: [path: string, width: number, height: number][] = [
  ['/assets/images/public/checked_green.png', 300, 300],
  ['/assets/images/public/shouqing.png', 300, 300],
  ['/assets/images/public/shouqing_CH.png', 300, 300],
  ['/assets/images/public/shouqing_EN.png', 300, 300],
  ['/assets/images/public/shouqing_JP.png', 300, 300],
  ['/assets/images/public/shouqing_KO.png', 300, 300],
  ['/assets/images/public/bg_image.png', 1280, 800],
  ['/assets/images/public/cooker_cartoon.png', 240, 400],
  ['/assets/images/public/waiter_woman.png', 280, 400],
  ['/assets/images/public/call_bell.png', 180, 180],
  ['/assets/images/public/order_light.png', 360, 360],
  ['/assets/images/logo.png', 880, 440],
];

describe('the app’s own assets', () => {
  it.each(PICTURES)('%s is served and decodes at %i × %i', async (path, width, height) => {
    // This function is serialised and run in the page, so it can't close over test variables; the
    // path has to be handed in as an argument.
    const result = await page.evaluate(async (url) => {
      const response = await fetch(url);
      const type = response.headers.get('content-type');
      const bitmap = await createImageBitmap(await response.blob());
      // The corner pixel tells a transparent mark from one drawn on a filled square.
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The pixel read is the bottom-left one, (0, 299) for a 300 × 300 picture. Its data is four
      // bytes, RGBA, so index 3 is alpha.
      return { status: response.status, type, width: bitmap.width, height: bitmap.height, cornerAlpha: context.getImageData(0, bitmap.height - 1, 1, 1).data[3] };
    }, path);
    expect(result).toMatchObject({ status: 200, type: 'image/png', width, height });
    if (path.includes('checked_green') || path.includes('shouqing')) expect(result.cornerAlpha).toBe(0);
  });

  it.each([
    ['/assets/audios/14428.wav', 0.15, 0.25],
    ['/assets/audios/697.wav', 0.15, 0.25],
  ])('%s is served and decodes to a short sound', async (path, shortest, longest) => {
    const result = await page.evaluate(async (url) => {
      const response = await fetch(url);
      const type = response.headers.get('content-type');
      // The one-frame context exists only to decode; its length does not cut the decoded buffer,
      // so duration is that of the whole sound.
      const audio = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(await response.arrayBuffer());
      return { status: response.status, type, duration: audio.duration, channels: audio.numberOfChannels };
    }, path);
    expect(result).toMatchObject({ status: 200, channels: 1 });
    expect(result.type).toMatch(/^audio\/(wav|wave|x-wav)$/);
    expect(result.duration).toBeGreaterThanOrEqual(shortest);
    expect(result.duration).toBeLessThanOrEqual(longest);
  });

  it('answers a missing asset with 404, not with the app’s page', async () => {
    const status = await page.evaluate(async () => (await fetch('/assets/images/public/no_such_picture.png')).status);
    // A fallback to the app's HTML page would answer 200 here and hide a wrong asset path.
    expect(status).toBe(404);
  });
});
