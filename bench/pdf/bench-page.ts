// Browser side of the PDF benchmark, bundled with esbuild: realistic captured pages, the floor and the export.
import { base64ToBytes, readJpegInfoFromDataUrl } from '../../src/app/domain/bytes';
import { WebPdfGenerator } from '../../src/app/platform/pdf/pdf.web';
import { layoutPdf } from '../../src/app/domain/pdf';

// A captured A4 page at quality 2.0: 1654 x 2339 px.
const W = 1654;
const H = 2339;
const WORDS =
  'the of and to in is that for it as was with be by on not he this are or his from at which but have an they you were her'.split(
    ' ',
  );

let pages: string[] = [];
const generator = new WebPdfGenerator(
  () => new Worker('/pdf.worker.js', { type: 'module' }),
  () => new Worker('/shrink.worker.js', { type: 'module' }),
);

function rand(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/** A page photo: paper with light sensor noise, a heading, small print in two sizes, a table rule. */
async function makePage(n: number, noise: number): Promise<Blob> {
  const r = rand(n + 1);
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d')!;
  const img = ctx.createImageData(W, H);
  const d = img.data;
  for (let i = 0, y = 0; y < H; y++) {
    const shade = 236 - (12 * y) / H;
    for (let x = 0; x < W; x++, i += 4) {
      const v = shade + (r() - 0.5) * noise;
      d[i] = v;
      d[i + 1] = v - 2;
      d[i + 2] = v - 6;
      d[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  ctx.fillStyle = '#1b1b1b';
  ctx.font = 'bold 56px serif';
  ctx.fillText(`Quarterly minutes, page ${n + 1}`, 140, 220);
  let y = 320;
  for (const size of [28, 22]) {
    ctx.font = `${size}px serif`;
    for (let line = 0; line < (size === 28 ? 34 : 30) && y < H - 160; line++, y += size * 1.45) {
      let text = '';
      while (text.length < (size === 28 ? 92 : 118))
        text += WORDS[Math.floor(r() * WORDS.length)] + ' ';
      ctx.fillText(text, 140, y);
    }
    y += 40;
    ctx.fillRect(140, y, W - 280, 3);
    y += 60;
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

async function toDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fr = new FileReader();
    fr.onload = () => resolve(fr.result as string);
    fr.onerror = () => reject(fr.error);
    fr.readAsDataURL(blob);
  });
}

/** Makes `count` distinct pages of about `targetBytes` and stores them at the benchmark's server. */
async function makePages(count: number, targetBytes: number): Promise<{ noise: number }> {
  // Noise level that gives pages of about the target size.
  let lo = 0;
  let hi = 80;
  for (let i = 0; i < 7; i++) {
    const mid = (lo + hi) / 2;
    if ((await makePage(0, mid)).size < targetBytes) lo = mid;
    else hi = mid;
  }
  const noise = (lo + hi) / 2;
  for (let i = 0; i < count; i++) {
    await fetch(`/page/${i}.jpg`, { method: 'POST', body: await makePage(i, noise) });
  }
  return { noise };
}

/**
 * The batch as the app holds it: one data URL per page, read from the server (made in another browser, so
 * making them leaves nothing behind in this one).
 */
async function loadPages(count: number): Promise<{ jpegBytes: number; base64Chars: number }> {
  pages = [];
  let jpegBytes = 0;
  for (let i = 0; i < count; i++) {
    const blob = await (await fetch(`/page/${i}.jpg`)).blob();
    jpegBytes += blob.size;
    pages.push(await toDataUrl(blob));
  }
  return { jpegBytes, base64Chars: pages.reduce((n, p) => n + p.length, 0) };
}

function floor(): { ms: number; bytes: number } {
  const t0 = performance.now();
  const parts = pages.map((p) => {
    return base64ToBytes(p.slice(p.indexOf(',') + 1));
  });
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return { ms: performance.now() - t0, bytes: out.length };
}

async function exportPdf(
  compress: boolean,
  keep = false,
): Promise<{ ms: number; bytes: number; pdf?: string }> {
  const t0 = performance.now();
  const sizes = pages.map((p) => readJpegInfoFromDataUrl(p)!);
  const plan = layoutPdf('A4', sizes);
  const blob = await generator.generate(plan, pages, { compress });
  const ms = performance.now() - t0;
  let pdf: string | undefined;
  if (keep) {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    pdf = btoa(bin);
  }
  return { ms, bytes: blob.size, pdf };
}

async function warm(compress: boolean): Promise<void> {
  // Starts the workers and loads their code, as the first export of a session does.
  const all = pages;
  pages = pages.slice(0, 1);
  await exportPdf(compress);
  pages = all;
}

Object.assign(globalThis, {
  bench: { makePages, loadPages, floor, exportPdf, warm, dropPages: () => (pages = []) },
});
