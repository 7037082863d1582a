// The largest difference between two page-finder model files' mask logits, and the share of cells where
// their masks (logit > 0) disagree, on a few photos, through the app's own runtime and input:
// `npx tsx tools/page-model/compare-masks.ts A.onnx B.onnx DIR [COUNT]`. A widened model should agree with
// the one it was widened from up to the float16 rounding of its weights.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeJpeg } from '../../bench/lib/decode-jpeg';
import { loadPageModel, MODEL_INPUT } from '../../src/app/domain/page-detection';
import { toModelInput } from '../../src/app/domain/page-detection/model-input';

async function main([fileA, fileB, dir, count = '20']: string[]): Promise<void> {
  const [a, b] = await Promise.all(
    [fileA, fileB].map(async (f) => loadPageModel(new Uint8Array(await readFile(f)), MODEL_INPUT)),
  );
  const names = (await readdir(dir)).filter((f) => /^\d+\.jpg$/.test(f)).sort();
  let worst = 0;
  let cells = 0;
  let differ = 0;
  for (const name of names.slice(0, Number(count))) {
    const input = toModelInput(decodeJpeg(new Uint8Array(await readFile(join(dir, name)))));
    const [la, lb] = [await a.run(input), await b.run(input)];
    for (let i = 0; i < la.length; i++) {
      worst = Math.max(worst, Math.abs(la[i] - lb[i]));
      if (la[i] > 0 !== lb[i] > 0) differ++;
    }
    cells += la.length;
  }
  console.log(
    `${Math.min(names.length, Number(count))} photos: logits differ by at most ${worst.toFixed(4)}, masks on ${((100 * differ) / cells).toFixed(4)}% of cells`,
  );
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
