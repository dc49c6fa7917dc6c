/*
 * Checks that assetVersion depends on file paths and contents and on nothing else. Each case
 * builds throwaway folders through folder(), which notes every one in dirs, and the afterEach hook
 * deletes whatever was noted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { assetVersion } from './asset-version.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties dirs while handing over its contents, so a folder is removed once and the
  // next test starts with an empty list.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'asset-version-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    // For 'images/a.png' the trailing '..' resolves to the images folder, which has to exist
    // before the file is written.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

describe('the version of our own assets', () => {
  const base = { 'images/a.png': 'picture', 'audios/b.wav': 'sound' };

  it('stays the same for the same files', () => {
    // The second folder gets its files in the opposite order, so creation order must not reach the
    // hash.
    expect(assetVersion(folder(base))).toBe(assetVersion(folder({ 'audios/b.wav': 'sound', 'images/a.png': 'picture' })));
  });

  it.each([
    ['a changed picture', { ...base, 'images/a.png': 'picture, redrawn' }],
    ['a renamed file', { 'images/c.png': 'picture', 'audios/b.wav': 'sound' }],
    ['a new file', { ...base, 'images/d.png': '' }],
    // Two files that swap their bytes would hash alike if only the bytes counted.
    ['two files with their bytes swapped', { 'images/a.png': 'sound', 'audios/b.wav': 'picture' }],
  ])('changes with %s', (_name, files) => {
    expect(assetVersion(folder(files))).not.toBe(assetVersion(folder(base)));
  });
});
