// OCR benchmark: character error rate and time per page of tesseract.js in headless Chromium (with the app's
// settings and a few alternatives), beside the tesseract command-line tool on the same images.
// Run: npm run bench:ocr   (OCR_FIXTURES=<dir> to use other pages: <name>.jpg with <name>.txt beside it)
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../../e2e/support/browser';
import {
  PAGE_BINARIZE,
  PAGE_MAX_SIDE,
  PAGE_MIN_SKEW_DEGREES,
  PAGE_PARAMETERS,
  PAGE_RECOGNIZE_OPTIONS,
} from '../../src/app/domain/ocr';
import { serveDir } from './static-server';
import { appTessdata } from './app-tessdata';
import { cer } from './cer';

const root = path.resolve(import.meta.dirname, '../..');
const dir = path.resolve(process.env['OCR_FIXTURES'] ?? path.join(root, 'bench/fixtures/ocr'));
/**
 * Read once at load; a .jpg without its .txt stops the bench here. The sorted order matters,
 * because browser results, error rates and CLI results are all matched to pages by index.
 */
const pages = readdirSync(dir)
  .filter((f) => f.endsWith('.jpg'))
  .sort()
  .map((f) => ({
    name: f.replace(/\.jpg$/, ''),
    file: path.join(dir, f),
    truth: readFileSync(path.join(dir, f.replace(/\.jpg$/, '.txt')), 'utf8'),
  }));

/**
 * One row of the report: `parameters` go to the engine's setParameters before any page is read,
 * `options` go to every recognize call.
 */
interface Config {
  name: string;
  parameters: Record<string, string>;
  options: Record<string, unknown>;
  /** Straighten in the app's worker first (and threshold there too, when `binarize`). */
  straighten?: boolean;
  /**
   * Has an effect only together with `straighten`; without that, no preprocessing request is sent
   * at all.
   */
  binarize?: boolean;
}
/**
 * Matching is case-sensitive: "Sauvola" selects the four rows with that word in their name, plus
 * the APP row, five in all.
 */
const ONLY = process.env['OCR_CONFIGS'];
/**
 * Names serve as row labels and as filter keys, and the "APP" prefix is what keeps the app's row
 * in a filtered run. The order here sets the #1, #2... columns of the per-page table.
 */
const ALL_CONFIGS: Config[] = [
  {
    name: 'library defaults (psm 3, Otsu)',
    parameters: { tessedit_pageseg_mode: '3' },
    options: {},
  },
  {
    name: 'Sauvola threshold only',
    parameters: { tessedit_pageseg_mode: '3', thresholding_method: '2' },
    options: {},
  },
  {
    name: 'engine deskew (rotateAuto) + Sauvola',
    parameters: { tessedit_pageseg_mode: '3', thresholding_method: '2' },
    options: { rotateAuto: true },
  },
  {
    name: 'own deskew only (Otsu)',
    parameters: { tessedit_pageseg_mode: '3' },
    options: {},
    straighten: true,
  },
  {
    name: 'single block (psm 6) + Sauvola',
    parameters: { tessedit_pageseg_mode: '6', thresholding_method: '2' },
    options: {},
  },
  {
    name: 'own deskew + engine Sauvola',
    parameters: { tessedit_pageseg_mode: '3', thresholding_method: '2' },
    options: {},
    straighten: true,
  },
  {
    name: 'own deskew + threshold, no inverted-line retries',
    parameters: { ...PAGE_PARAMETERS, tessedit_do_invert: '0' },
    options: {},
    straighten: true,
    binarize: true,
  },
  {
    name: 'APP: own deskew + own local threshold',
    parameters: PAGE_PARAMETERS,
    options: PAGE_RECOGNIZE_OPTIONS,
    straighten: true,
    binarize: PAGE_BINARIZE,
  },
];
// OCR_CONFIGS=app runs the app's settings alone; OCR_CONFIGS=<word> adds the rows whose name holds it.
const CONFIGS = ONLY
  ? ALL_CONFIGS.filter((c) => c.name.startsWith('APP') || (ONLY !== 'app' && c.name.includes(ONLY)))
  : ALL_CONFIGS;

/**
 * The page side of the bench. runConfig starts a new engine for its settings, reads the images one
 * after another and terminates the engine, so no parameters leak into the next row. `load` covers
 * engine start and setParameters; with caching off, the language data is loaded anew each time. A
 * page's `ms` starts after its image is fetched and includes `preMs`. The straightening worker is
 * shared, and every call replaces its onmessage handler under the same id, so calls must not
 * overlap; the awaited loop ensures that.
 */
const PAGE_HTML = `<!doctype html><meta charset="utf-8"><script type="module">
import Tesseract from '/node_modules/tesseract.js/dist/tesseract.esm.min.js';
const straightener = new Worker('/preprocess.worker.js', { type: 'module' });
const straighten = (image, pre) => new Promise((resolve, reject) => {
  straightener.onmessage = (e) => (e.data.error ? reject(new Error(e.data.error)) : resolve(e.data));
  straightener.postMessage({ id: 1, image, ...pre });
});
window.runConfig = async (parameters, options, images, pre) => {
  const t0 = performance.now();
  const worker = await Tesseract.createWorker('eng', 1, {
    workerPath: location.origin + '/node_modules/tesseract.js/dist/worker.min.js',
    corePath: location.origin + '/node_modules/tesseract.js-core',
    langPath: location.origin + '/node_modules/@tesseract.js-data/eng/4.0.0_best_int',
    workerBlobURL: false,
    cacheMethod: 'none',
  });
  await worker.setParameters(parameters);
  const load = performance.now() - t0;
  const out = [];
  for (const url of images) {
    const blob = await (await fetch(url)).blob();
    const t = performance.now();
    const input = pre ? (await straighten(blob, pre)).image : blob;
    const preMs = performance.now() - t;
    const { data } = await worker.recognize(input, options, { blocks: true, text: false });
    out.push({ ms: performance.now() - t, preMs, blocks: (data.blocks || []).map((b) => b.text.replace(/\\n+$/, '')) });
  }
  await worker.terminate();
  return { load, out };
};
window.ready = true;
</script>`;

/**
 * Takes a fraction: 0.1234 becomes " 12.3%". Padding the number to five characters keeps the
 * decimal points aligned, and NaN from an empty mean prints as "NaN%".
 */
function pct(x: number): string {
  return (x * 100).toFixed(1).padStart(5) + '%';
}

/**
 * Runs the browser configurations first, then the CLI, and prints both in one table followed by
 * the error rates per page.
 */
async function main(): Promise<void> {
  // The browser cannot run the TypeScript worker directly, so it is bundled with its imports in
  // memory and served under the path PAGE_HTML opens.
  const worker = buildSync({
    entryPoints: [path.join(root, 'src/app/platform/text-recognizer/preprocess.worker.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].contents;
  const server = await serveDir(root, PAGE_HTML, {
    '/preprocess.worker.js': { type: 'text/javascript', body: worker },
  });
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  const page = await browser.newPage();
  await page.goto(server.url + '/');
  // runConfig is defined by a module script that first has to import tesseract.js; `ready` is set
  // last, so calling earlier could find no function.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  // The server's root is the repository, so a page becomes a root-relative URL such as
  // /bench/fixtures/ocr/a.jpg. A folder elsewhere gives a path beginning with /.., which is
  // rejected below.
  const urls = pages.map((p) => '/' + path.relative(root, p.file).split(path.sep).join('/'));
  if (urls.some((u) => u.startsWith('/..')))
    throw new Error('OCR_FIXTURES must lie inside the repository for the browser run');

  const rows: string[][] = [];
  // Keyed by page name; each configuration appends one value, so the position in the list is the
  // configuration's index in CONFIGS.
  const perPage: Record<string, string[]> = Object.fromEntries(pages.map((p) => [p.name, []]));
  for (const c of CONFIGS) {
    // evaluate passes a single serialisable argument, hence the tuple. A null `pre` makes the page
    // hand the original image to the engine.
    const { load, out } = await page.evaluate(
      ([parameters, options, images, pre]) =>
        (
          window as unknown as {
            runConfig: (
              ...a: unknown[]
            ) => Promise<{ load: number; out: { ms: number; preMs: number; blocks: string[] }[] }>;
          }
        ).runConfig(parameters, options, images, pre),
      [
        c.parameters,
        c.options,
        urls,
        c.straighten
          ? { maxSide: PAGE_MAX_SIDE, minDegrees: PAGE_MIN_SKEW_DEGREES, binarize: !!c.binarize }
          : null,
      ] as const,
    );
    // Joining blocks with a space is enough, since cer() treats any run of whitespace as one
    // space. The rate can exceed 1 when the engine outputs far more text than the reference holds.
    const cers = out.map((o, i) => cer(o.blocks.join(' '), pages[i].truth));
    if (process.env['OCR_VERBOSE'])
      out.forEach((o, i) =>
        console.log(c.name, pages[i].name, o.ms.toFixed(0), o.preMs.toFixed(0)),
      );
    out.forEach((_, i) => perPage[pages[i].name].push(pct(cers[i])));
    const photoCers = cers.filter((_, i) => pages[i].name.startsWith('photo'));
    // The first page pays for warming the engine; the mean time is over the later pages.
    const later = out.length > 1 ? out.slice(1) : out;
    // With page times of 900, 400 and 500 ms this shows 450, and 900 goes into the "first page ms"
    // column. The straightening time in brackets is part of this figure, not an addition to it.
    const ms = mean(later.map((o) => o.ms)).toFixed(0);
    const preMs = mean(later.map((o) => o.preMs));
    rows.push([
      c.name,
      pct(mean(cers)),
      pct(mean(photoCers)),
      c.straighten ? `${ms} (${preMs.toFixed(0)} straighten)` : ms,
      out[0].ms.toFixed(0),
      load.toFixed(0),
    ]);
  }
  // The browser goes first because the server's close waits for open connections to end. Both are
  // gone before the CLI is timed, so they take no processor time from it.
  await browser.close();
  await server.close();

  const cli = runCli();
  console.log(`OCR bench: ${pages.length} pages from ${path.relative(process.cwd(), dir) || '.'}`);
  console.log('');
  console.log(
    table(
      ['engine / settings', 'CER all', 'CER photos', 'ms/page', 'first page ms', 'engine start ms'],
      [...rows, ...cli.rows],
    ),
  );
  console.log('');
  console.log('CER per page (columns: the rows above, in order)');
  // The two sources are indexed differently: perPage by page name and then configuration,
  // cli.perPage by variant and then page.
  const perPageRows = pages.map((p, i) => [
    p.name,
    ...perPage[p.name],
    ...cli.perPage.map((c) => c[i]),
  ]);
  console.log(
    table(
      ['page', ...CONFIGS.map((_, i) => `#${i + 1}`), ...cli.rows.map((_, i) => `cli${i + 1}`)],
      perPageRows,
    ),
  );
}

/**
 * Returns rows in the shape of the browser table, leaving the first-page and engine-start columns
 * blank. Without the tool, a single note row is returned and the browser results still print.
 */
function runCli(): { rows: string[][]; perPage: string[][] } {
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
  } catch {
    return {
      rows: [
        ['tesseract CLI: not installed (apt-get install -y tesseract-ocr)', '', '', '', '', ''],
      ],
      perPage: [],
    };
  }
  // The same model the app ships, and the system's own English data.
  const tessdata = appTessdata();
  const version = execFileSync('tesseract', ['--version']).toString().split('\n')[0];
  // Without --tessdata-dir the CLI uses its installed data. Neither variant passes --psm, so the
  // tool's default mode 3 applies, as the labels say.
  const variants: [string, string[]][] = [
    [`${version} CLI, system eng data (psm 3)`, []],
    [`${version} CLI, app's eng model (psm 3)`, ['--tessdata-dir', tessdata]],
  ];
  const rows: string[][] = [];
  const perPage: string[][] = [];
  for (const [name, extra] of variants) {
    const cers: number[] = [];
    const times: number[] = [];
    for (const p of pages) {
      const t = performance.now();
      // stderr is dropped so progress messages stay out of the report; a failing exit code throws
      // and ends the bench.
      const text = execFileSync('tesseract', [p.file, 'stdout', '--oem', '1', ...extra], {
        stdio: ['ignore', 'pipe', 'ignore'],
      }).toString();
      // Every page starts a new process, so start-up and model loading count each time, unlike in
      // the browser rows.
      times.push(performance.now() - t);
      cers.push(cer(text, p.truth));
    }
    perPage.push(cers.map(pct));
    const photoCers = cers.filter((_, i) => pages[i].name.startsWith('photo'));
    rows.push([
      name,
      pct(mean(cers)),
      pct(mean(photoCers)),
      mean(times).toFixed(0) + ' (native, incl. start)',
      '',
      '',
    ]);
  }
  return { rows, perPage };
}

/**
 * An empty list gives NaN rather than 0, so a set without "photo" pages cannot pass for a perfect
 * score.
 */
function mean(xs: number[]): number {
  return xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN;
}

/**
 * Each column is as wide as its longest cell or heading. Cells missing at the end of a row count
 * as empty when widths are measured. Both separators are three characters long, which keeps the
 * rule under the heading aligned.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]): string => r.map((c, i) => (c ?? '').padEnd(widths[i])).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

main().catch((err: unknown) => {
  // Exiting explicitly ends the process even if the browser or server is still open after an
  // error.
  console.error(err);
  process.exit(1);
});
