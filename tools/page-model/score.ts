// Scores a page-finder model file with the app's own pipeline (Node, findPage) on generated photos,
// per condition tag: `npx tsx tools/page-model/score.ts MODEL.onnx DIR [--shard k/n] [--out scores.json]
// [--cache CACHEDIR] [--extent EXTENT.onnx [--mirror-extent]] [--only-cut SCORES.json] [--tune key=value,...]`. Shards let a few processes share one set; `--merge a.json b.json ...` prints the
// table of their scores. With a cache the network's masks are kept (one folder per model file's content),
// so a later run of changed code after the network replays them. `--extent` adds the extent net (`--mirror-extent`: with its mirrored second look);
// `--only-cut` scores only the photos an earlier run found cut off by the border (the rest it cannot change).
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { decodeJpeg } from '../../bench/lib/decode-jpeg';
import { quadJaccard } from '../../bench/lib/quad-jaccard';
import {
  DETECT_TUNING,
  findPage,
  loadExtentModel,
  loadPageModel,
  MODEL_INPUT,
  mirroredExtent,
} from '../../src/app/domain/page-detection';
import { maskCache } from './cached-model';

export interface Score {
  set: string;
  name: string;
  tags: string[];
  jaccard: number;
  source: string;
  ms: number;
  cut?: boolean;
}

/** Shard of a photo by its name's hash: an index split put nearly all 12 MP photos in one shard. */
function shardOf(name: string, n: number): number {
  return createHash('sha1').update(name).digest().readUInt32BE(0) % n;
}

function option(args: string[], name: string): string | null {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : null;
}

/**
 * Each score counts under "all" and again under each of its tags, so the rows overlap and their
 * counts don't add up to the total.
 */
function summary(scores: Score[]): void {
  const tags = new Map<string, number[]>();
  for (const s of scores)
    for (const t of ['all', ...s.tags]) tags.set(t, [...(tags.get(t) ?? []), s.jaccard]);
  const order = ['all', ...[...tags.keys()].filter((k) => k !== 'all').sort()];
  for (const t of order) {
    // The median below reads by position, so the values must be in ascending order.
    const v = tags.get(t)!.sort((a, b) => a - b);
    const mean = v.reduce((a, b) => a + b, 0) / v.length;
    const share = v.filter((x) => x >= 0.9).length / v.length;
    // Columns: count, mean, lower median, share at 0.9 or more. With 4 values the median index is
    // floor(3 / 2) = 1, the second smallest.
    console.log(
      `${t.padEnd(16)} ${String(v.length).padStart(4)}  ${mean.toFixed(3)} ${v[Math.floor((v.length - 1) / 2)].toFixed(3)} ${(100 * share).toFixed(0).padStart(3)}%`,
    );
  }
}

async function main(args: string[]): Promise<void> {
  if (args[0] === '--merge') {
    const all: Score[] = [];
    for (const f of args.slice(1)) all.push(...JSON.parse(await readFile(f, 'utf8')));
    summary(all);
    return;
  }
  const [modelFile, dir] = args;
  // Settings tried without a change of code: `--tune key=value,...` (numbers of DETECT_TUNING).
  for (const pair of (option(args, '--tune') ?? '').split(',').filter(Boolean)) {
    const [key, value] = pair.split('=');
    if (!(key in DETECT_TUNING) || !Number.isFinite(Number(value)))
      throw new Error(`--tune ${pair}`);
    (DETECT_TUNING as Record<string, number>)[key] = Number(value);
  }
  const [k, n] = (option(args, '--shard') ?? '0/1').split('/').map(Number);
  const out = option(args, '--out');
  const cacheDir = option(args, '--cache');
  const set = basename(resolve(dir));
  const bytes = new Uint8Array(await readFile(modelFile));
  const network = await loadPageModel(bytes, MODEL_INPUT);
  const extentFile = option(args, '--extent');
  const loaded = extentFile && (await loadExtentModel(new Uint8Array(await readFile(extentFile))));
  const extent = loaded && (args.includes('--mirror-extent') ? mirroredExtent(loaded) : loaded);
  // Keyed by the file's content too: two candidates may both be called page-finder.onnx.
  const modelKey = `${basename(modelFile)}-${createHash('sha1').update(bytes).digest('hex').slice(0, 12)}`;
  const cache = cacheDir ? maskCache(network, join(cacheDir, modelKey, set)) : null;
  const onlyCut = option(args, '--only-cut');
  const cutOff =
    onlyCut &&
    new Set(
      (JSON.parse(await readFile(onlyCut, 'utf8')) as Score[])
        .filter((s) => s.cut && s.set === set)
        .map((s) => s.name),
    );
  const files = (await readdir(dir))
    .filter((f) => /^\d+\.json$/.test(f))
    .filter((f) => !cutOff || cutOff.has(f.replace(/\.json$/, '.jpg')))
    .sort();
  const scores: Score[] = [];
  for (const f of files) {
    if (shardOf(f, n) !== k) continue;
    const truth = JSON.parse(await readFile(join(dir, f), 'utf8'));
    const name = f.replace(/\.json$/, '.jpg');
    const image = decodeJpeg(new Uint8Array(await readFile(join(dir, name))));
    const answers = cache ? await cache.forPhoto(name) : network;
    const model = extent ? { ...answers, extent } : answers;
    const t0 = performance.now();
    const found = await findPage(image, model);
    const ms = performance.now() - t0;
    await cache?.save();
    scores.push({
      set,
      name,
      tags: truth.tags ?? [],
      jaccard: quadJaccard(found?.corners ?? null, truth.quad, truth.ref_size),
      source: found?.source ?? 'none',
      ms,
      cut: !!found?.cut,
    });
  }
  if (out) await writeFile(out, JSON.stringify(scores));
  else summary(scores);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
