// OCR benchmark of what the user waits for: the built app in headless Chromium, from the tap on "Done" in
// the crop view to the result dialog, on first use (a fresh browser profile: nothing cached, the engine and
// its data loaded while the bench crops at once) and warm (the same page, engine running), beside the
// tesseract command-line tool on the very bytes the app's engine was given, in the same run.
//
// Pages: phone-photo-like 12 MP and 3 MP pages from tools/gen-fixtures/gen-ocr-photos.mjs (made differently
// from the pages the preprocessing was tuned on; written to bench/.out/ocr-photos on first run, needs
// ImageMagick: apt-get install -y imagemagick), and the bench's own pages in bench/fixtures/ocr.
// The CLI: apt-get install -y tesseract-ocr. Build first: npx ng build.
// Run: npm run bench:ocr   (OCR_WARM_RUNS=<n> repeats each warm page, default 2; the best run counts)
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../../e2e/support/browser';
import { listen } from '../../server/server.mjs';
import { readSettings } from '../../server/settings.mjs';
import { ocrPages } from '../lib/ocr-pages';
import { mean, ms, pct, table } from '../lib/report';
import { appTessdata } from './app-tessdata';
import { cer } from './cer';

const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'dist/tavolio/browser');
const WARM_RUNS = Number(process.env['OCR_WARM_RUNS'] ?? 2);

/** What one run saw, in the page's own clock (ms after the tap on "Done"). */
interface Run {
  overlay: number;
  reading: number;
  result: number;
  text: string;
  /** The bytes the engine was handed (Base64), captured on their way to its worker. */
  input: string;
}

// Watches the run from inside the page: the tap, the overlay, the first "Reading", the dialog; and keeps
// the image each tesseract worker is asked to recognise.
const PROBE = `(() => {
  const w = window;
  w.__inputs = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (msg, ...rest) {
    if (msg && msg.action === 'recognize') w.__inputs.push(msg.payload.image);
    return post.call(this, msg, ...rest);
  };
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('button')?.textContent?.trim() === 'Done') {
      w.__t = { tap: performance.now() };
      w.__inputs = [];
    }
  }, true);
  new MutationObserver(() => {
    const t = w.__t;
    if (!t) return;
    const now = performance.now() - t.tap;
    const progress = document.querySelector('ion-alert.tv-progress');
    if (progress && t.overlay === undefined) t.overlay = now;
    if (progress && t.reading === undefined && /Reading/.test(progress.textContent || '')) t.reading = now;
    const result = [...document.querySelectorAll('ion-alert')].find((a) => /Scan Result/.test(a.textContent || ''));
    if (result && t.result === undefined) {
      t.result = now;
      t.text = result.querySelector('textarea')?.value ?? result.querySelector('.alert-message')?.textContent ?? '';
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

async function ocrOnce(page: Page, file: string): Promise<Run> {
  await page.getByRole('button', { name: 'OCR' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Take a picture' }).getByText('Photo library').click();
  await (await chooser).setFiles(file);
  const crop = page.getByRole('dialog', { name: 'Crop the picture' });
  await crop.getByRole('button', { name: 'Done' }).click();
  await page.waitForFunction(
    () => (window as unknown as { __t?: { result?: number } }).__t?.result !== undefined,
    null,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  const run = await page.evaluate(async () => {
    const w = window as unknown as {
      __t: { overlay: number; reading: number; result: number; text: string };
      __inputs: Uint8Array[];
    };
    const bytes = w.__inputs.at(-1) ?? new Uint8Array();
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { ...w.__t, input: btoa(bin) };
  });
  const alert = page.locator('ion-alert').filter({ hasText: 'Scan Result' });
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await alert.waitFor({ state: 'detached' });
  return run;
}

async function freshPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'OCR' }).waitFor();
  return page;
}

/** The CLI on the app engine's input: wall time including its process start, and its text. */
function cli(input: Buffer, tessdata: string): { ms: number; text: string } {
  const file = path.join(tessdata, 'input.pgm');
  writeFileSync(file, input);
  const t = performance.now();
  const text = execFileSync(
    'tesseract',
    [file, 'stdout', '--oem', '1', '--psm', '3', '--tessdata-dir', tessdata],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  ).toString();
  return { ms: performance.now() - t, text };
}

function hasCli(): boolean {
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html')))
    throw new Error('No build: run npx ng build first.');
  const pages = ocrPages();
  const withCli = hasCli();
  // The same model the app ships.
  const tessdata = appTessdata();

  const server = await listen({ ...readSettings({ STATIC_DIR: dist }), port: 0 });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });

  const rows: string[][] = [];
  const sums: Record<
    string,
    { cold: number[]; warm: number[]; cli: number[]; cer: number[]; cliCer: number[] }
  > = {};
  for (const p of pages) {
    // First use: a fresh profile for every page, so each cold figure is a real first run.
    const coldPage = await freshPage(browser, url);
    const cold = await ocrOnce(coldPage, p.file);
    const warmRuns: Run[] = [];
    for (let i = 0; i < WARM_RUNS; i++) warmRuns.push(await ocrOnce(coldPage, p.file));
    await coldPage.context().close();
    const warm = warmRuns.reduce((a, b) => (b.result < a.result ? b : a));
    const appCer = cer(warm.text, p.truth);
    // Best of as many runs as the app's warm figure had, so both sides get the same luck with the load.
    const input = Buffer.from(warm.input, 'base64');
    const c = withCli
      ? Array.from({ length: WARM_RUNS }, () => cli(input, tessdata)).reduce((a, b) =>
          b.ms < a.ms ? b : a,
        )
      : undefined;
    const cliCer = c ? cer(c.text, p.truth) : NaN;
    const s = (sums[p.set] ??= { cold: [], warm: [], cli: [], cer: [], cliCer: [] });
    s.cold.push(cold.result);
    s.warm.push(warm.result);
    s.cer.push(appCer);
    if (c) {
      s.cli.push(c.ms);
      s.cliCer.push(cliCer);
    }
    rows.push([
      p.set,
      p.name,
      ms(cold.result),
      ms(warm.result),
      `${ms(warm.overlay)} / ${ms(warm.reading)}`,
      c ? ms(c.ms) : 'n/a',
      c ? (warm.result / c.ms).toFixed(2) : '',
      pct(appCer),
      c ? pct(cliCer) : '',
    ]);
    console.error(
      `${p.name}: cold ${ms(cold.result)}, warm ${ms(warm.result)}${c ? `, CLI ${ms(c.ms)}` : ''}`,
    );
  }
  await browser.close();
  await new Promise<void>((r) => server.close(() => r()));

  console.log(
    'OCR bench: the app, crop "Done" to result dialog (ms), beside the tesseract CLI on the same input',
  );
  console.log(
    `(warm: best of ${WARM_RUNS} runs in the page that ran the cold one; CLI: best of ${WARM_RUNS}, wall time incl. process start)`,
  );
  console.log('');
  console.log(
    table(
      [
        'set',
        'page',
        'cold',
        'warm',
        'warm overlay / reading starts',
        'CLI',
        'warm / CLI',
        'CER app',
        'CER CLI',
      ],
      rows,
    ),
  );
  console.log('');
  console.log(
    table(
      ['set', 'pages', 'cold mean', 'warm mean', 'CLI mean', 'warm / CLI', 'CER app', 'CER CLI'],
      Object.entries(sums).map(([set, s]) => [
        set,
        String(s.warm.length),
        ms(mean(s.cold)),
        ms(mean(s.warm)),
        s.cli.length ? ms(mean(s.cli)) : 'n/a',
        s.cli.length ? (mean(s.warm) / mean(s.cli)).toFixed(2) : '',
        pct(mean(s.cer)),
        s.cli.length ? pct(mean(s.cliCer)) : '',
      ]),
    ),
  );
  if (!withCli)
    console.log('\ntesseract CLI not installed (apt-get install -y tesseract-ocr): no anchor.');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
