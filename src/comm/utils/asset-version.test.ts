/*
 * Checks that a version is appended as the v query parameter and that without one the address
 * comes back exactly as given.
 */
import { describe, expect, it } from 'vitest';
import { versioned } from './asset-version.ts';

describe('versioned asset addresses', () => {
  it.each([
    ['a version', '/assets/audios/697.wav', 'a1b2c3', '/assets/audios/697.wav?v=a1b2c3'],
    ['no version (the tests and the dev server without a build)', '/assets/images/logo.png', '', '/assets/images/logo.png'],
  ])('with %s', (_name, url, version, expected) => {
    expect(versioned(url, version)).toBe(expected);
  });
});
