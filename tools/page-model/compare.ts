// Paired comparison of two score runs of the same photos (score.ts --out shards):
// `npx tsx tools/page-model/compare.ts before1.json ... -- after1.json ...`. Per set and overall: means,
// the paired difference with its standard error, photos better / worse by over 0.02, photos changed.
import { readFile } from 'node:fs/promises';
import type { Score } from './score';

/**
 * Merges the shards of one run into a single map. The key joins set and name because bare file
 * names can repeat between sets; a photo listed twice keeps its last score.
 */
async function load(files: string[]): Promise<Map<string, Score>> {
  const scores = new Map<string, Score>();
  for (const f of files)
    for (const s of JSON.parse(await readFile(f, 'utf8')) as Score[])
      scores.set(`${s.set}/${s.name}`, s);
  return scores;
}

/**
 * Each pair is ordered before, after, so a positive difference means the later run scored higher.
 */
function row(label: string, pairs: [Score, Score][]): string {
  const n = pairs.length;
  const d = pairs.map(([a, b]) => b.jaccard - a.jaccard);
  const mean = (v: number[]): number => v.reduce((x, y) => x + y, 0) / v.length;
  const md = mean(d);
  // Standard error of the mean paired difference, from the sample variance (n - 1): differences
  // 0.01 and 0.03 give 0.01. A single pair would divide by zero, so it reports 0.
  const se = n > 1 ? Math.sqrt(d.reduce((x, y) => x + (y - md) ** 2, 0) / (n - 1) / n) : 0;
  const better = d.filter((x) => x > 0.02).length;
  const worse = d.filter((x) => x < -0.02).length;
  const changed = d.filter((x) => Math.abs(x) > 1e-9).length;
  const before = mean(pairs.map(([a]) => a.jaccard));
  const after = mean(pairs.map(([, b]) => b.jaccard));
  const sign = md >= 0 ? '+' : '';
  return `${label.padEnd(16)} ${String(n).padStart(5)}  ${before.toFixed(4)} ${after.toFixed(4)}  ${sign}${md.toFixed(5)} (${se.toFixed(5)})  ${better} / ${worse}  ${changed}`;
}

async function main(args: string[]): Promise<void> {
  const split = args.indexOf('--');
  // Below 1 covers both a missing separator and no files ahead of it.
  if (split < 1 || split === args.length - 1)
    throw new Error('usage: compare.ts before.json ... -- after.json ...');
  const before = await load(args.slice(0, split));
  const after = await load(args.slice(split + 1));
  const pairs: [Score, Score][] = [];
  for (const [key, a] of before) {
    const b = after.get(key);
    if (b) pairs.push([a, b]);
  }
  console.log(
    `${'set'.padEnd(16)} ${'n'.padStart(5)}  before after   paired (se)  better / worse > 0.02  changed`,
  );
  // Sets are taken from the matched pairs, so no set's row averages an empty list.
  for (const set of [...new Set(pairs.map(([a]) => a.set))].sort())
    console.log(
      row(
        set,
        pairs.filter(([a]) => a.set === set),
      ),
    );
  console.log(row('all', pairs));
  // Sums the leftovers of both sides: 10 before, 9 after and 8 pairs give 2 + 1 = 3.
  const unmatched = before.size - pairs.length + (after.size - pairs.length);
  if (unmatched) console.log(`${unmatched} photos in only one of the runs (left out)`);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
