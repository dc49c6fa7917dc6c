import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip' | 'identity';

/** The best encoding the caller accepts: brotli, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

// Made once per menu change and sent many times, so a stronger setting than on-the-fly
// compression is worth it; brotli 11 would take seconds on a 2,000-item menu.
const encoders: Record<Exclude<ContentEncoding, 'identity'>, (text: Buffer) => Buffer> = {
  br: (text) =>
    brotliCompressSync(text, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
    }),
  gzip: (text) => gzipSync(text, { level: 6 }),
};

interface Entry {
  shopCode: string;
  bodies: Partial<Record<ContentEncoding, Buffer>>;
}

export interface MenuKey {
  shopCode: string;
  language: string;
  /** The base of the picture addresses in the reply. */
  baseUrl: string;
}

/**
 * Menu replies as ready-to-send bytes, per shop, language, host and encoding. The menu
 * is the largest reply and the same for every tablet of a shop, so it is built and
 * compressed once and kept until `invalidate` says the shop's menu (or stock) changed.
 */
export class MenuCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly maxEntries = 64) {}

  reply(key: MenuKey, encoding: ContentEncoding, build: () => string): Buffer {
    const id = `${key.shopCode}\u0000${key.language}\u0000${key.baseUrl}`;
    let entry = this.entries.get(id);
    if (!entry) {
      // Oldest first: a Map keeps insertion order.
      while (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
      entry = { shopCode: key.shopCode, bodies: { identity: Buffer.from(build(), 'utf8') } };
      this.entries.set(id, entry);
    }
    let body = entry.bodies[encoding];
    if (!body) {
      body = encoders[encoding as Exclude<ContentEncoding, 'identity'>](entry.bodies.identity as Buffer);
      entry.bodies[encoding] = body;
    }
    return body;
  }

  /** Forgets the replies of one shop, or of every shop. */
  invalidate(shopCode?: string): void {
    if (shopCode === undefined) {
      this.entries.clear();
      return;
    }
    for (const [id, entry] of this.entries) if (entry.shopCode === shopCode) this.entries.delete(id);
  }

  get size(): number {
    return this.entries.size;
  }
}
