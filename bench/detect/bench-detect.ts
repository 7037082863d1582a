// Page detection benchmark over the fixture photos, in Node and in headless Chromium.
// `npm run bench:detect`; FIXTURES_DIR overrides the folder, CHROME_PATH the browser.
import { createServer, type Server } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { detectQuad, type Point } from '../../src/app/domain/page-detection';
import { decodeJpeg } from '../lib/decode-jpeg';
import { quadJaccard } from '../lib/quad-jaccard';
import { warpPerspective } from '../lib/warp-perspective';

// The shared fixtures sit beside the checkout (../shared); npm runs scripts from the repository root.
const FIXTURES = resolve(process.env['FIXTURES_DIR'] ?? '../shared/fixtures/pages');

interface Truth {
  name: string;
  quad: Point[];
  refSize: [number, number];
  tags: string[];
}

interface Run {
  quad: Point[] | null;
  ms: number;
}

async function loadTruth(): Promise<Truth[]> {
  const files = (await readdir(FIXTURES)).filter((f) => /^\d+\.json$/.test(f)).sort();
  const out: Truth[] = [];
  for (const f of files) {
    const j = JSON.parse(await readFile(join(FIXTURES, f), 'utf8'));
    out.push({
      name: f.replace(/\.json$/, '.jpg'),
      quad: j.quad,
      refSize: j.ref_size,
      tags: j.tags ?? [],
    });
  }
  return out;
}

function pct(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function summary(label: string, truth: Truth[], runs: Run[]): number[] {
  const scores = truth.map((t, i) => quadJaccard(runs[i].quad, t.quad, t.refSize));
  const s = [...scores].sort((a, b) => a - b);
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
  const n = s.length;
  const mean = s.reduce((a, b) => a + b, 0) / n;
  console.log(
    `${label}: mean ${mean.toFixed(4)}  median ${pct(s, 0.5).toFixed(4)}  ` +
      `>=0.90 ${((100 * s.filter((v) => v >= 0.9).length) / n).toFixed(0)}%  ` +
      `>=0.95 ${((100 * s.filter((v) => v >= 0.95).length) / n).toFixed(0)}%  ` +
      `misses ${runs.filter((r) => !r.quad).length}  ` +
      `ms median ${pct(ms, 0.5).toFixed(1)}  p95 ${pct(ms, 0.95).toFixed(1)}  (n=${n})`,
  );
  return scores;
}

async function runNode(truth: Truth[]): Promise<{ runs: Run[]; warpMs: WarpTimes }> {
  const runs: Run[] = [];
  let warpMs: WarpTimes = { upright: [], turned: [] };
  for (const [i, t] of truth.entries()) {
    const image = decodeJpeg(new Uint8Array(await readFile(join(FIXTURES, t.name))));
    if (i === 0) for (let k = 0; k < 3; k++) detectQuad(image); // JIT warm-up
    // One untimed run first: jpeg-js leaves tens of megabytes of garbage that the next
    // allocation-heavy call pays for (a browser decodes natively). Then the median of three.
    detectQuad(image);
    const times: number[] = [];
    let det: ReturnType<typeof detectQuad> = null;
    for (let k = 0; k < 3; k++) {
      const t0 = performance.now();
      det = detectQuad(image);
      times.push(performance.now() - t0);
    }
    runs.push({ quad: det?.corners ?? null, ms: times.sort((a, b) => a - b)[1] });
    if (i === warpIndex(truth)) warpMs = timeWarp(image, det?.corners ?? null);
  }
  return { runs, warpMs };
}

/** The warp is timed on the first 12 MP photo (the largest source). */
function warpIndex(truth: Truth[]): number {
  return Math.max(
    0,
    truth.findIndex((t) => t.tags.includes('12mp')),
  );
}

/** Warp times to A4 at 300 dpi: the detected page as it stands, then turned a quarter. */
function timeWarp(image: Parameters<typeof warpPerspective>[0], quad: Point[] | null): WarpTimes {
  const corners: Point[] = quad ?? [
    [0, 0],
    [image.width, 0],
    [image.width, image.height],
    [0, image.height],
  ];
  const time = (c: Point[]) => {
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      const t0 = performance.now();
      warpPerspective(image, c, 2480, 3508);
      times.push(performance.now() - t0);
    }
    return times;
  };
  return { upright: time(corners), turned: time([corners[3], corners[0], corners[1], corners[2]]) };
}

interface WarpTimes {
  upright: number[];
  turned: number[];
}

async function serve(bundle: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
    } else if (url.pathname === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(bundle);
    } else {
      // Only plain fixture file names: no path of the client's choosing.
      const name = url.pathname.slice(1);
      if (!/^[\w-]+\.jpe?g$/i.test(name)) {
        res.writeHead(404).end();
        return;
      }
      readFile(join(FIXTURES, name)).then(
        (buf) => {
          res.writeHead(200, {
            'content-type': extname(name) ? 'image/jpeg' : 'application/octet-stream',
          });
          res.end(buf);
        },
        () => res.writeHead(404).end(),
      );
    }
  });
  // Port 0: the system picks a free port, so a busy one can never be silently shared.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  return { server, base: `http://127.0.0.1:${addr.port}` };
}

interface BrowserBench {
  detect(url: string, runs?: number): Promise<{ quad: Point[] | null; ms: number }>;
  warp(url: string, runs: number): Promise<WarpTimes>;
}

async function runChromium(truth: Truth[]): Promise<{ runs: Run[]; warpMs: WarpTimes }> {
  const built = await build({
    entryPoints: [resolve(import.meta.dirname, 'browser-entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    minify: true,
  });
  const { server, base } = await serve(built.outputFiles[0].text);
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(base + '/');
    await page.waitForFunction(() => 'bench' in globalThis);
    const call = (name: string) =>
      page.evaluate(
        (u) => (globalThis as unknown as { bench: BrowserBench }).bench.detect(u),
        `${base}/${name}`,
      );
    for (let k = 0; k < 3; k++) await call(truth[0].name); // JIT warm-up
    const runs: Run[] = [];
    for (const t of truth) runs.push(await call(t.name));
    const warpMs = await page.evaluate(
      (u) => (globalThis as unknown as { bench: BrowserBench }).bench.warp(u, 6),
      `${base}/${truth[warpIndex(truth)].name}`,
    );
    return { runs, warpMs };
  } finally {
    await browser.close();
    server.close();
  }
}

function warpLine(label: string, w: WarpTimes): void {
  const med = (t: number[]) =>
    pct(
      t.slice(1).sort((a, b) => a - b),
      0.5,
    ).toFixed(0);
  console.log(
    `${label} warp to 2480x3508: first ${w.upright[0]?.toFixed(0)} ms, then median ${med(w.upright)} ms; ` +
      `page turned a quarter: median ${med(w.turned)} ms`,
  );
}

async function main(): Promise<void> {
  const truth = await loadTruth();
  if (truth.length === 0) throw new Error(`no fixtures in ${FIXTURES}`);
  console.log(`fixtures: ${FIXTURES} (${truth.length} photos)`);
  const node = await runNode(truth);
  const web = await runChromium(truth);
  const sn = truth.map((t, i) => quadJaccard(node.runs[i].quad, t.quad, t.refSize));
  const sw = truth.map((t, i) => quadJaccard(web.runs[i].quad, t.quad, t.refSize));
  console.log('photo     node  chromium  node ms  chromium ms  tags');
  truth.forEach((t, i) => {
    console.log(
      `${t.name}  ${sn[i].toFixed(3)}  ${sw[i].toFixed(3)}     ${node.runs[i].ms.toFixed(1).padStart(6)}  ` +
        `${web.runs[i].ms.toFixed(1).padStart(10)}   ${t.tags.join(',')}`,
    );
  });
  summary('node    ', truth, node.runs);
  summary('chromium', truth, web.runs);
  const big = truth.map((t, i) => (t.tags.includes('12mp') ? i : -1)).filter((i) => i >= 0);
  if (big.length) {
    const med = (runs: Run[]) =>
      pct(
        big.map((i) => runs[i].ms).sort((a, b) => a - b),
        0.5,
      ).toFixed(1);
    console.log(
      `12 MP photos (${big.length}): ms median node ${med(node.runs)}, chromium ${med(web.runs)}`,
    );
  }
  console.log(`warp source: ${truth[warpIndex(truth)].name}`);
  warpLine('node    ', node.warpMs);
  warpLine('chromium', web.warpMs);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
