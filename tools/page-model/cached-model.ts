// A page model whose answers are kept on disk, keyed by the photo and a hash of the input, so that a
// change to the steps after the network can be scored again without running the network again.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PageModel } from '../../src/app/domain/page-detection';

const KEY = 20;

export interface MaskCache {
  /** The model answering from (and into) the cache file of one photo (`folder`/`name`.bin). */
  forPhoto(name: string): Promise<PageModel>;
  /** Writes the current photo's file if the network ran for it. */
  save(): Promise<void>;
}

function keyOf(input: Float32Array): string {
  return createHash('sha1')
    .update(new Uint8Array(input.buffer, input.byteOffset, input.byteLength))
    .digest('hex');
}

export function maskCache(model: PageModel, folder: string): MaskCache {
  const cells = model.size * model.size;
  let file = '';
  let entries = new Map<string, Float32Array>();
  let dirty = false;
  return {
    async forPhoto(name) {
      file = join(folder, `${name}.bin`);
      entries = new Map();
      dirty = false;
      const bytes = await readFile(file).catch(() => null);
      const stride = KEY + 4 * cells;
      for (let at = 0; bytes && at + stride <= bytes.length; at += stride) {
        const key = bytes.subarray(at, at + KEY).toString('hex');
        const copy = new Uint8Array(bytes.subarray(at + KEY, at + stride));
        entries.set(key, new Float32Array(copy.buffer));
      }
      return {
        size: model.size,
        async run(input) {
          const key = keyOf(input);
          const hit = entries.get(key);
          if (hit) return new Float32Array(hit);
          const out = await model.run(input);
          entries.set(key, new Float32Array(out));
          dirty = true;
          return out;
        },
      };
    },
    async save() {
      if (!dirty) return;
      const parts: Uint8Array[] = [];
      for (const [key, logits] of entries) {
        parts.push(
          Buffer.from(key, 'hex'),
          new Uint8Array(logits.buffer, logits.byteOffset, logits.byteLength),
        );
      }
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, Buffer.concat(parts));
      dirty = false;
    },
  };
}
