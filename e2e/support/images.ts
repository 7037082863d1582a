import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

export interface DrawnImage {
  width: number;
  height: number;
  /** A photo stretched over the whole image; without it the image is one flat colour. */
  from?: string;
  /** CSS colour of a flat image. */
  fill?: string;
  type: 'image/png' | 'image/jpeg';
  quality?: number;
}

/** An image encoded by the browser's own canvas, as file bytes: tests need no image tools on the machine. */
export async function drawnImage(page: Page, spec: DrawnImage): Promise<Buffer> {
  const src = spec.from
    ? 'data:image/jpeg;base64,' + readFileSync(spec.from).toString('base64')
    : null;
  const b64 = await page.evaluate(
    async ({ width, height, fill, type, quality, src }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      if (src) {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        ctx.drawImage(bitmap, 0, 0, width, height);
        bitmap.close();
      } else {
        ctx.fillStyle = fill ?? '#999';
        ctx.fillRect(0, 0, width, height);
      }
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type, quality })).arrayBuffer(),
      );
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    {
      width: spec.width,
      height: spec.height,
      fill: spec.fill,
      type: spec.type,
      quality: spec.quality,
      src,
    },
  );
  return Buffer.from(b64, 'base64');
}
