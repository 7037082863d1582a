// Searchable PDF benchmark: photographed pages imported through the built app's capture view, saved with
// "Searchable PDF" on (and "Compress" off, so the JPEG bytes stay as captured), then read back by poppler's
// pdftotext: the share of each page's words it extracts in reading order, and what the text layer adds to
// the file. Also times the save: from "Save" to the history screen, the pages having been read in the
// background meanwhile.
// Pages: tools/gen-fixtures/gen-ocr-photos.mjs (written to bench/.out/ocr-photos on first run; needs
// ImageMagick) and bench/fixtures/ocr. Needs a build (npx ng build) and poppler-utils for pdftotext
// (apt-get install -y poppler-utils). Run: npm run bench:searchable
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFArray, PDFDocument, PDFRawStream } from '@cantoo/pdf-lib';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../../e2e/support/browser';
import { importPhoto } from '../../e2e/support/capture';
import { listen } from '../../server/server.mjs';
import { readSettings } from '../../server/settings.mjs';
import { ocrPages } from '../lib/ocr-pages';
import { pct, table } from '../lib/report';

const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'dist/tavolio/browser');

const words = (text: string): string[] => text.normalize('NFKC').split(/\s+/).filter(Boolean);

/** Longest common subsequence of two word lists: the words found in the right order. */
function inOrder(found: string[], truth: string[]): number {
  let prev = new Array<number>(truth.length + 1).fill(0);
  for (const w of found) {
    const row = [0];
    for (let j = 1; j <= truth.length; j++)
      row[j] = w === truth[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], row[j - 1]);
    prev = row;
  }
  return prev[truth.length];
}

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html')))
    throw new Error('No build: run npx ng build first.');
  const pages = ocrPages();
  const server = await listen({ ...readSettings({ STATIC_DIR: dist }), port: 0 });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const app = await context.newPage();
  await app.goto(url);

  const started = performance.now();
  for (const [i, p] of pages.entries()) {
    const trigger =
      i === 0
        ? () => app.getByRole('button', { name: 'Import & Scan' }).click()
        : () => app.getByRole('button', { name: 'Add a page from the gallery' }).click();
    await importPhoto(app, p.file, trigger);
    await app.locator('app-scan-doc .tile img').nth(i).waitFor();
    // The option on from the first page: the others are read as they arrive, like a user working on.
    if (i === 0) await app.getByRole('checkbox', { name: 'Searchable PDF' }).check();
  }
  const imported = performance.now() - started;
  await app.locator('app-scan-doc ion-select').nth(1).click();
  await app.locator('ion-popover').getByText('No', { exact: true }).click();
  await app.locator('ion-popover').waitFor({ state: 'detached' });
  await app.getByRole('button', { name: 'Save PDF' }).click();
  await app.locator('ion-alert').getByPlaceholder('File Name').fill('searchable');
  const save = performance.now();
  await app.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  await app.waitForURL(/\/doc$/, { timeout: 300_000 });
  const saveMs = performance.now() - save;
  const b64 = await app.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tavolio-app');
    const file = await (await dir.getFileHandle('searchable.pdf')).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  const pdf = Buffer.from(b64, 'base64');
  await browser.close();
  await new Promise<void>((r) => server.close(() => r()));

  // What the layer adds: each page's content streams after the first (the images' own), as stored.
  const doc = await PDFDocument.load(pdf);
  let layerBytes = 0;
  for (const page of doc.getPages()) {
    const contents = page.node.Contents();
    if (!(contents instanceof PDFArray)) continue;
    for (const ref of contents.asArray().slice(1)) {
      const s = doc.context.lookup(ref);
      if (s instanceof PDFRawStream) layerBytes += s.contents.length + 60;
    }
  }

  const dir = mkdtempSync(path.join(tmpdir(), 'tav-searchable-'));
  const file = path.join(dir, 'searchable.pdf');
  writeFileSync(file, pdf);
  // Pages that fit several to a sheet share a PDF page, so the whole document is compared with the pages'
  // texts in batch order.
  const truth = pages.flatMap((p) => words(p.truth));
  const found = words(execFileSync('pdftotext', [file, '-']).toString());
  const hit = inOrder(found, truth);
  // Each page on its own too, against the whole text: how much of it is there, in order.
  const rows = pages.map((p) => {
    const own = words(p.truth);
    const n = inOrder(found, own);
    return [p.name, String(own.length), String(n), pct(n / own.length)];
  });
  console.log(
    `Searchable PDF bench: ${pages.length} pages imported through the app, read by pdftotext`,
  );
  console.log('');
  console.log(table(['page', 'words', 'found in order', 'share'], rows));
  console.log('');
  console.log(
    `words of the whole batch in reading order: ${hit} of ${truth.length} (${pct(hit / truth.length)}; goal >= 98%), ${doc.getPageCount()} PDF pages`,
  );
  console.log(
    `text layer: ${layerBytes} bytes of ${pdf.length} (${pct(layerBytes / (pdf.length - layerBytes))} added; goal <= 5%)`,
  );
  console.log(
    `import of ${pages.length} pages ${(imported / 1000).toFixed(1)} s; "Save" to the history screen ${(saveMs / 1000).toFixed(1)} s`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
