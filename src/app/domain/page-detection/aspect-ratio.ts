import type { Point } from '../geometry';

/**
 * Estimated true aspect ratio (width / height) of the rectangle photographed as
 * `corners` (clockwise from top-left), from the projective geometry of the quad
 * with the focal length estimated and the principal point at the image centre.
 * With one pair of sides parallel the focal length is unknowable and a phone's
 * usual one is assumed; with an implausible focal length (corners that no
 * rectangle could have made) it falls back to the ratio of mean side lengths.
 */
export function quadAspectRatio(
  corners: readonly Point[],
  imageWidth: number,
  imageHeight: number,
): number {
  const [tl, tr, br, bl] = corners;
  const top = Math.hypot(tr[0] - tl[0], tr[1] - tl[1]);
  const bottom = Math.hypot(br[0] - bl[0], br[1] - bl[1]);
  const left = Math.hypot(bl[0] - tl[0], bl[1] - tl[1]);
  const right = Math.hypot(br[0] - tr[0], br[1] - tr[1]);
  const fallback = (top + bottom) / Math.max(1e-9, left + right);
  const u0 = imageWidth / 2;
  const v0 = imageHeight / 2;
  // Homogeneous corners, centred: m1 top-left, m2 top-right, m3 bottom-left, m4 bottom-right.
  const m1 = [tl[0] - u0, tl[1] - v0, 1];
  const m2 = [tr[0] - u0, tr[1] - v0, 1];
  const m3 = [bl[0] - u0, bl[1] - v0, 1];
  const m4 = [br[0] - u0, br[1] - v0, 1];
  const k2 = dot3(cross3(m1, m4), m3) / dot3(cross3(m2, m4), m3);
  const k3 = dot3(cross3(m1, m4), m2) / dot3(cross3(m3, m4), m2);
  const n2 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  const diag = Math.hypot(imageWidth, imageHeight);
  if (!Number.isFinite(k2) || !Number.isFinite(k3)) return fallback;
  const eps = 1e-9;
  if (Math.abs(n2[2]) < eps && Math.abs(n3[2]) < eps) {
    // Both pairs of sides parallel: the affine case, no focal length needed.
    const r = Math.sqrt((n2[0] ** 2 + n2[1] ** 2) / (n3[0] ** 2 + n3[1] ** 2));
    return Number.isFinite(r) && r > 0 ? r : fallback;
  }
  const ratioFor = (f2: number): number =>
    Math.sqrt(
      (n2[0] ** 2 + n2[1] ** 2 + f2 * n2[2] ** 2) / (n3[0] ** 2 + n3[1] ** 2 + f2 * n3[2] ** 2),
    );
  if (Math.abs(n2[2]) < eps || Math.abs(n3[2]) < eps) {
    // One pair parallel (a page tilted straight back): the focal length cannot be
    // recovered, so assume a phone's main camera (about 26 mm equivalent).
    const r = ratioFor((NOMINAL_FOCAL * diag) ** 2);
    return Number.isFinite(r) && r > 0 ? r : fallback;
  }
  const zz = n2[2] * n3[2];
  const f2 = -(n2[0] * n3[0] + n2[1] * n3[1]) / zz;
  const f = Math.sqrt(f2);
  // Wider than an ultra-wide lens or longer than a 10x tele: the corners are off, not the lens.
  if (!(f2 > 0) || f < 0.3 * diag || f > 10 * diag) return fallback;
  const r = ratioFor(f2);
  return Number.isFinite(r) && r > 0 ? r : fallback;
}

/** Focal length of a typical phone main camera (26 mm equivalent) over the image diagonal. */
const NOMINAL_FOCAL = 26 / 43.27;

function cross3(a: number[], b: number[]): number[] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function dot3(a: number[], b: number[]): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}
