/*
 * Checks that `ConfigService` sets up the shared screen scaling from the measured window, using a
 * fixed 1280 x 800 screen. The scaling is module-wide state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AutoUi, ap, h, resetScaling, ScreenAdapter, w } from '../utils/screen-util.ts';
import { ConfigService } from './config-service.ts';

const metrics = { width: 1280, height: 800, devicePixelRatio: 2 };
const info = { appName: 'a', packageName: 'a', version: '1.2.3', buildNumber: '7' };
const device = { userAgent: 'test', platform: 'test', language: 'ja', screenWidth: 1280, screenHeight: 800, devicePixelRatio: 2, hardwareConcurrency: 4, touchPoints: 5 };

afterEach(() => {
  resetScaling();
  ScreenAdapter.metrics = () => metrics;
});

describe('screen scaling', () => {
  it('leaves sizes unchanged before the first screen is measured', () => {
    expect([w(10), h(10)]).toEqual([10, 10]);
  });

  it('scales on a 1280 x 800 landscape screen after start', () => {
    ScreenAdapter.metrics = () => metrics;
    const config = new ConfigService(device, info, () => metrics);
    config.getMediaInfo();
    expect(w(10)).toBe(10);
    // The expected values follow from the sides: 10 * 1280 / 800 = 16, 100 * 800 / 1280 = 62.5,
    // and the aspect ratio is 1600 / 2560 = 0.625 in physical pixels.
    expect(h(10)).toBe(16);
    expect(ap(100)).toBe(62.5);
    expect(config.mediaInfo?.aspectRatio).toBe(0.625);
  });

  it('follows a window resize once fixed, and not before', () => {
    AutoUi.instance.refit(800, 1280);
    // No screen has been fixed yet, so this refit must leave `h` as it was.
    expect(h(10)).toBe(10);
    new ConfigService(device, info, () => metrics).getMediaInfo();
    AutoUi.instance.refit(720, 1280);
    // The new height counts: 9 * 1280 / 720 = 16, compared loosely because of floating-point
    // rounding.
    expect(h(9)).toBeCloseTo(16);
  });
});
