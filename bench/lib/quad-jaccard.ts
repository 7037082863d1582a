import { applyHomography, computeHomography, type Point } from '../../src/app/domain/geometry';
import { clipToRect, polygonArea } from '../../src/app/domain/page-detection';

/**
 * Page-detection score: the detected quad is mapped into the page's own rectified
 * frame (the homography taking the true quad onto the `refSize` rectangle) and compared
 * with that rectangle by intersection over union. A missing detection scores 0.
 */
export function quadJaccard(
  detected: readonly Point[] | null,
  truth: readonly Point[],
  refSize: readonly [number, number],
): number {
  if (!detected || detected.length !== 4) return 0;
  const [w, h] = refSize;
  const hm = computeHomography(truth, w, h);
  if (!hm) return 0;
  const mapped: Point[] = [];
  for (const p of detected) {
    const q = applyHomography(hm, p);
    // A corner beyond the horizon cannot be part of a sensible page outline.
    if (!q) return 0;
    mapped.push(q);
  }
  const area = Math.abs(polygonArea(mapped));
  const inter = Math.abs(polygonArea(clipToRect(mapped, w, h)));
  const union = area + w * h - inter;
  return union > 0 ? inter / union : 0;
}
