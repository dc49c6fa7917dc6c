/*
 * Checks how dish drawings become raster files on disk: when a drawing is made, when an existing
 * file is reused, and what remains after a failure or a close. Each test gets an empty folder and
 * an empty list of drawn colours, and the default renderer adds a colour to that list for every
 * drawing it makes, so the list shows both the number and the order of drawings. The last two
 * groups test the helpers alone, the atomic file write and the limit on tasks running at once.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DishPicture } from './picture-paths.ts';
import { RasterPictures, TaskLimit, writeAtomically } from './raster-pictures.ts';

// A tiny drawing keeps these tests quick; what is under test is when drawing happens.
const tinySvg = (colour: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="444"><rect width="480" height="444" fill="#${colour}"/></svg>`;
const ramen: DishPicture = { kind: 'ramen', noun: 0, variant: 1, flavour: 2, colour: '8a5a2b' };
const curry: DishPicture = { kind: 'curry', noun: 1, variant: 0, flavour: 0, colour: '9c5b23', variation: 4 };

let dir: string;
let drawn: string[];
/**
 * Reads the current test's folder when called, so it must be called inside a test. A second call
 * gives a new instance over the same files, which is how a restart is imitated. A draw function
 * passed in replaces the recording one, so its drawings do not show up in the list.
 */
const renderer = (options: { draw?: (picture: DishPicture) => string } = {}) =>
  new RasterPictures({
    dir,
    draw: options.draw ?? ((picture) => {
      drawn.push(picture.colour);
      return tinySvg(picture.colour);
    }),
  });

/** Every file under the folder, relative to it. */
const filesIn = (root: string): string[] => readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1)).sort();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'raster-pictures-'));
  drawn = [];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('raster pictures', () => {
  it('makes a file of the asked width and format, with the drawing\'s proportions', async () => {
    const pictures = renderer();
    const webp = await sharp(await pictures.file(ramen, 242, 'webp')).metadata();
    const jpeg = await sharp(await pictures.file(ramen, 512, 'jpeg')).metadata();
    // The drawing is 480 × 444, so width 242 gives 242 × 444 / 480 = 223.85, rounded to 224; width
    // 512 gives 473.6, rounded to 474.
    expect([webp.format, webp.width, webp.height, webp.hasAlpha]).toEqual(['webp', 242, 224, false]);
    expect([jpeg.format, jpeg.width, jpeg.height]).toEqual(['jpeg', 512, 474]);
    // Kept under the edition's folder, by kind, named as the address names it.
    expect(filesIn(dir)).toEqual(['e1/ramen/0-1-2-8a5a2b.242w.webp', 'e1/ramen/0-1-2-8a5a2b.512w.jpg']);
  });

  it('never draws a file again once it is on disk, not even after a restart', async () => {
    const first = renderer();
    const path = await first.file(curry, 176, 'webp');
    const written = statSync(path).mtimeMs;
    await first.file(curry, 176, 'webp');
    await first.close();
    await renderer().file(curry, 176, 'webp');
    expect(drawn).toEqual(['9c5b23']);
    // The list shows that nothing was drawn again; the unchanged time also rules out the same
    // bytes being written a second time.
    expect(statSync(path).mtimeMs).toBe(written);
  });

  it('shares one drawing among requests that come together, for one file or the whole set', async () => {
    const pictures = renderer();
    // All three calls are made before any is awaited, so none can find a finished file and they
    // have to share the work under way.
    const paths = await Promise.all([pictures.file(ramen, 176, 'webp'), pictures.file(ramen, 176, 'webp'), pictures.file(ramen, 176, 'webp')]);
    expect(new Set(paths).size).toBe(1);
    await pictures.all(curry);
    // One entry for the curry although ten files come of it: the set is encoded from a single
    // drawing.
    expect(drawn).toEqual(['8a5a2b', '9c5b23']);
    expect(filesIn(join(dir, 'e1', 'curry'))).toHaveLength(10);
  });

  it('leaves no file behind when a drawing fails, and tries again on the next request', async () => {
    let broken = true;
    // The flag is read at each drawing, so the same instance first fails on the cut-off SVG and
    // later succeeds. That would not work if it held on to the failed attempt.
    const pictures = renderer({ draw: (picture) => (broken ? '<svg' : tinySvg(picture.colour)) });
    await expect(pictures.file(ramen, 176, 'webp')).rejects.toThrow();
    expect(filesIn(dir)).toEqual([]);
    broken = false;
    expect(statSync(await pictures.file(ramen, 176, 'webp')).size).toBeGreaterThan(0);
  });

  it('warms the WebP files of pictures in order and stops when closed', async () => {
    const pictures = renderer();
    await pictures.warm([ramen, curry]);
    expect(drawn).toEqual(['8a5a2b', '9c5b23']);
    const warmed = filesIn(dir);
    expect(warmed).toHaveLength(10);
    expect(warmed.every((file) => file.endsWith('.webp'))).toBe(true);

    const closing = renderer();
    // Not awaited, so that close is called while the first picture is still being made.
    const warming = closing.warm([{ ...ramen, colour: '000001' }, { ...ramen, colour: '000002' }, { ...ramen, colour: '000003' }]);
    await closing.close();
    await warming;
    // The picture under way when it closed is finished; no other is begun.
    expect(drawn).toEqual(['8a5a2b', '9c5b23', '000001']);
  });
});

describe('writeAtomically', () => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const path = join(dir, 'a', 'b.webp');
    await writeAtomically(path, Buffer.from('first'));
    await writeAtomically(path, Buffer.from('second'));
    expect(filesIn(dir)).toEqual(['a/b.webp']);
  });

  it('removes its temporary file when the rename fails', async () => {
    // A folder in the file's place cannot be renamed over.
    const path = join(dir, 'taken.webp');
    // The inner folder keeps the target from being empty, so the rename is bound to fail.
    mkdirSync(join(path, 'inside'), { recursive: true });
    await expect(writeAtomically(path, Buffer.from('bytes'))).rejects.toThrow();
    // Lists folders too, unlike filesIn, and so shows that the obstacle is untouched and nothing
    // lies beside it.
    expect(readdirSync(dir)).toEqual(['taken.webp']);
  });
});

describe('TaskLimit', () => {
  it('runs at most its limit at a time, the rest in order', async () => {
    const limit = new TaskLimit(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (index: number) => async () => {
      started.push(index);
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      // Thrown after the count has gone down, so the peak stays true. If the failure kept its
      // slot, the later tasks would have just one left to share.
      if (index === 1) throw new Error('a failing task frees its slot');
    };
    const results = await Promise.allSettled([0, 1, 2, 3, 4].map((index) => limit.run(task(index))));
    // Exactly 2 shows that the limit is reached as well as kept.
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  });

  it('starts a task asked to go first before the others waiting', async () => {
    const limit = new TaskLimit(1);
    const started: string[] = [];
    const task = (name: string) => async () => {
      started.push(name);
      await new Promise((resolve) => setTimeout(resolve, 1));
    };
    // With a limit of 1 the first task takes the slot and the other three wait. "encode" is handed
    // in last yet starts next, while the two draws keep their own order.
    await Promise.all([limit.run(task('running')), limit.run(task('draw a')), limit.run(task('draw b')), limit.run(task('encode'), { first: true })]);
    expect(started).toEqual(['running', 'encode', 'draw a', 'draw b']);
  });
});
