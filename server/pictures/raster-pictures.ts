import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp, { type OutputInfo } from 'sharp';
import { dishRasterFile, RASTER_WIDTHS, type DishPicture, type RasterFormat, type RasterWidth } from './picture-paths.ts';
import { dishSvg } from './pictures.ts';
import { HEIGHT, WIDTH } from './tableware.ts';

// Raster files made from the dish drawings, kept on disk for good: a file, once there, is
// never drawn again. Each picture is drawn once at the largest width and every file of its
// set is scaled down from that, so all files of an address have the same content wherever
// and whenever they were made. libvips does the drawing and encoding on its own threads.

/**
 * Bump when the drawings or the encoder settings change: files of an older edition are
 * left behind in their own folder instead of being served as if current.
 */
export const RASTER_EDITION = 1;

const LARGEST = RASTER_WIDTHS[RASTER_WIDTHS.length - 1];

export const RASTER_CONTENT_TYPES: Record<RasterFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg' };

/** The height a raster file of `width` has: the drawing's own proportions. */
export function rasterHeight(width: number): number {
  return Math.round((width * HEIGHT) / WIDTH);
}

interface Raster {
  data: Buffer;
  info: OutputInfo;
}

/** At most `limit` tasks at a time; the rest wait in order, those that finish something first. */
export class TaskLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>, options: { first?: boolean } = {}): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => (options.first ? this.waiting.unshift(resolve) : this.waiting.push(resolve)));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

export interface RasterPicturesOptions {
  /** Folder the files are kept in; an edition folder is made inside it. */
  dir: string;
  /** Renders at a time (default: half the cores, 2 to 4): the drawing happens off the JS thread, but still takes cores. */
  concurrency?: number;
  /** The drawing of a picture (tests count or slow the calls). */
  draw?: (picture: DishPicture) => string;
}

export class RasterPictures {
  readonly dir: string;
  private readonly limit: TaskLimit;
  private readonly draw: (picture: DishPicture) => string;
  /** Files being made now: a second request for one waits on the same render. */
  private readonly inFlight = new Map<string, Promise<string>>();
  /** Drawings at the largest width, kept while their set is being made. */
  private readonly rasters = new Map<string, { raster: Promise<Raster>; users: number }>();
  private closed = false;
  private warming: Promise<void> | null = null;

  constructor(options: RasterPicturesOptions) {
    this.dir = join(options.dir, `e${RASTER_EDITION}`);
    this.limit = new TaskLimit(options.concurrency ?? Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2))));
    this.draw = options.draw ?? dishSvg;
  }

  /** The path of the file on disk, made first when it is not there yet. */
  file(picture: DishPicture, width: RasterWidth, format: RasterFormat): Promise<string> {
    const path = join(this.dir, picture.kind, dishRasterFile(picture, width, format));
    const pending = this.inFlight.get(path);
    if (pending) return pending;
    const made = this.ensure(path, picture, width, format).then(() => path);
    this.inFlight.set(path, made);
    void made.finally(() => this.inFlight.delete(path)).catch(() => undefined);
    return made;
  }

  /** Every file of the picture's set in `formats`, drawing the picture at most once. */
  async all(picture: DishPicture, formats: readonly RasterFormat[] = ['webp', 'jpeg']): Promise<void> {
    await Promise.all(RASTER_WIDTHS.flatMap((width) => formats.map((format) => this.file(picture, width, format))));
  }

  /**
   * Makes the WebP files of `pictures` one picture at a time in the background, so requests
   * from tablets still find free render slots. JPEG, for the rare engine without WebP, is
   * left to its first request: it is most of the bytes and a fifth of the time. Stops at `close`.
   */
  warm(pictures: Iterable<DishPicture>): Promise<void> {
    this.warming ??= (async () => {
      for (const picture of pictures) {
        if (this.closed) return;
        await this.all(picture, ['webp']).catch((error: unknown) => console.error('picture warm-up:', (error as Error).message));
      }
    })();
    return this.warming;
  }

  /** Waits for the renders under way; no warm-up goes on after this. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.inFlight.values(), this.warming]);
  }

  private async ensure(path: string, picture: DishPicture, width: RasterWidth, format: RasterFormat): Promise<void> {
    if (await exists(path)) return;
    const key = `${picture.kind}/${dishRasterFile(picture, LARGEST, 'webp')}`;
    const entry = this.rasters.get(key) ?? { raster: this.limit.run(() => this.rasterise(picture)), users: 0 };
    entry.users++;
    this.rasters.set(key, entry);
    try {
      const raster = await entry.raster;
      // An encode finishes a file someone waits for: it goes before drawings not yet begun.
      const bytes = await this.limit.run(() => encode(raster, width, format), { first: true });
      await writeAtomically(path, bytes);
    } finally {
      // The drawing is let go once no file of its set is being made from it.
      if (--entry.users === 0) this.rasters.delete(key);
    }
  }

  private async rasterise(picture: DishPicture): Promise<Raster> {
    const svg = Buffer.from(this.draw(picture));
    // The drawing's own size is 72 dpi; this density draws it at the largest width directly.
    return sharp(svg, { density: (72 * LARGEST) / WIDTH })
      .resize(LARGEST, rasterHeight(LARGEST), { fit: 'fill' })
      // No file needs transparency: the drawings fill their box, and JPEG has none anyway.
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
  }
}

function encode(raster: Raster, width: RasterWidth, format: RasterFormat): Promise<Buffer> {
  const { width: rawWidth, height, channels } = raster.info;
  let image = sharp(raster.data, { raw: { width: rawWidth, height, channels } });
  if (width !== rawWidth) image = image.resize(width, rasterHeight(width), { fit: 'fill', kernel: 'lanczos3' });
  // Drawings have flat colours and hard edges: JPEG keeps full-resolution colour so edges stay
  // clean. WebP's slower settings (effort above 4, smart subsampling) cost twice the time for
  // files no smaller.
  return format === 'webp'
    ? image.webp({ quality: 82, effort: 4 }).toBuffer()
    : image.jpeg({ quality: 84, chromaSubsampling: '4:4:4', optimiseCoding: true }).toBuffer();
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

let tempCounter = 0;

/** Written beside its place and renamed over it, so a reader never sees half a file. */
export async function writeAtomically(path: string, bytes: Buffer): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  const temp = `${path}.${process.pid}.${++tempCounter}.tmp`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
