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
  let t = performance.now();
  const logits = await model.run(input);
  const model1 = performance.now() - t;
  t = performance.now();
  const outline = maskToQuad(logits, model.size, width, height);
  const first = { logits, outline, times: { model: model1, outline: performance.now() - t } };
  if (!still || !wantsMirror(first)) return first;
  t = performance.now();
  const back = await model.run(mirrorPlanes(input, model.size));
  first.times.model += performance.now() - t;
  return withMirror(first, back, model.size, width, height);
}

/** The mask read where the network runs when `model` can (`readMask`), or here by `readPageMask`. */
export function readMaskOf(
  model: PageModel,
  input: Float32Array,
  width: number,
  height: number,
  still: boolean,
): Promise<PageMask> {
  return model.readMask
    ? model.readMask(input, width, height, still)
    : readPageMask(model, input, width, height, still);
}

/** Whether a still's first mask is unsure enough for the mirrored photo's to be averaged in. */
function wantsMirror(mask: PageMask): boolean {
  return !(mask.outline && mask.outline.confidence >= DETECT_TUNING.mirrorBelow);
}

/** The mask averaged (in place) with the mirrored photo's logits `mirrored`, and its outline read again. */
function withMirror(
  mask: PageMask,
  mirrored: Float32Array,
  size: number,
  width: number,
  height: number,
): PageMask {
  const { logits } = mask;
  const back = mirrorPlanes(mirrored, size);
  for (let i = 0; i < logits.length; i++) logits[i] = (logits[i] + back[i]) / 2;
  const t = performance.now();
  const outline = maskToQuad(logits, size, width, height);
  return {
    logits,
    outline,
    times: { model: mask.times.model, outline: mask.times.outline + performance.now() - t },
  };
}

/**
 * `model` with a second copy of the network (`second`, in a thread of its own) that looks at a still's
 * mirror image at the same time as `model` at the photo, so an unsure still waits for one inference, not
 * two, and that takes every other preview frame. The outcome is the same as `readPageMask` on `model`
 * alone; where `second` fails, `model` does its work after all.
 */
export function withMirrorModel(model: PageModel, second: PageModel): PageModel {
  let turn = 0;
  return {
    size: model.size,
    // Plain runs are preview frames, which come while the last is still inferred: every other one goes to
    // the second copy (the same network, so the same logits), and two frames are inferred at once.
    run(input) {
      if (turn++ % 2 === 0) return model.run(input);
      return second.run(input).catch(() => model.run(input));
    },
    async readMask(input, width, height, still) {
      if (!still) return readMaskOf(model, input, width, height, false);
      const t0 = performance.now();
      const mirroredInput = mirrorPlanes(input, model.size);
      const mirrored = second.run(mirroredInput);
      mirrored.catch(() => undefined);
      const first = await readMaskOf(model, input, width, height, false);
      if (!wantsMirror(first)) return first;
      const back = await mirrored.catch(() => model.run(mirroredInput));
      first.times.model = performance.now() - t0 - first.times.outline;
      return withMirror(first, back, model.size, width, height);
    },
    ...(model.extent && { extent: model.extent }),
  };
}
