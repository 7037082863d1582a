import type { LabImage } from './lab-image';
import { objectOverNeighbour } from './nested-outline';
import type { Point } from './types';

// A 200 x 150 photo, its working copy the same size (one photo pixel per working pixel), the mask 50 x 50.
const W = 200;
const H = 150;
const S = 50;
type Colour = [number, number, number];
const DESK: Colour = [30, 0, 0];
const PAPER: Colour = [90, 0, 0];
const CARD: Colour = [60, 30, -20];

/** Axis-aligned box x0..x1, y0..y1 as a clockwise (on screen) quad. */
const box = (x0: number, y0: number, x1: number, y1: number): Point[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];
const within = (q: Point[], x: number, y: number): boolean =>
  x >= q[0][0] && x < q[1][0] && y >= q[0][1] && y < q[2][1];

/** The desk with boxes painted on it in order (the last on top). */
function photo(layers: [Point[], Colour][]): LabImage {
  const planes = [0, 1, 2].map(() => new Float32Array(W * H));
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let c = DESK;
      for (const [q, colour] of layers) if (within(q, x + 0.5, y + 0.5)) c = colour;
      for (let k = 0; k < 3; k++) planes[k][y * W + x] = c[k];
    }
  }
  return { width: W, height: H, scale: 1, planes, stretch: { lo: 0, hi: 100, gain: 1 } };
}

/** A sure mask over the union of boxes. */
function maskOver(boxes: Point[][]): Float32Array {
  const out = new Float32Array(S * S);
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      const px = ((x + 0.5) * W) / S;
      const py = ((y + 0.5) * H) / S;
      out[y * S + x] = boxes.some((q) => within(q, px, py)) ? 4 : -4;
    }
  }
  return out;
}

// A card lying over a sheet's lower-left corner: the mask takes both, its outline spans them and the
// desk beside them; the card shares its left and lower sides with that outline.
const sheet = box(100, 20, 180, 100);
const card = box(30, 40, 140, 130);
const both = box(30, 20, 180, 130);
// A page with a figure printed on it, a margin all round.
const page = box(20, 10, 180, 140);
const figure = box(50, 40, 150, 110);

describe('objectOverNeighbour', () => {
  it.each<[string, LabImage, Float32Array, Point[], Point[], boolean]>([
    [
      'a card on a sheet, the mask over both: yes',
      photo([
        [sheet, PAPER],
        [card, CARD],
      ]),
      maskOver([sheet, card]),
      both,
      card,
      true,
    ],
    [
      'a figure with a margin of the page all round: no',
      photo([
        [page, PAPER],
        [figure, CARD],
      ]),
      maskOver([page]),
      page,
      figure,
      false,
    ],
    [
      'a coloured block along two sides of a page the mask covers whole: no',
      photo([
        [both, PAPER],
        [card, CARD],
      ]),
      maskOver([both]),
      both,
      card,
      false,
    ],
    [
      'a card of the sheet’s own paper (no edge where it lies on the sheet): no',
      photo([
        [sheet, PAPER],
        [card, PAPER],
      ]),
      maskOver([sheet, card]),
      both,
      card,
      false,
    ],
    [
      'a card too small a part of the outline to be taken for the page: no',
      photo([
        [sheet, PAPER],
        [box(30, 90, 80, 130), CARD],
      ]),
      maskOver([sheet, box(30, 90, 80, 130)]),
      both,
      box(30, 90, 80, 130),
      false,
    ],
    [
      'an outline sticking out of the mask’s: no',
      photo([
        [sheet, PAPER],
        [card, CARD],
      ]),
      maskOver([sheet, card]),
      box(50, 20, 180, 130),
      card,
      false,
    ],
  ])('%s', (_, lab, logits, outer, inner, kind) => {
    expect(objectOverNeighbour(lab, logits, S, outer, inner, W, H)).toBe(kind);
  });
});
