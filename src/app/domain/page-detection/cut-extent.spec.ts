/*
 * Scores the two length guesses against pages of known shape, in units of the page's width. Each
 * loop cuts a page to a share of its length, asks for a guess and sums its overlap with the whole
 * page beside that of the bare seen part.
 */
import { lengthAcross, lengthBeyond } from './cut-extent';

/** Overlap over union of two stretches [a0, a1] and [b0, b1]. */
const overlap = (a0: number, a1: number, b0: number, b1: number) =>
  Math.max(0, Math.min(a1, b1) - Math.max(a0, b0)) / (Math.max(a1, b1) - Math.min(a0, b0));

describe('lengthAcross', () => {
  it('beats stopping at both borders, wherever the page lies across the photo', () => {
    let guessed = 0;
    let stopped = 0;
    for (const shape of [Math.SQRT2, 11 / 8.5]) {
      for (let share = 0.6; share <= 0.95; share += 0.05) {
        const seen = shape * share;
        const got = lengthAcross(seen)!;
        expect(got).toBeGreaterThanOrEqual(seen);
        for (let before = 0; before <= 1; before += 0.25) {
          // The page starts `before` of its unseen part ahead of the seen stretch [0, seen].
          const p0 = -(shape - seen) * before;
          guessed += overlap(-(got - seen) / 2, seen + (got - seen) / 2, p0, p0 + shape);
          // The seen stretch lies wholly inside the page, so stopping at the borders overlaps by
          // exactly seen / shape.
          stopped += share;
        }
      }
    }
    // Only the sums are compared, so single cases may do worse than stopping.
    expect(guessed).toBeGreaterThan(stopped + 1);
  });

  // 0 and NaN fail the `seen > 0` check; 20 passes it but exceeds the longest hypothesis, 4 *
  // exp(0.4), about 5.97.
  it.each([0, Number.NaN, 20])('has no guess for %s widths seen', (seen) => {
    expect(lengthAcross(seen)).toBeNull();
  });
});

describe('lengthBeyond', () => {
  it('beats stopping at the border for pages a twentieth to two fifths out of view', () => {
    let guessed = 0;
    let stopped = 0;
    for (const shape of [Math.SQRT2, 11 / 8.5, 1 / Math.SQRT2, 85.6 / 53.98]) {
      // The bound sits just over 0.95 so that rounding in the repeated additions cannot drop the
      // last share.
      for (let share = 0.6; share <= 0.951; share += 0.05) {
        const seen = shape * share;
        const got = lengthBeyond(seen)!;
        expect(got).toBeGreaterThanOrEqual(seen);
        guessed += overlap(0, got, 0, shape);
        stopped += share;
      }
    }
    expect(guessed).toBeGreaterThan(stopped + 1);
  });

  it.each([0, Number.NaN, 20])('has no guess for %s widths seen', (seen) => {
    expect(lengthBeyond(seen)).toBeNull();
  });
});
