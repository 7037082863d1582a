// npm run bench:warp — the page crop in headless Chromium, in a Web Worker as the app runs it:
// warp to 2480x3508 (A4 at 300 dpi) both ways, and the app's quality-2.0 crop (size, encode, Base64) on a
// fixture. The encode time includes the drawing, which the browser defers until the pixels are needed.
// BENCH_WARP_PHOTO overrides the photo (a .jpg with a .json beside it holding `quad`, `width`, `height`).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { serveDir } from '../lib/static-server';

const photo = path.resolve(process.env['BENCH_WARP_PHOTO'] ?? 'e2e/fixtures/pages/0001.jpg');
const meta = JSON.parse(readFileSync(photo.replace(/\.jpe?g$/i, '.json'), 'utf8')) as {
  width: number;
  height: number;
  quad: [number, number][];
};

async function main(): Promise<void> {
  const built = await build({
    entryPoints: [path.resolve(import.meta.dirname, 'worker-entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    minify: true,
  });
  const worker = built.outputFiles[0].text;
  const page = `<!doctype html><script>window.workerSource = ${JSON.stringify(worker)};</script>`;
  const server = await serveDir(path.dirname(photo), page);
  const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium' });
  try {
    const tab = await browser.newPage();
    await tab.goto(server.url + '/');
    const run = (width: number, height: number, runs: number) =>
      tab.evaluate(
        (job) =>
          new Promise<Record<string, unknown>>((resolve) => {
            const src = (window as unknown as { workerSource: string }).workerSource;
            const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
            w.onmessage = (e) => {
              w.terminate();
              resolve(e.data);
            };
            w.postMessage(job);
          }),
        { url: `${server.url}/${path.basename(photo)}`, width, height, quad: meta.quad, fixtureWidth: meta.width, runs },
      );
    for (const [label, w, h] of [
      ['as taken', meta.width, meta.height],
      ['scaled to 12 MP', 4000, Math.round((4000 * meta.height) / meta.width)],
    ] as const) {
      const r = (await run(w, h, 8)) as {
        warpMs: number[];
        cellMs: number[];
        meanDiff: number;
        plan: { width: number; height: number; jpegQuality: number };
        bytes: number;
        cells: number;
        cropMs: { warp: number; encode: number; base64: number };
      };
      console.log(`${path.basename(photo)} ${label} (${w}x${h}):`);
      for (const [name, ms] of [
        ['cells, native drawing (the app)', r.cellMs],
        ['per-pixel script loop', r.warpMs],
      ] as const) {
        const warm = ms.slice(1).sort((a, b) => a - b);
        console.log(
          `  warp to 2480x3508, ${name}: first ${ms[0].toFixed(0)} ms, median ${warm[warm.length >> 1].toFixed(0)} ms, best ${warm[0].toFixed(0)} ms`,
        );
      }
      console.log(`  cells vs per-pixel loop: mean difference ${r.meanDiff.toFixed(2)} of 255 per channel`);
      console.log(
        `  quality 2.0 crop: ${r.plan.width}x${r.plan.height} at JPEG ${r.plan.jpegQuality.toFixed(2)}, ` +
          `${(r.bytes / 1024).toFixed(0)} KB; warp (${r.cells} cells) ${r.cropMs.warp.toFixed(0)} ms, encode ${r.cropMs.encode.toFixed(0)} ms, ` +
          `Base64 ${r.cropMs.base64.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
