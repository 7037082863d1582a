// Page corner detection on JPEG files: `npm run detect -- a.jpg b.jpg`.
// Prints one JSON object keyed by file name: { quad: [[x, y] x4] | null, ms }.
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import jpeg from 'jpeg-js';
import { detectQuad, type RgbaImage } from '../src/app/platform/page-capture/detect/detect-quad';
import {
  applyOrientation,
  readJpegOrientation,
} from '../src/app/platform/page-capture/detect/exif-orientation';

/** Decodes a JPEG the way a browser shows it (EXIF orientation applied). */
export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
  return applyOrientation(
    { data: img.data, width: img.width, height: img.height },
    readJpegOrientation(bytes),
  );
}

interface Entry {
  quad: [number, number][] | null;
  ms: number;
  error?: string;
}

async function main(files: string[]): Promise<number> {
  if (files.length === 0) {
    process.stderr.write('usage: npm run detect -- <image.jpg> [more.jpg ...]\n');
    return 2;
  }
  const out: Record<string, Entry> = {};
  let failed = 0;
  for (const file of files) {
    try {
      const image = decodeJpeg(new Uint8Array(await readFile(file)));
      const t0 = performance.now();
      const det = detectQuad(image);
      const ms = performance.now() - t0;
      out[file] = {
        quad: det ? det.corners.map(([x, y]) => [round2(x), round2(y)]) : null,
        ms: round2(ms),
      };
    } catch (err) {
      failed++;
      out[file] = { quad: null, ms: 0, error: err instanceof Error ? err.message : String(err) };
    }
  }
  // One line per file keeps the object readable and still plain JSON.
  const lines = Object.entries(out).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`);
  process.stdout.write(`{\n${lines.join(',\n')}\n}\n`);
  return failed > 0 ? 1 : 0;
}

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

// Run only as a command: the benchmark imports decodeJpeg from here.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
      process.exitCode = 1;
    },
  );
}
