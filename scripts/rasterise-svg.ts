import type { Page } from 'playwright-core';

// Draws an SVG at the given pixel size in the page's canvas; PNG pictures come back as raw
// RGBA pixels for our own encoder, WebP ones as the browser encodes them.
export async function rasterise(page: Page, svg: string, width: number, height: number, type: 'raw' | 'webp'): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ svg, type, width, height }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0, width, height);
      if (type === 'webp') return canvas.toDataURL('image/webp', 0.92).split(',')[1];
      const pixels = context.getImageData(0, 0, width, height, { colorSpace: 'srgb' }).data;
      let binary = '';
      for (let index = 0; index < pixels.length; index += 0x8000) binary += String.fromCharCode(...pixels.subarray(index, index + 0x8000));
      return btoa(binary);
    },
    { svg, type, width, height },
  );
  return Buffer.from(base64, 'base64');
}
