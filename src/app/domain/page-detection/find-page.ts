import { orderCorners } from './corners';
import { candidateLines } from './candidate-lines';
import { cutOutline } from './cut-outline';
import { completeCutPage, type Judge } from './cut-page';
import { detectOnLab, detectQuad } from './detect';
import { refineMaskQuad } from './fuse';
import { AGREEMENT_SLACK, INNER_MARGIN, innerPage } from './inner-sides';
import { lendStillPlanes, toSmallLab, type LabImage } from './lab-image';
import type { Line } from './lines';
import { agreementOf, agreementSums, agreementSumsBeside, maskAgreement } from './mask-agreement';
import { maskSeam } from './mask-seam';
import { objectOverNeighbour } from './nested-outline';
import { toModelInput } from './model-input';
import { readMaskOf, readPageMask } from './page-mask';
import { extentScorer, toExtentInput } from './page-extent';
import type { PageMask, PageModel } from './page-model';
import { snapBack } from './snap-back';
import { DETECT_TUNING } from './tuning';
import type { QuadDetection, RgbaImage } from './types';

/** Which finder gave the outline, and the time of each step (ms). */
export interface PageFinding extends QuadDetection {
  /**
   * model: the network's outline, snapped to the edges; lines: the line detector's, which the mask
   * preferred; lines-alone: the line detector without the network (no model, or it saw no page).
   */
  source: 'model' | 'lines' | 'lines-alone';
  /** The page runs out of the photo: its outline was completed beyond the border. */
  cut?: boolean;
  /**
   * input: the network's input made; model and outline: the inference(s) and the mask's outline, where
   * they ran; rival: the line detector's outline, found meanwhile; wait: for the mask after the rival;
   * refine: the snap, the full-resolution refinement and the choice between the two outlines;
   * extent: the extent net and its choice of where a page cut off by the border ends, where it ran.
   */
  times: {
    input: number;
    model: number;
    outline: number;
    rival: number;
    wait: number;
    refine: number;
    extent: number;
  };
}

/**
 * Finds the page: the network marks the page region, its outline gives four sides (extended
 * past the photo's border where the page runs out of it), and the sides are snapped onto the
 * photo's edges at full resolution. Without a model, or when the network sees no page, or
 * when it fails, the line detector answers on its own, so finding a page never depends on
 * the model loading. `live` (preview frames) stops at the mask's outline: fast enough for every
 * frame, and the still photo is refined anyway.
 */
export async function findPage(
  image: RgbaImage,
  model: PageModel | null,
  options?: { maxSide?: number; live?: boolean },
): Promise<PageFinding | null> {
  const maxSide = options?.maxSide ?? DETECT_TUNING.maxSide;
  const times = { input: 0, model: 0, outline: 0, rival: 0, wait: 0, refine: 0, extent: 0 };
  const alone = (found: QuadDetection | null): PageFinding | null =>
    found && { ...found, source: 'lines-alone', times };
  const lines = (): PageFinding | null => {
    const t0 = performance.now();
    const found = detectQuad(image, { maxSide });
    times.refine += performance.now() - t0;
    return alone(found);
  };
  if (!model || image.width < 8 || image.height < 8) return lines();
  let t = performance.now();
  const input = toModelInput(image, model.size);
  times.input = performance.now() - t;
  // The network starts first: where it runs in a thread of its own, the line detector's outline
  // (it needs no mask) is found meanwhile, and the wait is the longer of the two, not their sum.
  const still = !options?.live;
  // A preview frame's outline is read here: the network's thread is what bounds the live rate, and the
  // outline of one frame is read while the network already works on the next.
  const reading = still
    ? readMaskOf(model, input, image.width, image.height, true)
    : readPageMask(model, input, image.width, image.height, false);
  reading.catch(() => undefined);
  // The still's working copy is kept across the wait, when a preview frame (or another still) may be
  // found: on planes lent to this still alone.
  const planes = lendStillPlanes();
  try {
    t = performance.now();
    let rival: { lab: LabImage; lines: Line[]; other: QuadDetection | null } | null = null;
    if (still) {
      const lab = toSmallLab(image, maxSide, planes.take);
      const lines = candidateLines(lab);
      rival = { lab, lines, other: detectOnLab(image, lab, lines) };
    }
    times.rival = performance.now() - t;
    t = performance.now();
    let mask: PageMask;
    try {
      mask = await reading;
    } catch {
      // A runtime that broke after loading (memory, a lost wasm instance): the lines still work.
      return rival ? alone(rival.other) : lines();
    }
    times.wait = performance.now() - t;
    times.model = mask.times.model;
    times.outline = mask.times.outline;
    const { logits, outline } = mask;
    if (!outline) return rival ? alone(rival.other) : lines();
    if (!rival) {
      // A preview frame: the mask's outline is enough to draw and to judge; the still is refined.
      return {
        corners: orderCorners(outline.corners),
        confidence: outline.confidence,
        source: 'model',
        times,
      };
    }
    t = performance.now();
    let fused = refineMaskQuad(image, outline, rival.lab);
    // The line detector's own outline competes: where it sees the page it is the more exact, and the
    // mask tells a page from the inner frame, the table or the second sheet it may take instead.
    const { other } = rival;
    const { width: w, height: h } = image;
    // An outline's standing in the contest: its agreement with the mask, its edge evidence and how sharply the
    // mask changes across its sides.
    const contest = (corners: QuadDetection['corners'], agreement: number, edge: number): number =>
      agreement +
      DETECT_TUNING.modelEdgeWeight * edge +
      DETECT_TUNING.modelSeamWeight * maskSeam(logits, model.size, corners, w, h);
    const sumsOf = (corners: QuadDetection['corners']) =>
      agreementSums(logits, model.size, corners, w / model.size, h / model.size, 1);
    let fusedSums = sumsOf(fused.corners);
    let fusedScore = agreementOf(fusedSums);
    let mine = contest(fused.corners, fusedScore, fused.edge);
    // Where the mask took another sheet along with a page in full view, the page's own edge runs across
    // the outline: the outline with a side (or two) moved in onto it competes, refined as the mask's is.
    let inner = false;
    if (!outline.frame.some(Boolean)) {
      const agree = (corners: QuadDetection['corners']) =>
        agreementOf(
          agreementSumsBeside(
            logits,
            model.size,
            fused.corners,
            fusedSums,
            corners,
            w / model.size,
            h / model.size,
          ),
        );
      const page = innerPage(rival.lab, rival.lines, fused.corners, w, h, agree, contest);
      if (page) {
        const moved = refineMaskQuad(
          image,
          { corners: page, frame: [false, false, false, false], confidence: outline.confidence },
          rival.lab,
        );
        const sums = sumsOf(moved.corners);
        const score = contest(moved.corners, agreementOf(sums), moved.edge);
        if (score > mine + INNER_MARGIN && agreementOf(sums) >= fusedScore - AGREEMENT_SLACK) {
          fused = moved;
          fusedSums = sums;
          fusedScore = agreementOf(sums);
          mine = score;
          inner = true;
        }
      }
    }
    const otherScore = other ? maskAgreement(logits, model.size, other.corners, w, h) : 0;
    const theirs = other ? contest(other.corners, otherScore, other.confidence) : -1;
    // A card lying on a sheet that the mask took together with it: the card is the page, whatever the
    // mask's agreement says (the contest would give it to the outline spanning both).
    const over =
      !!other &&
      objectOverNeighbour(rival.lab, logits, model.size, fused.corners, other.corners, w, h);
    times.refine = performance.now() - t;
    const { lab } = rival;
    // A page the photo cuts off is completed beyond the border: by the extent net's say where it
    // loaded, by the page shapes alone where it did not (or failed).
    let cutOff = false;
    const complete = async (corners: QuadDetection['corners']) => {
      const cut = cutOutline(corners, w, h, logits, model.size, lab);
      if (!cut) return corners;
      cutOff = true;
      const t0 = performance.now();
      let judge: Judge | undefined;
      if (model.extent) {
        judge = await model.extent(toExtentInput(image, cut.q)).then(
          (out) => extentScorer(out, w, h),
          () => undefined,
        );
      }
      const done = orderCorners(completeCutPage(cut.q, cut.frame, { width: w, height: h }, judge));
      times.extent = performance.now() - t0;
      return done;
    };
    if (other && (over || theirs >= mine)) {
      return {
        corners: await complete(other.corners),
        confidence: (otherScore + other.confidence) / 2,
        source: 'lines',
        cut: cutOff,
        times,
      };
    }
    const confidence = (fusedScore + fused.edge) / 2;
    if (confidence < DETECT_TUNING.modelMinConfidence) {
      return (
        other && {
          ...other,
          corners: await complete(other.corners),
          source: 'lines',
          cut: cutOff,
          times,
        }
      );
    }
    // Only once the network's outline has won: the mask's say on a side should not also decide the contest.
    // The mask's sides are what an outline moved in on another sheet's seam left: none goes back.
    const corners = inner
      ? fused.corners
      : snapBack(fused.corners, outline.corners, logits, model.size, w, h, fusedSums);
    return {
      corners: await complete(corners),
      confidence,
      source: 'model',
      cut: cutOff,
      times,
    };
  } finally {
    planes.done();
  }
}
