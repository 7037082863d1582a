// Browser side of the enhancement benchmark: the app's own page renderer and worker, on pages made here.
import { WebPageRenderer } from '../../src/app/platform/page-render/page-render.web';
import { applyFilter, type PageFilter } from '../../src/app/domain/enhance';

const renderer = new WebPageRenderer(() => new Worker('/render.worker.js', { type: 'module' }));
const A4 = { width: 562, height: 800, maxHeight: 801.89 };
const WORDS =
  'minutes of the meeting held on tuesday about budget items and the plan for next year with votes'.split(
    ' ',
  );

function rand(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/** A 12 MP phone photo of a page: warm paper, light falling off to one corner, noise, print. */
async function photoPage(seed: number, width = 3000, height = 4000): Promise<Blob> {
  const r = rand(seed);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const light = ctx.createRadialGradient(
    width * 0.2,
    height * 0.1,
    0,
    width * 0.2,
    height * 0.1,
    height * 1.1,
  );
  light.addColorStop(0, 'rgb(226, 218, 200)');
  light.addColorStop(1, 'rgb(120, 112, 98)');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = 'rgb(40, 38, 44)';
  ctx.font = `bold ${Math.round(width / 28)}px serif`;
  ctx.fillText(`Report ${seed}`, width * 0.08, height * 0.08);
  const size = Math.round(width / 60);
  ctx.font = `${size}px serif`;
  for (let y = height * 0.13; y < height * 0.92; y += size * 1.5) {
    let line = '';
    while (line.length < 70) line += WORDS[Math.floor(r() * WORDS.length)] + ' ';
    ctx.fillText(line, width * 0.08, y);
  }
  const img = ctx.getImageData(0, 0, width, height);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (r() - 0.5) * 14;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

let page: Blob | undefined;

/** Makes the 12 MP page once. */
async function makePhoto(seed: number): Promise<number> {
  page = await photoPage(seed);
  return page.size;
}

/** One render of the page made by `makePhoto`; what the user waits for after a tap on a filter. */
async function renderOnce(
  filter: PageFilter,
  turns: number,
  detectUpright: boolean,
): Promise<{
  ms: number;
  look: number;
  small: number;
  thumb: number;
  width: number;
  height: number;
}> {
  const t0 = performance.now();
  const r = await renderer.render({
    crop: page!,
    edit: { filter, turns: turns as 0 | 1 | 2 | 3 },
    detectUpright,
    compressFor: A4,
    thumbWidth: 360,
  });
  return {
    ms: performance.now() - t0,
    look: r.look.size,
    small: r.small?.blob.size ?? r.look.size,
    thumb: r.thumb.size,
    width: r.width,
    height: r.height,
  };
}

/** Decoding the page and reading its pixels back, the floor every filter stands on. */
async function decodeFloor(): Promise<number> {
  const t0 = performance.now();
  const bmp = await createImageBitmap(page!);
  const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  ctx.getImageData(0, 0, bmp.width, bmp.height);
  bmp.close();
  return performance.now() - t0;
}

/** A fixture through the renderer with one filter; the look comes back as Base64 for the reader. */
async function renderFixture(url: string, filter: PageFilter): Promise<string> {
  const crop = await (await fetch(url)).blob();
  const r = await renderer.render({
    crop,
    edit: { filter, turns: 0 },
    detectUpright: false,
    thumbWidth: 64,
  });
  return toBase64(r.look);
}

/** The filter alone on the page's pixels, then putting them back and encoding: where a render's time goes. */
async function pureFilter(filter: PageFilter): Promise<number[]> {
  const bmp = await createImageBitmap(page!);
  const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const px = ctx.getImageData(0, 0, bmp.width, bmp.height);
  const t0 = performance.now();
  applyFilter(px, filter);
  const t1 = performance.now();
  ctx.putImageData(px, 0, 0);
  const t2 = performance.now();
  await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
  const t3 = performance.now();
  return [t1 - t0, t2 - t1, t3 - t2];
}
Object.assign(globalThis, {
  bench: { makePhoto, renderOnce, decodeFloor, renderFixture, pureFilter },
});
