// Browser side of the PDF benchmark, bundled with esbuild: realistic captured pages held as the app holds
// its batch (files in the origin private file system, compressed copies made ahead by the page worker), the
// floor and the export.
import { readJpegInfo } from '../../src/app/domain/bytes';
import { FIT_BOX, MARGINS, PAPER, layoutPdf } from '../../src/app/domain/pdf';
import { IDLE_MS, WebPageRenderer } from '../../src/app/platform/page-render/page-render.web';
import { WebPdfGenerator } from '../../src/app/platform/pdf/pdf.web';

// A captured A4 page at quality 2.0: 1654 x 2339 px.
const W = 1654;
const H = 2339;
const WORDS =
  'the of and to in is that for it as was with be by on not he this are or his from at which but have an they you were her'.split(
    ' ',
  );

/** A page of the batch: its file, and its compressed copy made ahead (none when it is small enough). */
interface BatchPage {
  file: string;
  width: number;
  height: number;
  small: { file: string; width: number; height: number } | null;
}

let pages: BatchPage[] = [];
let folder: FileSystemDirectoryHandle | undefined;
const newGenerator = (): WebPdfGenerator =>
  new WebPdfGenerator(
    () => new Worker('/pdf.worker.js', { type: 'module' }),
    () => new Worker('/shrink.worker.js', { type: 'module' }),
  );
let generator = newGenerator();
const renderer = new WebPageRenderer(() => new Worker('/render.worker.js', { type: 'module' }));
const A4_PLACEMENT = {
  width: FIT_BOX.A4.width,
  height: FIT_BOX.A4.height,
  maxHeight: PAPER.A4.height - MARGINS.top - MARGINS.bottom,
};

async function dir(): Promise<FileSystemDirectoryHandle> {
  return (folder ??= await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle('bench-draft', { create: true }));
}

async function writeFile(name: string, data: Blob): Promise<void> {
  const w = await (await (await dir()).getFileHandle(name, { create: true })).createWritable();
  await w.write(data);
  await w.close();
}

async function readFile(name: string): Promise<Uint8Array> {
  return new Uint8Array(
    await (await (await (await dir()).getFileHandle(name)).getFile()).arrayBuffer(),
  );
}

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
 * The batch as the app holds it: one file per page (read from the server, made in another browser, so
 * making them leaves nothing behind in this one), each drawn once by the page worker as a page entering the
 * batch is, which makes its compressed copy for A4. That work happens while the user goes on scanning; its
 * time per page is returned, but it is not part of a save.
 */
async function loadPages(count: number): Promise<{ jpegBytes: number; aheadMsPerPage: number }> {
  await dropPages();
  let jpegBytes = 0;
  let aheadMs = 0;
  for (let i = 0; i < count; i++) {
    const blob = await (await fetch(`/page/${i}.jpg`)).blob();
    jpegBytes += blob.size;
    const file = `p${i}.jpg`;
    await writeFile(file, blob);
    const info = readJpegInfo(new Uint8Array(await blob.slice(0, 65536).arrayBuffer()))!;
    const t0 = performance.now();
    const drawn = await renderer.render({
      crop: await (await (await dir()).getFileHandle(file)).getFile(),
      edit: { filter: 'original', turns: 0 },
      detectUpright: false,
      compressFor: A4_PLACEMENT,
      thumbWidth: 360,
    });
    let small: BatchPage['small'] = null;
    if (drawn.small) {
      small = { file: `s${i}.jpg`, width: drawn.small.width, height: drawn.small.height };
      await writeFile(small.file, drawn.small.blob);
    }
    aheadMs += performance.now() - t0;
    pages.push({ file, width: info.width, height: info.height, small });
  }
  // The page worker ends itself once idle, and what it held goes with it: the batch as it rests.
  await new Promise((r) => setTimeout(r, IDLE_MS + 500));
  return { jpegBytes, aheadMsPerPage: aheadMs / Math.max(1, count) };
}

async function dropPages(): Promise<void> {
  pages = [];
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry('bench-draft', { recursive: true })
    .catch(() => undefined);
  folder = undefined;
}

/** The floor: reading every page's bytes and joining them. Nothing can be faster. */
async function floor(): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const parts: Uint8Array[] = [];
  for (const p of pages) parts.push(await readFile(p.file));
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return { ms: performance.now() - t0, bytes: out.length };
}

/**
 * "Compress" no: the pages as they are. "ahead": compress on, as the app saves, with the copies made ahead.
 * "at-save": compress on, every page decoded and re-encoded during the save (what the app did before).
 */
type Mode = 'no' | 'ahead' | 'at-save';

async function exportPdf(
  mode: Mode,
  keep = false,
  fresh = false,
): Promise<{ ms: number; bytes: number; pdf?: string }> {
  if (fresh) generator = newGenerator();
  const t0 = performance.now();
  const chosen = pages.map((p) =>
    mode === 'ahead' && p.small ? p.small : { file: p.file, width: p.width, height: p.height },
  );
  // As the app does: the pages are read one after another, then handed over.
  const bytes: Uint8Array[] = [];
  for (const c of chosen) bytes.push(await readFile(c.file));
  const plan = layoutPdf('A4', chosen);
  const blob = await generator.generate(plan, bytes, { compress: mode !== 'no' });
  const ms = performance.now() - t0;
  let pdf: string | undefined;
  if (keep) {
    const out = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (let i = 0; i < out.length; i += 0x8000)
      bin += String.fromCharCode(...out.subarray(i, i + 0x8000));
    pdf = btoa(bin);
  }
  return { ms, bytes: blob.size, pdf };
}

async function warm(mode: Mode): Promise<void> {
  // Starts the workers and loads their code, as the first export of a session does.
  const all = pages;
  pages = pages.slice(0, 1);
  await exportPdf(mode);
  pages = all;
}

Object.assign(globalThis, {
  bench: { makePages, loadPages, floor, exportPdf, warm, dropPages },
});
