// Code decoding on image files the way the app's scanner decodes camera frames: `npm run decode -- a.jpg`.
// Each picture is drawn as a frame of at most 960 px and handed to zxing-wasm with the app's reader settings,
// turned by the scanner's frame angles in turn until one reads. Prints one JSON object keyed by file name:
// [{ format, text }] (the codes read, one a frame as the scanner asks) or [] when none was read.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { decodeJpeg } from '../bench/lib/decode-jpeg';
import { FRAME_ANGLES, type Rgba, readerOptionsFor, rotateFrame } from '../src/app/domain/barcode';
import type { RgbaImage } from '../src/app/domain/image';

const require = createRequire(import.meta.url);
/** The scanner's frame size (see the barcode scanner's web adapter). */
const FRAME_SIDE = 960;

interface Code {
  format: string;
  text: string;
}

/** Box-filtered to at most `side` pixels, as a camera frame drawn into the scanner's canvas. */
function asFrame(img: RgbaImage, side: number): Rgba {
  const s = Math.min(1, side / Math.max(img.width, img.height));
  if (s === 1)
    return {
      data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length),
      width: img.width,
      height: img.height,
    };
  const w = Math.max(1, Math.round(img.width * s));
  const h = Math.max(1, Math.round(img.height * s));
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y / s);
    const y1 = Math.max(y0 + 1, Math.min(img.height, Math.floor((y + 1) / s)));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x / s);
      const x1 = Math.max(x0 + 1, Math.min(img.width, Math.floor((x + 1) / s)));
      const acc = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++)
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * img.width + xx) * 4;
          for (let c = 0; c < 4; c++) acc[c] += img.data[i + c];
        }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = acc[c] / n;
    }
  }
  return { data: out, width: w, height: h };
}

async function decode(file: string): Promise<Code[]> {
  const frame = asFrame(decodeJpeg(new Uint8Array(await readFile(file))), FRAME_SIDE);
  for (const angle of FRAME_ANGLES) {
    const turned = rotateFrame(frame, angle);
    const found = (await readBarcodes(turned as ImageData, readerOptionsFor(angle))).filter(
      (r) => r.isValid,
    );
    if (found.length) return found.map((r) => ({ format: r.format, text: r.text }));
  }
  return [];
}

async function main(files: string[]): Promise<number> {
  if (files.length === 0) {
    process.stderr.write('usage: npm run decode -- <image.jpg> [more.jpg ...]\n');
    return 2;
  }
  await prepareZXingModule({
    overrides: {
      wasmBinary: (await readFile(
        require.resolve('zxing-wasm/reader/zxing_reader.wasm'),
      )) as unknown as ArrayBuffer,
    },
    fireImmediately: true,
  });
  const out: Record<string, Code[]> = {};
  let failed = 0;
  for (const file of files) {
    try {
      out[file] = await decode(file);
    } catch (err) {
      failed++;
      out[file] = [];
      process.stderr.write(`${file}: ${err instanceof Error ? err.message : String(err)}\n`);
    }
  }
  const lines = Object.entries(out).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`);
  process.stdout.write(`{\n${lines.join(',\n')}\n}\n`);
  return failed > 0 ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exitCode = 1;
  },
);
