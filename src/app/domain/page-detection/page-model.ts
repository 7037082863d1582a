import { EXTENT_CANVAS, EXTENT_PLANES } from './page-extent';
import type { MaskQuad } from './mask-quad';

/** The network's page mask of a photo and the outline read from it (see `readPageMask`). */
export interface PageMask {
  /** Logits, size x size. */
  logits: Float32Array;
  outline: MaskQuad | null;
  /** ms of the inference(s) and of reading the outline, where they ran. */
  times: { model: number; outline: number };
}

/** The page finder network behind one small interface, so the detector needs no runtime of its own. */
export interface PageModel {
  /** Side of the square input and output, in cells. */
  readonly size: number;
  /** RGB planes (0..255, as `toModelInput` gives) in, page-mask logits (size x size) out. */
  run(input: Float32Array): Promise<Float32Array>;
  /**
   * What `readPageMask` does, done where the network runs (a worker of its own: one round trip, and the
   * outline read there while the caller works on). Without it the caller reads the mask itself.
   */
  readMask?(input: Float32Array, width: number, height: number, still: boolean): Promise<PageMask>;
  /**
   * The extent net, where it loaded: `toExtentInput` planes in, the logits of the whole page (in and
   * beyond the photo) over its canvas out. Asked only for a still whose page runs out of the photo.
   */
  extent?(input: Float32Array): Promise<Float32Array>;
}

export interface PageModelOptions {
  /** Where the runtime's wasm files are served (a folder URL ending in '/'); Node finds its own. */
  wasmPaths?: string;
  /** Runtime threads; more than one needs a cross-origin isolated page. */
  threads?: number;
}

/**
 * Loads the page finder from its ONNX bytes with onnxruntime-web (wasm backend only: the
 * larger WebGPU/JSEP builds are not shipped). The runtime is imported here, on first use,
 * so nothing pays for it until the model is wanted.
 */
export async function loadPageModel(
  bytes: Uint8Array,
  size: number,
  options: PageModelOptions = {},
): Promise<PageModel> {
  const run = await loadNet(bytes, [3, size, size], options);
  return { size, run };
}

/** Loads the extent net (see `PageModel.extent`) from its ONNX bytes, as `loadPageModel` does. */
export function loadExtentModel(
  bytes: Uint8Array,
  options: PageModelOptions = {},
): Promise<(input: Float32Array) => Promise<Float32Array>> {
  return loadNet(bytes, [EXTENT_PLANES, EXTENT_CANVAS, EXTENT_CANVAS], options);
}

async function loadNet(
  bytes: Uint8Array,
  shape: number[],
  options: PageModelOptions,
): Promise<(input: Float32Array) => Promise<Float32Array>> {
  const ort = await import('onnxruntime-web/wasm');
  ort.env.wasm.numThreads = options.threads ?? 1;
  if (options.wasmPaths) ort.env.wasm.wasmPaths = options.wasmPaths;
  const session = await ort.InferenceSession.create(bytes, {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  });
  const inputName = session.inputNames[0];
  const outputName = session.outputNames[0];
  const wants = shape.reduce((a, b) => a * b, 1);
  return async (input) => {
    if (input.length !== wants) {
      throw new RangeError(`page model: input holds ${input.length} values, wants ${wants}`);
    }
    const tensor = new ort.Tensor('float32', input, [1, ...shape]);
    const out = await session.run({ [inputName]: tensor });
    const mask = out[outputName];
    const data = mask.data as Float32Array;
    tensor.dispose();
    const copy = new Float32Array(data);
    mask.dispose();
    return copy;
  };
}
