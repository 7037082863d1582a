import { maskToQuad } from './mask-quad';
import { mirrorPlanes } from './model-input';
import type { PageMask, PageModel } from './page-model';
import { DETECT_TUNING } from './tuning';

/**
 * Runs the network on `input` (a width x height photo's planes) and reads the outline. On a still
 * (`still`) whose first outline is unsure, the mirrored photo's mask is averaged in (about 1% Jaccard
 * there, for one more inference).
 */
export async function readPageMask(
  model: PageModel,
  input: Float32Array,
  width: number,
  height: number,
  still: boolean,
): Promise<PageMask> {
  const times = { model: 0, outline: 0 };
  let t = performance.now();
  const logits = await model.run(input);
  times.model = performance.now() - t;
  t = performance.now();
  let outline = maskToQuad(logits, model.size, width, height);
  times.outline = performance.now() - t;
  if (still && !(outline && outline.confidence >= DETECT_TUNING.mirrorBelow)) {
    t = performance.now();
    const back = mirrorPlanes(await model.run(mirrorPlanes(input, model.size)), model.size);
    for (let i = 0; i < logits.length; i++) logits[i] = (logits[i] + back[i]) / 2;
    times.model += performance.now() - t;
    t = performance.now();
    outline = maskToQuad(logits, model.size, width, height);
    times.outline += performance.now() - t;
  }
  return { logits, outline, times };
}
