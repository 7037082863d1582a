import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '../..');

/** A fresh tessdata folder holding the English model the app ships, for the tesseract CLI beside it. */
export function appTessdata(): string {
  const tessdata = mkdtempSync(path.join(tmpdir(), 'tav-tessdata-'));
  writeFileSync(
    path.join(tessdata, 'eng.traineddata'),
    gunzipSync(
      readFileSync(
        path.join(root, 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
      ),
    ),
  );
  return tessdata;
}
