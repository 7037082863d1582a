import { lengthAcross, lengthBeyond, LONGER_SHAPES, MIN_SEEN, PAGE_SHAPES } from './cut-extent';
import { EXTENT_CANVAS, EXTENT_PHOTO } from './page-extent';
import { clipToRect, polygonArea } from './polygon';
import type { Point } from './types';

/** Longest page guessed, as a share of the distance to the sides' vanishing point. */
const NEAR_HORIZON = 0.5;
/**
 * The same for the lengths a judge is asked about: short of where the sides, where they part,
 * would run on without end (its view bounds them where they meet).
 */
const JUDGED_HORIZON = 0.9;
/** Least share of the least covering shape seen for it to be taken as the page, one end out. */
const NEARLY_ALL = 0.9;

/**
 * Which sides (corner k to k+1) lie along the photo border, within `tol` pixels: the page runs
 * out of the photo there.
 */
export function borderSides(
  corners: readonly Point[],
  width: number,
  height: number,
  tol: number,
): [boolean, boolean, boolean, boolean] {
  const on = ([x, y]: Point): number =>
    (Math.abs(y) <= tol ? 1 : 0) |
    (Math.abs(x - width) <= tol ? 2 : 0) |
    (Math.abs(y - height) <= tol ? 4 : 0) |
    (Math.abs(x) <= tol ? 8 : 0);
  return [0, 1, 2, 3].map((k) => (on(corners[k]) & on(corners[(k + 1) % 4])) !== 0) as [
    boolean,
    boolean,
    boolean,
    boolean,
  ];
}

/**
 * Completes a page the photo cuts off. Its outline (corners in outline order, `frame[k]` true
 * where side k is the photo's border, not a page edge) stops at the border; the page goes on.
 * Its corners are right angles and its shape is most likely a common one (`PAGE_SHAPES`).
 * Lengths are measured in the photo, shortened towards the point where the sides running out of
 * view meet (their perspective). Three cases are answered: one border side (the page's far side
 * out of view) and two neighbouring ones (only one corner in view) take the least common shape
 * that covers all that is seen (a photo of a page cut by the frame mostly shows nearly all of
 * it); with one border side, where that shape would show less than NEARLY_ALL of itself, the
 * length with the best expected overlap (`lengthBeyond`) instead; two opposite ones (a page
 * longer than the photo) take the length with the best expected overlap (`lengthAcross`),
 * reaching out alike at both ends. Anything else, or a page no shape allows, comes back unchanged.
 */
export function completeCutPage(
  corners: readonly Point[],
  frame: readonly boolean[],
  photo?: { width: number; height: number },
  judge?: Judge,
): Point[] {
  const n = frame.filter(Boolean).length;
  for (let f = 0; f < 4; f++) {
    if (!frame[f]) continue;
    if (n === 1) return farSideOut(corners, f, photo, judge) || [...corners];
    if (n === 2 && frame[(f + 1) % 4]) return cornerInView(corners, f, judge) || [...corners];
    if (n === 2 && frame[(f + 2) % 4]) return bothEndsOut(corners, f, judge) || [...corners];
  }
  return [...corners];
}

/**
 * A say on how far the page runs out of view: the higher, the likelier an outline is the page.
 * With one, the lengths beyond the border are those it likes best of the range the page may have
 * (from what is seen to what a photo showing MIN_SEEN of it would need); the sides in view stay.
 * `sure`, where given, is the least chance of page it is to count as page (surer than its own).
 */
export type Judge = (outline: readonly Point[], sure?: number) => number;

/**
 * How sure the judge must be of the page beyond the border where the shapes refuse it: only its
 * say takes the page on then, and a page taken too long costs more than one left at the border.
 */
const SURE_ALONE = 0.95;

/** Step between lengths tried for a judge. */
const TRY_STEP = Math.log(1.015);

/** Lengths from `least` to `least / MIN_SEEN`, on a geometric grid of `step`. */
function lengthsFrom(least: number, step: number): number[] {
  const out: number[] = [];
  for (let s = least; s <= least / MIN_SEEN; s *= Math.exp(step)) out.push(s);
  return out;
}

/** The candidate the judge likes best (the first on a tie: the heuristics' own answer). */
function bestOf(judge: Judge, candidates: (Point[] | null)[]): Point[] | false {
  let pick: Point[] | false = false;
  let top = -Infinity;
  for (const c of candidates) {
    if (!c) continue;
    const s = judge(c);
    if (s > top) {
      top = s;
      pick = c;
    }
  }
  return pick;
}

/**
 * Side f on the border: the page's side opposite it is seen whole (corners A and B), the two
 * sides between run out of view; the page's length along them is chosen. False when no shape fits.
 * Where the border side's ends lie beyond the photo (the page's far side runs past a photo corner,
 * the outline standing one of the two borders in for it), what is seen is the part inside `photo`.
 */
function farSideOut(
  q: readonly Point[],
  f: number,
  photo?: { width: number; height: number },
  judge?: Judge,
): Point[] | false {
  const e1 = q[(f + 1) % 4];
  const a = q[(f + 2) % 4];
  const b = q[(f + 3) % 4];
  const e2 = q[f];
  const w = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const ua = dir2(a, e1);
  const ub = dir2(b, e2);
  const v = meet2(a, ua, b, ub);
  // Distance to the vanishing point along each side (Infinity: parallel in the photo).
  const da = v ? (v[0] - a[0]) * ua[0] + (v[1] - a[1]) * ua[1] : Infinity;
  const db = v ? (v[0] - b[0]) * ub[0] + (v[1] - b[1]) * ub[1] : Infinity;
  // Image distance t from the corner of a length s laid along the side: t = s d / (s + d).
  const toLen = (t: number, d: number) => (Number.isFinite(d) ? (t * d) / (d - t) : t);
  const toImg = (s: number, d: number) => (Number.isFinite(d) ? (s * d) / (s + d) : s);
  const sa = toLen(Math.hypot(e1[0] - a[0], e1[1] - a[1]), da);
  const sb = toLen(Math.hypot(e2[0] - b[0], e2[1] - b[1]), db);
  const farAt = (s: number): [Point, Point] => {
    const ta = toImg(s, da);
    const tb = toImg(s, db);
    return [
      [a[0] + ua[0] * ta, a[1] + ua[1] * ta],
      [b[0] + ub[0] * tb, b[1] + ub[1] * tb],
    ];
  };
  const beyond = photo && (outsideBy(e1, photo) > 1 || outsideBy(e2, photo) > 1);
  const reach = Math.min(Math.abs(da), Math.abs(db));
  const leastOf = (near: number) =>
    beyond
      ? leastCovering(
          clipToRect(q, photo.width, photo.height),
          Math.sign(polygonArea(q)),
          farAt,
          near * reach,
          w,
        )
      : Math.max(sa, sb);
  const shapesLeast = leastOf(NEAR_HORIZON);
  // A judge sees how far the page runs in the photo, where the sides' convergence says little.
  const least = judge && photo && !(shapesLeast > 0) ? leastOf(JUDGED_HORIZON) : shapesLeast;
  if (!(w > 0) || !(least > 0) || (!beyond && !(Math.min(sa, sb) > 0))) return false;
  let h = lengthFor(w, least);
  // A shape that would show much less than all of itself is one guess of several: the expected
  // overlap weighs them all.
  if (h !== null && least < NEARLY_ALL * h) {
    const len = lengthBeyond(least / w);
    if (len !== null) h = len * w;
  }
  const place = (len: number, near: number): Point[] | null => {
    const ta = toImg(len, da);
    const tb = toImg(len, db);
    if (!(ta > 0) || !(tb > 0) || !Number.isFinite(ta) || !Number.isFinite(tb)) return null;
    // A page as long as the way to the sides' vanishing point (or, where they part, to where it
    // would grow without end) rests on their slight convergence alone.
    if (len > near * reach) return null;
    const out = [...q];
    out[(f + 1) % 4] = [a[0] + ua[0] * ta, a[1] + ua[1] * ta];
    out[f] = [b[0] + ub[0] * tb, b[1] + ub[1] * tb];
    return out;
  };
  const guess = h === null || !(shapesLeast > 0) ? null : place(h, NEAR_HORIZON);
  if (!judge) return guess ?? false;
  // The judge is also asked about lengths nearer the vanishing point than the shapes would go,
  // where it sees them.
  const seen = (c: Point[] | null) => (c && (!photo || withinView(c, photo)) ? c : null);
  const lengths = lengthsFrom(0.97 * least, TRY_STEP).map(
    (len) => place(len, NEAR_HORIZON) ?? seen(place(len, Infinity)),
  );
  if (guess) return bestOf(judge, [guess, ...lengths]);
  // Where the shapes refuse the page (longer than any, or reaching near the vanishing point), the
  // judge alone may take it on, from the outline as it stands, where it is sure of it.
  return bestOf((c) => judge(c, SURE_ALONE), [[...q], ...lengths]);
}

/**
 * Whether every corner lies where the judge sees (the photo and a margin about it as wide as the
 * extent net's canvas leaves).
 */
function withinView(
  c: readonly Point[],
  { width, height }: { width: number; height: number },
): boolean {
  const m = (EXTENT_CANVAS - EXTENT_PHOTO) / 2 / EXTENT_PHOTO;
  return c.every(
    ([x, y]) =>
      x >= -m * width && x <= (1 + m) * width && y >= -m * height && y <= (1 + m) * height,
  );
}

/** How far (pixels) p lies outside the photo; 0 inside. */
function outsideBy([x, y]: Point, { width, height }: { width: number; height: number }): number {
  return Math.max(-x, x - width, -y, y - height, 0);
}

/**
 * The least length along the running sides whose far side (`farAt`, from the point on a's side to
 * the one on b's) leaves all of `seen` (the outline's part inside the photo) inside the page; NaN
 * when none up to `reach` does. `turn` is the outline's orientation (the sign of its area).
 */
function leastCovering(
  seen: readonly Point[],
  turn: number,
  farAt: (s: number) => [Point, Point],
  reach: number,
  scale: number,
): number {
  if (seen.length < 3 || !turn) return NaN;
  const covers = (s: number): boolean => {
    const [p, r] = farAt(s);
    const len = Math.hypot(p[0] - r[0], p[1] - r[1]) || 1;
    // Inside lies on the same hand of every side going round: of the far one, from r to p.
    // Half a pixel of slack: the outline's own corners lie on the far side they are measured by.
    return seen.every(
      (z) => (turn * ((p[0] - r[0]) * (z[1] - r[1]) - (p[1] - r[1]) * (z[0] - r[0]))) / len >= -0.5,
    );
  };
  let hi = Number.isFinite(reach) ? reach : 64 * scale;
  if (!covers(hi)) return NaN;
  let lo = 0;
  for (let i = 0; i < 48 && hi - lo > 1e-3; i++) {
    const m = (lo + hi) / 2;
    if (covers(m)) hi = m;
    else lo = m;
  }
  return hi;
}

/**
 * The length along the partial sides for a seen side w: the shortest a document shape allows that
 * still covers what is seen (`least`, with a little slack for the fit); where none does (a steep
 * tilt foreshortens the seen side, or a receipt), the shortest of the longer shapes; null if no
 * shape does.
 */
function lengthFor(w: number, least: number): number | null {
  for (const shapes of [PAGE_SHAPES, LONGER_SHAPES]) {
    const lengths = shapes
      .flatMap((r) => [w * r, w / r])
      .filter((h) => h >= 0.97 * least && h * MIN_SEEN <= least);
    if (lengths.length) return Math.min(...lengths);
  }
  return null;
}

/**
 * Sides f and f+1 on the border, corner f+1 the photo's corner: only the page's corner A (f+3)
 * is in view, its two sides running out of the photo. Both lengths are chosen (a parallelogram
 * along the two sides).
 */
function cornerInView(q: readonly Point[], f: number, judge?: Judge): Point[] | false {
  const ep = q[f];
  const corner = q[(f + 1) % 4];
  const eq = q[(f + 2) % 4];
  const a = q[(f + 3) % 4];
  const up = dir2(a, ep);
  const uq = dir2(a, eq);
  // The photo's corner in the sides' own axes.
  const det = up[0] * uq[1] - up[1] * uq[0];
  if (Math.abs(det) < 1e-6) return false;
  const cx = corner[0] - a[0];
  const cy = corner[1] - a[1];
  const alpha = (cx * uq[1] - cy * uq[0]) / det;
  const beta = (up[0] * cy - up[1] * cx) / det;
  const leastP = Math.max(Math.hypot(ep[0] - a[0], ep[1] - a[1]), alpha);
  const leastQ = Math.max(Math.hypot(eq[0] - a[0], eq[1] - a[1]), beta);
  const size = sizeFor(leastP, leastQ);
  if (!size) return false;
  const place = (sp: number, sq: number): Point[] => {
    const out = [...q];
    out[f] = [a[0] + up[0] * sp, a[1] + up[1] * sp];
    out[(f + 1) % 4] = [a[0] + up[0] * sp + uq[0] * sq, a[1] + up[1] * sp + uq[1] * sq];
    out[(f + 2) % 4] = [a[0] + uq[0] * sq, a[1] + uq[1] * sq];
    return out;
  };
  const guess = place(size[0], size[1]);
  if (!judge) return guess;
  // Two lengths at once: a coarse grid first keeps the tries few, then the fine one about its best.
  const coarse = 2.5 * TRY_STEP;
  const ps = lengthsFrom(leastP, coarse);
  const qs = lengthsFrom(leastQ, coarse);
  let best = size;
  let top = judge(guess);
  const tryAt = (sp: number, sq: number) => {
    const s = judge(place(sp, sq));
    if (s > top) {
      top = s;
      best = [sp, sq];
    }
  };
  for (const sp of ps) for (const sq of qs) tryAt(sp, sq);
  if (best !== size) {
    const [bp, bq] = best;
    for (let i = -2; i <= 2; i++) {
      for (let j = -2; j <= 2; j++) {
        tryAt(
          Math.max(leastP, bp * Math.exp(i * TRY_STEP)),
          Math.max(leastQ, bq * Math.exp(j * TRY_STEP)),
        );
      }
    }
  }
  return place(best[0], best[1]);
}

/**
 * Both side lengths when only a corner is seen: each shape at the least size covering what is
 * seen, and of those the smallest.
 */
function sizeFor(leastP: number, leastQ: number): [number, number] | null {
  if (!(leastP > 0) || !(leastQ > 0)) return null;
  let pick: [number, number] | null = null;
  for (const r of PAGE_SHAPES.flatMap((x) => [x, 1 / x])) {
    const sq = Math.max(leastQ, leastP / r);
    const sp = r * sq;
    if (sp * MIN_SEEN > leastP || sq * MIN_SEEN > leastQ) continue;
    if (!pick || sp * sq < pick[0] * pick[1]) pick = [sp, sq];
  }
  return pick;
}

/**
 * Sides f and f+2 on the border: the page runs out of view at both ends, its sides f+1 and f+3
 * seen in part. The guess stretches both ends alike, at the same length along either side.
 */
function bothEndsOut(q: readonly Point[], f: number, judge?: Judge): Point[] | false {
  // Side 1 from corner f+1 to f+2, side 2 from corner f to f+3, both from border f to border f+2.
  const ends: [Point, Point][] = [
    [q[(f + 1) % 4], q[(f + 2) % 4]],
    [q[f], q[(f + 3) % 4]],
  ];
  const dirs = ends.map(([a, b]) => dir2(a, b));
  let ux = dirs[0][0] + dirs[1][0];
  let uy = dirs[0][1] + dirs[1][1];
  const ul = Math.hypot(ux, uy);
  if (!(ul > 1e-6)) return false;
  ux /= ul;
  uy /= ul;
  // The cross-line through the middle of what is seen, square to the sides' mean direction.
  const mid: Point = [
    (ends[0][0][0] + ends[0][1][0] + ends[1][0][0] + ends[1][1][0]) / 4,
    (ends[0][0][1] + ends[0][1][1] + ends[1][0][1] + ends[1][1][1]) / 4,
  ];
  const refs = ends.map(([a], k) => meet2(mid, [-uy, ux], a, dirs[k]));
  if (!refs[0] || !refs[1]) return false;
  const r = refs as Point[];
  const w = Math.hypot(r[1][0] - r[0][0], r[1][1] - r[0][1]);
  const v = meet2(ends[0][0], dirs[0], ends[1][0], dirs[1]);
  const d = r.map((p, k) =>
    v ? (v[0] - p[0]) * dirs[k][0] + (v[1] - p[1]) * dirs[k][1] : Infinity,
  );
  const along = (k: number, p: Point) =>
    (p[0] - r[k][0]) * dirs[k][0] + (p[1] - r[k][1]) * dirs[k][1];
  const toLen = (t: number, dk: number) => (Number.isFinite(dk) ? (t * dk) / (dk - t) : t);
  const toImg = (s: number, dk: number) => (Number.isFinite(dk) ? (s * dk) / (s + dk) : s);
  let lo = Infinity;
  let hi = -Infinity;
  for (let k = 0; k < 2; k++) {
    for (const p of ends[k]) {
      const t = along(k, p);
      // A point at or past the vanishing point cannot be on the page.
      if (Number.isFinite(d[k]) && (d[k] > 0 ? t >= d[k] : t <= d[k])) return false;
      const s = toLen(t, d[k]);
      lo = Math.min(lo, s);
      hi = Math.max(hi, s);
    }
  }
  if (!(w > 0) || !(hi > lo)) return false;
  const len = lengthAcross((hi - lo) / w);
  if (len === null) return false;
  const extra = (len * w - (hi - lo)) / 2;
  const at = (k: number, s: number): Point | null => {
    const dk = d[k];
    if (Number.isFinite(dk) && (dk > 0 ? s + dk <= 0 : s + dk >= 0)) return null;
    const t = toImg(s, dk);
    if (!Number.isFinite(t)) return null;
    return [r[k][0] + dirs[k][0] * t, r[k][1] + dirs[k][1] * t];
  };
  // `before` and `after`: how far the page runs on past what is seen at either end.
  const place = (before: number, after: number): Point[] | null => {
    if (d.some((dk) => Math.max(before - lo, hi + after) > NEAR_HORIZON * Math.abs(dk)))
      return null;
    const c = [at(0, lo - before), at(0, hi + after), at(1, lo - before), at(1, hi + after)];
    if (c.some((p) => !p)) return null;
    const out = [...q];
    out[(f + 1) % 4] = c[0]!;
    out[(f + 2) % 4] = c[1]!;
    out[f] = c[2]!;
    out[(f + 3) % 4] = c[3]!;
    return out;
  };
  const guess = place(extra, extra);
  if (!guess) return false;
  if (!judge) return guess;
  // Either end may be the one further out.
  const beyond = lengthsFrom(hi - lo, TRY_STEP).map((s) => s - (hi - lo));
  const splits = [0, 0.25, 0.5, 0.75, 1];
  return bestOf(judge, [
    guess,
    ...beyond.flatMap((e) => splits.map((o) => place(o * e, (1 - o) * e))),
  ]);
}

function dir2(from: Point, to: Point): Point {
  const l = Math.hypot(to[0] - from[0], to[1] - from[1]) || 1;
  return [(to[0] - from[0]) / l, (to[1] - from[1]) / l];
}

/** Where the lines p + s u and q + t v meet; null when (nearly) parallel. */
function meet2(p: Point, u: Point, q: Point, v: Point): Point | null {
  const det = u[0] * v[1] - u[1] * v[0];
  if (Math.abs(det) < 1e-4) return null;
  const s = ((q[0] - p[0]) * v[1] - (q[1] - p[1]) * v[0]) / det;
  return [p[0] + u[0] * s, p[1] + u[1] * s];
}
