import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { Catalog } from '../catalog/catalog.ts';
import { ASSET_PREFIX, LOGO_EDITION, isOptionIcon, parseDishFile } from './picture-paths.ts';
import { bannerSvg, dishSvg, iconSvg, logoSvg } from './pictures.ts';
import { RASTER_CONTENT_TYPES, type RasterPictures } from './raster-pictures.ts';

// Drawings are deterministic, so the text of each address is kept once made. The cap
// only matters for large generated menus; beyond it pictures are simply drawn again.
const MAX_REMEMBERED = 4000;

// A dish or icon address names everything its drawing depends on, so browsers may keep
// it for good; logos and banners follow the shop and its menu, so they are kept a day.
const FOREVER = 'public, max-age=31536000, immutable';
const ONE_DAY = 'public, max-age=86400';

function sendSvg(reply: FastifyReply, svg: string, cacheControl = ONE_DAY) {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    // Opened on its own, a picture may style itself but never run anything.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

function missing(reply: FastifyReply) {
  return reply.code(404).send({ code: 404, msg: 'No such picture' });
}

export function registerPictureRoutes(app: FastifyInstance, catalog: Catalog, rasters: RasterPictures): void {
  const remembered = new Map<string, string>();
  const cached = (key: string, draw: () => string) => {
    let svg = remembered.get(key);
    if (svg === undefined) {
      svg = draw();
      if (remembered.size >= MAX_REMEMBERED) remembered.clear();
      remembered.set(key, svg);
    }
    return svg;
  };

  app.get<{ Params: { kind: string; file: string } }>(`${ASSET_PREFIX}/dishes/:kind/:file`, async (request, reply) => {
    const dish = parseDishFile(request.params.kind, request.params.file);
    if (!dish) return missing(reply);
    if (dish.format === 'svg') return sendSvg(reply, cached(`dish:${request.params.kind}/${request.params.file}`, () => dishSvg(dish.picture)), FOREVER);
    // The file's path on disk is made from the parsed picture, never from the request's text.
    const bytes = await readFile(await rasters.file(dish.picture, dish.width, dish.format));
    return reply
      .header('content-type', RASTER_CONTENT_TYPES[dish.format])
      .header('cache-control', FOREVER)
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });

  app.get<{ Params: { file: string } }>(`${ASSET_PREFIX}/icons/:file`, async (request, reply) => {
    const name = request.params.file.replace(/\.svg$/, '');
    if (!request.params.file.endsWith('.svg') || !isOptionIcon(name)) return missing(reply);
    return sendSvg(reply, cached(`icon:${name}`, () => iconSvg(name)), FOREVER);
  });

  const shopIndex = (shopCode: string) => catalog.allShops().findIndex((shop) => shop.shopCode === shopCode);

  app.get<{ Params: { file: string } }>(`${ASSET_PREFIX}/logos/:file`, async (request, reply) => {
    // The plain name is what older menus named; the current edition's name never changes its drawing.
    const match = /^([A-Za-z0-9_-]{1,32}?)(?:\.e(\d{1,4}))?\.svg$/.exec(request.params.file);
    const shop = match ? catalog.shop(match[1]) : undefined;
    if (!match || !shop || (match[2] !== undefined && Number(match[2]) !== LOGO_EDITION)) return missing(reply);
    const svg = cached(`logo:${shop.shopCode}`, () => logoSvg(shop, shopIndex(shop.shopCode)));
    return sendSvg(reply, svg, match[2] === undefined ? ONE_DAY : FOREVER);
  });

  app.get<{ Params: { file: string } }>(`${ASSET_PREFIX}/banners/:file`, async (request, reply) => {
    const match = /^([A-Za-z0-9_]{1,32})-([12])\.svg$/.exec(request.params.file);
    const shop = match ? catalog.shop(match[1]) : undefined;
    if (!match || !shop) return missing(reply);
    // The banner shows the current menu, so its key carries the menu's version.
    return sendSvg(reply, cached(`banner:${request.params.file}#${catalog.version}`, () => bannerSvg(shop, Number(match[2]))));
  });
}
