// The pages the OCR benchmarks read: phone-photo-like pages made by tools/gen-fixtures/gen-ocr-photos.mjs
// (written on first use, needs ImageMagick) and the bench's own pages, each with the text on it.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface OcrPage {
  /** "12 MP photo", "3 MP photo" or "bench page". */
  set: string;
  name: string;
  file: string;
  truth: string;
}

const root = path.resolve(import.meta.dirname, '../..');
const PHOTOS = path.join(root, 'bench/.out/ocr-photos');

function pagesIn(dir: string, set: (file: string) => string): OcrPage[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.jpg'))
    .sort()
    .map((f) => ({
      set: set(f),
      name: f.replace(/\.jpg$/, ''),
      file: path.join(dir, f),
      truth: readFileSync(path.join(dir, f.replace(/\.jpg$/, '.txt')), 'utf8'),
    }));
}

/** The generated photos (made first if missing), then the bench pages. */
export function ocrPages(): OcrPage[] {
  if (!existsSync(PHOTOS) || readdirSync(PHOTOS).length === 0)
    execFileSync('node', [path.join(root, 'tools/gen-fixtures/gen-ocr-photos.mjs'), PHOTOS], {
      stdio: 'inherit',
    });
  return [
    ...pagesIn(PHOTOS, (f) => (f.startsWith('p12') ? '12 MP photo' : '3 MP photo')),
    ...pagesIn(path.join(root, 'bench/fixtures/ocr'), () => 'bench page'),
  ];
}
