/**
 * How long a page is that runs out of the photo at both ends, chosen for the best expected overlap
 * with the real page. What is seen fixes only a lower bound; the rest comes from what pages are
 * like: their shape (length over width) is mostly a common one, a length measured in the photo is
 * off by the tilt's foreshortening (which one view cannot tell), and a photo shows most of its page.
 */

/** Long side over short of common documents: ISO (A4), US Letter, ID-1 cards. */
export const PAGE_SHAPES: readonly number[] = [Math.SQRT2, 11 / 8.5, 85.6 / 53.98];
/** Till receipts: long strips of any length in this range, less likely than a sheet or a card. */
const RECEIPTS: readonly number[] = [2.2, 2.6, 3, 3.5, 4];
const RECEIPT_WEIGHT = 0.1;
/**
 * Spread (log) of a length measured in the photo over the true one: the tilt foreshortens one
 * direction more than the other.
 */
const SPREAD = 0.2;
/**
 * Shapes for a seen part longer than every common shape covers: the common ones as the tilt's
 * foreshortening may have stretched them (one and two spreads), and till receipts.
 */
export const LONGER_SHAPES: readonly number[] = [
  ...[1, 2].flatMap((k) => PAGE_SHAPES.map((r) => r * Math.exp(k * SPREAD))),
  ...RECEIPTS,
];
/** Least and most share of the page a photo of it shows (nobody aims at a sliver of a page). */
export const MIN_SEEN = 0.55;
const MAX_SEEN = 1;
/** Slack for what is seen being a little longer than the page (fit error). */
const SLACK = 0.97;

interface Hypothesis {
  /** Length over width, as the photo would measure it. */
  ratio: number;
  weight: number;
}

/** Both orientations of every shape, each blurred by the measuring spread. */
const HYPOTHESES: readonly Hypothesis[] = (() => {
  const shapes = [
    ...PAGE_SHAPES.map((r) => ({ r, w: 1 })),
    ...RECEIPTS.map((r) => ({ r, w: RECEIPT_WEIGHT })),
  ];
  const out: Hypothesis[] = [];
  for (const { r, w } of shapes) {
    for (const ratio of [r, 1 / r]) {
      for (let k = -2; k <= 2; k++) {
        out.push({ ratio: ratio * Math.exp(k * SPREAD), weight: w * Math.exp((-k * k) / 2) });
      }
    }
  }
  return out;
})();

/**
 * Candidate guesses: what is seen, then up to `most` times it on a fixed 1% grid (the same steps
 * whatever is seen, so a guess does not jitter with it).
 */
function candidates(least: number, most: number): number[] {
  const out = [least];
  for (let k = Math.floor(Math.log(least) / STEP) + 1; Math.exp(k * STEP) <= most * least; k++) {
    out.push(Math.exp(k * STEP));
  }
  return out;
}
const STEP = Math.log(1.01);

/**
 * The pages `seen` widths could be part of, each with its weight: the shapes that a photo showing
 * `seen` of would show at least MIN_SEEN of, likelier the more of it is seen to the power `near`.
 */
function pagesFor(seen: number, near: number): { len: number; weight: number }[] {
  const cases: { len: number; weight: number }[] = [];
  for (const { ratio, weight } of HYPOTHESES) {
    const share = seen / ratio;
    if (share < MIN_SEEN || share > MAX_SEEN / SLACK) continue;
    cases.push({
      len: Math.max(ratio, seen),
      weight: (weight / ratio) * Math.min(1, share) ** near,
    });
  }
  return cases;
}

/**
 * The page's length (in widths) when both its ends are out of view and `seen` widths of it
 * show between them; the guess is centred on what is seen (either end is as likely to be the
 * one further out).
 */
export function lengthAcross(seen: number): number | null {
  if (!(seen > 0)) return null;
  const cases = pagesFor(seen, 0);
  if (!cases.length) return null;
  const offsets = [0, 1, 2, 3, 4].map((i) => (i + 0.5) / 5);
  return best(candidates(seen, 1 / MIN_SEEN), (c) => {
    const x = (c - seen) / 2;
    let s = 0;
    for (const { len, weight } of cases) {
      for (const o of offsets) {
        const e1 = (len - seen) * o;
        const e2 = len - seen - e1;
        const inter = seen + Math.min(x, e1) + Math.min(x, e2);
        const union = seen + Math.max(x, e1) + Math.max(x, e2);
        s += (weight * inter) / union;
      }
    }
    return s;
  });
}

/**
 * How much of a page the photo of one running out of it at one end mostly shows: a share seen
 * weighs as its square (a page cut by the frame is mostly cut a little).
 */
const NEAR_WHOLE = 2;

/**
 * The page's length (in widths) when one end is out of view and `seen` widths of it show up to
 * the border: the length with the best expected overlap.
 */
export function lengthBeyond(seen: number): number | null {
  if (!(seen > 0)) return null;
  const cases = pagesFor(seen, NEAR_WHOLE);
  if (!cases.length) return null;
  // The expected overlap peaks where a page ends: those lengths are tried as they are.
  return best([...cases.map((c) => c.len), ...candidates(seen, 1 / MIN_SEEN)], (c) => {
    const x = c - seen;
    let s = 0;
    for (const { len, weight } of cases) {
      const e = len - seen;
      s += (weight * (seen + Math.min(x, e))) / (seen + Math.max(x, e));
    }
    return s;
  });
}

function best(cands: number[], score: (c: number) => number): number {
  let pick = cands[0];
  let top = -Infinity;
  for (const c of cands) {
    const s = score(c);
    if (s > top) {
      top = s;
      pick = c;
    }
  }
  return pick;
}
