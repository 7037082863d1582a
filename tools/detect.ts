// Page corner detection on JPEG files: `npm run detect -- a.jpg b.jpg`.
// Prints one JSON object keyed by file name: { quad: [[x, y] x4] | null, ms }.
import { readFile } from 'node:fs/promises';
import { decodeJpeg } from '../bench/lib/decode-jpeg';
import { detectQuad } from '../src/app/domain/page-detection';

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

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exitCode = 1;
  },
);
