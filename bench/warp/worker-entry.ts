// Runs as a Web Worker in headless Chromium, like the app's capture worker: warp, JPEG encode, Base64.
import { bytesToBase64 } from '../../src/app/domain/bytes';
import { drawWarp, longestSide, outputPlan, warpCells } from '../../src/app/domain/geometry';
import { quadAspectRatio, type Point, type RgbaImage } from '../../src/app/domain/page-detection';
import { warpPerspective } from '../lib/warp-perspective';

interface Job {
  url: string;
  /** The photo is drawn at this size first (a 3 MP fixture stands in for a 12 MP phone photo). */
  width: number;
  height: number;
  /** Page corners in the fixture's own pixels. */
  quad: Point[];
  fixtureWidth: number;
  runs: number;
}

async function photo(job: Job): Promise<RgbaImage> {
  const bmp = await createImageBitmap(await (await fetch(job.url)).blob());
  const canvas = new OffscreenCanvas(job.width, job.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bmp, 0, 0, job.width, job.height);
  bmp.close();
  const { data } = ctx.getImageData(0, 0, job.width, job.height);
  return { data, width: job.width, height: job.height };
}

self.onmessage = async (e: MessageEvent<Job>) => {
  const job = e.data;
  const img = await photo(job);
  const k = job.width / job.fixtureWidth;
  const corners = job.quad.map(([x, y]) => [x * k, y * k] as Point);
  const warpMs: number[] = [];
  for (let i = 0; i < job.runs; i++) {
    const t0 = performance.now();
    warpPerspective(img, corners, 2480, 3508);
    warpMs.push(performance.now() - t0);
  }
  // The app's way: native image drawing in affine cells, straight from the decoded bitmap.
  const bmp = await createImageBitmap(
    new ImageData(new Uint8ClampedArray(img.data.buffer as ArrayBuffer), img.width, img.height),
  );
  const cellMs: number[] = [];
  for (let i = 0; i < job.runs; i++) {
    const t0 = performance.now();
    const out = new OffscreenCanvas(2480, 3508);
    const ctx = out.getContext('2d')!;
    drawWarp(ctx, bmp, warpCells(corners, 2480, 3508)!, 2480, 3508);
    // Reading one pixel makes the drawing actually happen before the clock stops.
    ctx.getImageData(0, 0, 1, 1);
    cellMs.push(performance.now() - t0);
  }
  // Both ways must give the same picture: mean absolute difference per channel.
  const ref = warpPerspective(img, corners, 1240, 1754);
  const oc = new OffscreenCanvas(1240, 1754);
  const octx = oc.getContext('2d', { willReadFrequently: true })!;
  drawWarp(octx, bmp, warpCells(corners, 1240, 1754)!, 1240, 1754);
  const got = octx.getImageData(0, 0, 1240, 1754).data;
  let diff = 0;
  for (let i = 0; i < got.length; i += 4) {
    diff +=
      Math.abs(got[i] - ref.data[i]) +
      Math.abs(got[i + 1] - ref.data[i + 1]) +
      Math.abs(got[i + 2] - ref.data[i + 2]);
  }
  const meanDiff = diff / ((got.length / 4) * 3);
  // The app's own crop at quality 2.0: size from the page's geometry, then encode and Base64.
  const plan = outputPlan(2, quadAspectRatio(corners, img.width, img.height), longestSide(corners));
  const t0 = performance.now();
  const out = new OffscreenCanvas(plan.width, plan.height);
  const cells = warpCells(corners, plan.width, plan.height)!;
  drawWarp(out.getContext('2d')!, bmp, cells, plan.width, plan.height);
  const t1 = performance.now();
  const jpeg = new Uint8Array(
    await (
      await out.convertToBlob({ type: 'image/jpeg', quality: plan.jpegQuality })
    ).arrayBuffer(),
  );
  const t2 = performance.now();
  const b64 = bytesToBase64(jpeg);
  const t3 = performance.now();
  postMessage({
    warpMs,
    cellMs,
    meanDiff,
    plan,
    bytes: jpeg.length,
    base64Chars: b64.length,
    cells: cells.length,
    cropMs: { warp: t1 - t0, encode: t2 - t1, base64: t3 - t2 },
  });
};
