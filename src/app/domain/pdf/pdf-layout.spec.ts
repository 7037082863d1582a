/*
 * Checks the portrait layout from two sides: the content list given to a generator, and the page
 * plan that layoutPdf computes. Expected numbers come from one chain: an image is scaled into the
 * fit box of the page size, cut to the printable height, then stacked from the top margin. Most
 * cases use identical images, so a changed break can be told from changed scaling.
 */
import {
  FIT_BOX,
  MARGINS,
  PAGE_SIZE_NAMES,
  PAPER,
  contentList,
  fitSize,
  layoutPdf,
} from './pdf-layout';

const A4_PROPORTIONS = { width: 2378, height: 3363 }; // 1 : 1.41421
/**
 * Two decimals are enough to compare with written-out numbers; the raw products carry
 * floating-point tails.
 */
const round = (n: number): number => Math.round(n * 100) / 100;

/** Each PDF page as the list of its images, with rounded placements. */
function shape(pageSize: string, pixels: { width: number; height: number }[]): number[][] {
  // Keeps only the image indices, so [[0, 1], [2]] reads as two pages, the first one shared.
  return layoutPdf(pageSize, pixels).map((p) => p.images.map((i) => i.image));
}

describe('contentList', () => {
  it('gives every page but the first a headline level, and the fit box of the page size', () => {
    const pages = [
      'data:image/jpeg;base64,AA',
      'data:image/jpeg;base64,BB',
      'data:image/jpeg;base64,CC',
    ];
    const items = contentList(pages, 'LETTER');
    expect(items.map((i) => i.headlineLevel)).toEqual([undefined, 1, 1]);
    // toEqual treats an undefined property like a missing one, so only this check proves that the
    // first item has no such key.
    expect('headlineLevel' in items[0]).toBe(false);
    expect(items.every((i, n) => i.image === pages[n] && i.alignment === 'center')).toBe(true);
    expect(items[0].fit).toEqual([600, 780]);
  });

  it('lays any unknown page size out as A4', () => {
    expect(contentList(['x'], 'B5')[0].fit).toEqual([562, 800]);
  });
});

describe('layoutPdf', () => {
  it('puts a single page alone at the top margin', () => {
    const pages = layoutPdf('A4', [A4_PROPORTIONS]);
    expect(pages).toHaveLength(1);
    expect(pages[0].images).toHaveLength(1);
    expect(pages[0].images[0].y).toBe(MARGINS.top);
  });

  it('scales two A4 pages larger than the box to 562 x 794.79, centred, at the top margin, one a page', () => {
    // Width limits the scale here: 562 / 2378 = 0.2363 is below 800 / 3363 = 0.2379. The left edge
    // is (595.28 - 562) / 2 = 16.64, inside the 40 point side margin.
    const pages = layoutPdf('A4', [A4_PROPORTIONS, A4_PROPORTIONS]);
    expect(pages).toHaveLength(2);
    for (const [n, page] of pages.entries()) {
      expect([page.width, page.height]).toEqual([595.28, 841.89]);
      expect(page.images).toHaveLength(1);
      const img = page.images[0];
      expect(img.image).toBe(n);
      expect([round(img.width), round(img.height), round(img.x), img.y]).toEqual([
        562, 794.79, 16.64, 20,
      ]);
    }
  });

  it('gives landscape pages between a third and a half of the printable height one PDF page each', () => {
    const printable = PAPER.A4.height - MARGINS.top - MARGINS.bottom;
    const landscape = { width: 4000, height: 2400 };
    const h = fitSize(landscape, 'A4').height;
    expect(h).toBeGreaterThan(printable / 3);
    expect(h).toBeLessThan(printable / 2);
    // Each image is 337.2 high, so two would fit the 801.89 printable points. Testing image 1
    // finds image 2 on the next page and sets a break; that shifts image 2 up beside image 3 no
    // longer than until its own test, and so on down the list.
    expect(shape('A4', [landscape, landscape, landscape, landscape])).toEqual([[0], [1], [2], [3]]);
  });

  // Seven strips fit a page (7 x 112.4 = 786.8). With eight, image 7 starts on page 2, so image 6
  // has no later neighbour and gets a break, and image 7 gets one as the last.
  it.each([
    // Strips that fit three or more to a page keep sharing; only the last one is moved off.
    [3, [[0, 1], [2]]],
    [4, [[0, 1, 2], [3]]],
    [8, [[0, 1, 2, 3, 4, 5], [6], [7]]],
  ])('lays %i strips out as %j', (count, expected) => {
    const strip = { width: 300, height: 60 }; // fitted to 562 x 112.4
    expect(
      shape(
        'A4',
        Array.from({ length: count }, () => strip),
      ),
    ).toEqual(expected);
  });

  it('stacks the images that share a page directly below one another, centred', () => {
    const [page] = layoutPdf('A4', [
      { width: 300, height: 60 },
      { width: 150, height: 60 },
      { width: 300, height: 60 },
    ]);
    // The 150 x 60 image is scaled by 562 / 150 to a height of 224.8 and starts at 20 + 112.4 =
    // 132.4. The third image, being last, is on the next page.
    expect(
      page.images.map((i) => [round(i.x), round(i.y), round(i.width), round(i.height)]),
    ).toEqual([
      [16.64, 20, 562, 112.4],
      [16.64, 132.4, 562, 224.8],
    ]);
  });

  it('enlarges three small images to the box: each then fills a page of its own', () => {
    const small = { width: 100, height: 141 };
    const pages = layoutPdf('A4', [small, small, small]);
    expect(pages.map((p) => p.images.length)).toEqual([1, 1, 1]);
    expect(round(pages[0].images[0].width)).toBe(562);
  });

  it('moves an image that does not fit the height left to the next page', () => {
    // Seven strips of 562 x 112.4 fill page 1; the square (562 x 562) overflows to page 2, and the rule then
    // moves the seventh strip, which no longer has a later image on its page.
    const pages = shape('A4', [
      { width: 300, height: 60 },
      { width: 300, height: 60 },
      { width: 300, height: 60 },
      { width: 300, height: 60 },
      { width: 300, height: 60 },
      { width: 300, height: 60 },
      { width: 300, height: 60 },
      { width: 1000, height: 1000 },
    ]);
    expect(pages).toEqual([[0, 1, 2, 3, 4, 5], [6], [7]]);
  });

  it('never leaves a blank page when a break falls on an image that already starts a page', () => {
    // The strip overflows page 1 by itself (814.79 + 112.4 > 821.89) and then also gets a break.
    // Both reasons must open one new page between them, not two.
    const pages = layoutPdf('A4', [A4_PROPORTIONS, { width: 300, height: 60 }, A4_PROPORTIONS]);
    expect(pages.every((p) => p.images.length > 0)).toBe(true);
    expect(pages.map((p) => p.images.map((i) => i.image))).toEqual([[0], [1], [2]]);
  });

  it.each([
    // size, fitted width x height of an A4-proportioned page; A5 and LETTER are held to the printable height.
    ['A3', 813.17, 1150],
    ['A4', 562, 794.79],
    ['A5', 392.64, 555.28],
    ['LEGAL', 562, 794.79],
    ['LETTER', 531.74, 752],
  ])('at %s an A4 page is fitted to %f x %f, centred, inside the paper', (size, w, h) => {
    // A5 shows the second scaling step: width 408 gives a height of 577, above the printable
    // 555.28, so the image shrinks to 392.64 x 555.28.
    const pages = layoutPdf(size, [A4_PROPORTIONS, A4_PROPORTIONS]);
    const paper = PAPER[size as keyof typeof PAPER];
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      const img = page.images[0];
      expect([page.width, page.height]).toEqual([paper.width, paper.height]);
      expect([round(img.width), round(img.height)]).toEqual([w, h]);
      expect(round(img.x + img.width / 2)).toBe(round(paper.width / 2));
      expect(img.y).toBe(MARGINS.top);
      expect(img.y + img.height).toBeLessThanOrEqual(paper.height - MARGINS.bottom + 1e-9);
    }
  });

  it.each(PAGE_SIZE_NAMES)('keeps every image of %s within its fit box and the paper', (size) => {
    const box = FIT_BOX[size];
    const paper = PAPER[size];
    const pixels = [
      { width: 1000, height: 5000 },
      { width: 5000, height: 1000 },
      { width: 10, height: 10 },
      A4_PROPORTIONS,
    ];
    for (const page of layoutPdf(size, pixels)) {
      for (const img of page.images) {
        expect(img.width).toBeLessThanOrEqual(box.width + 1e-9);
        expect(img.height).toBeLessThanOrEqual(box.height + 1e-9);
        // Compared with 0 and not with the left margin, because the fit boxes are wider than the
        // space between the side margins.
        expect(img.x).toBeGreaterThan(0);
        expect(img.y + img.height).toBeLessThanOrEqual(paper.height - MARGINS.bottom + 1e-9);
      }
    }
  });

  it('rejects an image without pixels', () => {
    // The size check runs before any division, so a zero width cannot turn into an infinite scale.
    expect(() => layoutPdf('A4', [{ width: 0, height: 10 }])).toThrow(RangeError);
  });
});
