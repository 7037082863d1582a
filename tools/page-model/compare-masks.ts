// The largest difference between two page-finder model files' mask logits, and the share of cells where
// their masks (logit > 0) disagree, on a few photos, through the app's own runtime and pipeline (every input
// findPage gives the network goes to both): `npx tsx tools/page-model/compare-masks.ts A.onnx B.onnx DIR
// [COUNT]`. A widened model should agree with the one it was widened from up to the float16 rounding of its
// weights.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeJpeg } from '../../bench/lib/decode-jpeg';
import {
  findPage,
  loadPageModel,
  MODEL_INPUT,
  type PageModel,
} from '../../src/app/domain/page-detection';

async function main([fileA, fileB, dir, count = '20']: string[]): Promise<void> {
  const [a, b] = await Promise.all(
    [fileA, fileB].map(async (f) => loadPageModel(new Uint8Array(await readFile(f)), MODEL_INPUT)),
  );
  let worst = 0;
  let cells = 0;
  let differ = 0;
  const both: PageModel = {
    size: a.size,
    async run(input) {
      const [la, lb] = [await a.run(input), await b.run(input)];
      for (let i = 0; i < la.length; i++) {
        worst = Math.max(worst, Math.abs(la[i] - lb[i]));
        if (la[i] > 0 !== lb[i] > 0) differ++;
      }
      cells += la.length;
      return la;
    },
  };
  const names = (await readdir(dir)).filter((f) => /^\d+\.jpg$/.test(f)).sort();
  const taken = names.slice(0, Number(count));
  for (const name of taken)
    await findPage(decodeJpeg(new Uint8Array(await readFile(join(dir, name)))), both);
  console.log(
    `${taken.length} photos: logits differ by at most ${worst.toFixed(4)}, masks on ${((100 * differ) / cells).toFixed(4)}% of cells`,
  );
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
