import { agreement } from './mask-agreement';
import { boundaryPoints, convexHull, largestRegion } from './mask-region';
import { bestFour, outlineSides, refit } from './mask-sides';
import type { Point } from './types';

/** A page outline read from the network's mask, in photo pixels. */
export interface MaskQuad {
  /** Corners in outline order (clockwise on screen), any starting corner; may lie outside the photo. */
  corners: [Point, Point, Point, Point];
  /** Per side (corner k to k+1): true where the side is the photo's border, not a page edge seen. */
  frame: [boolean, boolean, boolean, boolean];
  /** 0..1: how sure the mask is and how well four straight sides explain it. */
  confidence: number;
}

const MIN_AREA = 0.01;

/**
 * Reads four page sides from a size x size mask of logits covering a width x height photo:
 * the largest region, its convex outline simplified to a few sides, each side refitted on the
 * mask's sub-pixel boundary away from the corners (rounded card corners, fingers), and
 * neighbouring sides intersected. Outline stretches along the photo's border are not page
 * edges: the sides on either side of one are extended until they meet (a corner outside the
 * photo), and the border becomes a side only where no page side is left to meet.
 */
export function maskToQuad(
  logits: Float32Array,
  size: number,
  width: number,
  height: number,
): MaskQuad | null {
  const region = largestRegion(logits, size);
  if (!region || region.count < MIN_AREA * size * size) return null;
  const sx = width / size;
  const sy = height / size;
  const hull = convexHull(region.points, sx, sy);
  if (hull.length < 3) return null;
  const boundary = boundaryPoints(logits, region.inside, size, sx, sy);
  const pieces = outlineSides(hull, width, height, sx, sy);
  if (pieces.length < 4) return null;
  const scale = (sx + sy) / 2;
  const fitted = pieces.map((s) => (s.frame ? s : refit(s, boundary, scale)));
  // A refit can turn a side across the outline (a few boundary points bunched on a bend); the
  // outline's own sides then still give the page rather than none at all.
  const best = bestFour(fitted, logits, size, sx, sy) ?? bestFour(pieces, logits, size, sx, sy);
  if (!best) return null;
  const { corners, sides } = best;
  const confidence = agreement(logits, size, corners, sx, sy, 1);
  return {
    corners: corners as [Point, Point, Point, Point],
    frame: sides.map((s) => s.frame) as [boolean, boolean, boolean, boolean],
    confidence,
  };
}
