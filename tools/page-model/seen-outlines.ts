// Records the outline the app's pipeline finds for pages it takes for cut off by the border, as the
// extent net would be shown it (its fifth plane), so that extent.py can draw its training outlines with
// the pipeline's own errors: `npx tsx tools/page-model/seen-outlines.ts OUT.bin DIR [DIR ...] [--count N]
// [--shard k/n]`. Only photos whose truth is cut are read, the first N of each DIR (training sets only).
// OUT.bin holds, per photo found cut, a 4-byte name length, the name (DIR/NNNNN.jpg) and 64x64 uint8
// shares; the page finder runs as it does in the app, the extent net is not asked.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { decodeJpeg } from '../../bench/lib/decode-jpeg';
import {
  EXTENT_CANVAS as CANVAS,
  EXTENT_PHOTO as PHOTO,
  EXTENT_PLANES,
  findPage,
  loadPageModel,
  MODEL_INPUT,
} from '../../src/app/domain/page-detection';

async function main(args: string[]): Promise<void> {
  const opt = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args.splice(at, 2)[1] : null;
  };
  const count = Number(opt('--count') ?? 1e9);
  const [k, n] = (opt('--shard') ?? '0/1').split('/').map(Number);
  const [out, ...dirs] = args;
  const network = await loadPageModel(
    new Uint8Array(await readFile('src/assets/models/page-finder.onnx')),
    MODEL_INPUT,
  );
  const parts: Buffer[] = [];
  let found = 0;
  let seen = 0;
  for (const dir of dirs) {
    const files = (await readdir(dir)).filter((f) => /^\d+\.json$/.test(f)).sort();
    let taken = 0;
    for (const [i, f] of files.entries()) {
      if (taken >= count) break;
      const truth = JSON.parse(await readFile(join(dir, f), 'utf8'));
      if (!(truth.tags ?? []).includes('cut')) continue;
      taken++;
      if (i % n !== k) continue;
      seen++;
      const name = `${basename(resolve(dir))}/${f.replace(/\.json$/, '.jpg')}`;
      const image = decodeJpeg(
        new Uint8Array(await readFile(join(dir, f.replace(/\.json$/, '.jpg')))),
      );
      let plane: Uint8Array | null = null;
      await findPage(image, {
        ...network,
        extent: async (input) => {
          const at = (CANVAS - PHOTO) / 2;
          plane = new Uint8Array(PHOTO * PHOTO);
          for (let y = 0; y < PHOTO; y++)
            for (let x = 0; x < PHOTO; x++)
              plane[y * PHOTO + x] = Math.round(
                255 * input[(EXTENT_PLANES - 1) * CANVAS * CANVAS + (y + at) * CANVAS + x + at],
              );
          throw new Error('recorded');
        },
      });
      if (!plane) continue;
      found++;
      const head = Buffer.alloc(4);
      head.writeUInt32LE(name.length);
      parts.push(head, Buffer.from(name), Buffer.from(plane as Uint8Array));
    }
  }
  await writeFile(out, Buffer.concat(parts));
  console.log(`${found} of ${seen} cut photos found cut`);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
