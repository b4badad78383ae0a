// Pictures drawn as SVG and read back as pixels, in a Chromium page of the drawing scripts.
import type { Page } from 'playwright-core';

/** `svg` drawn at `width` by `height`, as RGBA bytes row by row. */
export async function svgPixels(page: Page, svg: string, width: number, height: number): Promise<number[]> {
  return page.evaluate(
    async ({ svg, width, height }) => {
      const image = new Image();
      image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0, width, height);
      return Array.from(context.getImageData(0, 0, width, height).data);
    },
    { svg, width, height },
  );
}
