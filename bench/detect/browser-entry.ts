// Runs in headless Chromium: decode as the app does (createImageBitmap), detect, warp.
import { detectQuad } from '../../src/app/domain/page-detection';
import { warpPerspective } from '../lib/warp-perspective';

interface BrowserResult {
  quad: [number, number][] | null;
  ms: number;
  width: number;
  height: number;
}

async function decode(url: string): Promise<ImageData> {
  const blob = await (await fetch(url)).blob();
  const bmp = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bmp, 0, 0);
  bmp.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** Detection on one photo, `runs` times; the median time is reported. */
async function detect(url: string, runs = 3): Promise<BrowserResult> {
  const img = await decode(url);
  const times: number[] = [];
  let det: ReturnType<typeof detectQuad> = null;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    det = detectQuad(img);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return {
    quad: det ? det.corners : null,
    ms: times[times.length >> 1],
    width: img.width,
    height: img.height,
  };
}

/** Warp times to A4 at 300 dpi: the detected page as it stands, then turned a quarter. */
async function warp(url: string, runs: number): Promise<{ upright: number[]; turned: number[] }> {
  const img = await decode(url);
  const det = detectQuad(img);
  const corners: [number, number][] = det?.corners ?? [
    [0, 0],
    [img.width, 0],
    [img.width, img.height],
    [0, img.height],
  ];
  const time = (c: [number, number][]) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      warpPerspective(img, c, 2480, 3508);
      times.push(performance.now() - t0);
    }
    return times;
  };
  return { upright: time(corners), turned: time([corners[3], corners[0], corners[1], corners[2]]) };
}

(globalThis as unknown as { bench: unknown }).bench = { detect, warp };
