import { lengthAcross, lengthBeyond, sizeFromCorner } from './cut-extent';

/** Overlap over union of two stretches [a0, a1] and [b0, b1]. */
const overlap = (a0: number, a1: number, b0: number, b1: number) =>
  Math.max(0, Math.min(a1, b1) - Math.max(a0, b0)) / (Math.max(a1, b1) - Math.min(a0, b0));

describe('lengthBeyond', () => {
  it.each<[string, number, number, number]>([
    // [what, widths seen, least guess, most guess]
    ['most of an A4 page', 1.3, 1.35, 1.65],
    ['three quarters of a US Letter page', 0.97, 1.1, 1.45],
    ['a card seen across, most of it', 0.55, 0.6, 0.8],
    ['part of a till receipt', 3, 3.1, 4.4],
  ])('%s: a little more than is seen', (_, seen, least, most) => {
    const got = lengthBeyond(seen);
    expect(got).not.toBeNull();
    expect(got!).toBeGreaterThanOrEqual(least);
    expect(got!).toBeLessThanOrEqual(most);
  });

  it('never guesses less than is seen, nor less for more seen (within the 1% steps)', () => {
    let last = 0;
    for (let seen = 0.3; seen < 6; seen += 0.01) {
      const got = lengthBeyond(seen);
      expect(got).not.toBeNull();
      expect(got!).toBeGreaterThanOrEqual(seen);
      expect(got!).toBeGreaterThanOrEqual(0.99 * last);
      last = got!;
    }
  });

  it.each([0, -1, Number.NaN, 8, 20])('has no guess for %s widths seen', (seen) => {
    expect(lengthBeyond(seen)).toBeNull();
  });

  it('beats stopping at the border over the pages it may be', () => {
    // An A4 or Letter page whose far end is out of view, 60..95% of it seen: the guess for what is
    // seen overlaps the page more on average than the seen part alone does.
    let guessed = 0;
    let stopped = 0;
    for (const shape of [Math.SQRT2, 11 / 8.5]) {
      for (let share = 0.6; share <= 0.95; share += 0.05) {
        const seen = shape * share;
        guessed += overlap(0, lengthBeyond(seen)!, 0, shape);
        stopped += share;
      }
    }
    expect(guessed).toBeGreaterThan(stopped + 0.5);
  });
});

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
          stopped += share;
        }
      }
    }
    expect(guessed).toBeGreaterThan(stopped + 1);
  });

  it.each([0, Number.NaN, 20])('has no guess for %s widths seen', (seen) => {
    expect(lengthAcross(seen)).toBeNull();
  });
});

describe('sizeFromCorner', () => {
  it.each<[string, number, number]>([
    ['an A4 page seen across', 1000, 640],
    ['a US Letter page seen upright', 700, 1000],
    ['a card, most of it', 800, 520],
  ])('%s: both sides at least as long as seen, neither far longer', (_, p, q) => {
    const got = sizeFromCorner(p, q);
    expect(got).not.toBeNull();
    const [sp, sq] = got!;
    expect(sp).toBeGreaterThanOrEqual(p);
    expect(sq).toBeGreaterThanOrEqual(q);
    // At least MIN_SEEN of the guessed page is what is seen.
    expect((p * q) / (sp * sq)).toBeGreaterThanOrEqual(0.55);
  });

  it.each<[number, number]>([
    [0, 100],
    [100, -1],
    [100, 3000],
  ])('has no guess for %s by %s seen', (p, q) => {
    expect(sizeFromCorner(p, q)).toBeNull();
  });
});
