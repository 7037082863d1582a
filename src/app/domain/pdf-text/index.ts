// The invisible text layer of a searchable PDF page: recognised words drawn in text render mode 3 (neither
// filled nor stroked) over the page image, each where it stands in the picture, so viewers find, select and
// copy them. Pure: builds content-stream text, no DOM.
import { StandardFontEmbedder } from '@cantoo/pdf-lib';

/** A box in picture pixels, origin top left, y down. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** One recognised line: its words in reading order, and its baseline where the engine found one. */
export interface TextLine {
  box: Box;
  baseline?: Box;
  words: { text: string; box: Box }[];
}

/**
 * The words of one page as the recognizer saw them. `width` x `height` is the pixel grid of the boxes. When
 * the recognizer read a straightened copy, `source` says how that copy was made from the page image: scaled
 * by `scale` (copy pixels per image pixel), then turned about its centre by `-angle` degrees (the measured
 * skew, positive for lines falling to the right) onto a canvas of `width` x `height`.
 */
export interface PageText {
  width: number;
  height: number;
  lines: TextLine[];
  source?: { width: number; height: number; scale: number; angle: number };
}

/** Where the page image stands on the PDF page, in points, origin bottom left. */
export interface PlacedRect {
  x: number;
  bottom: number;
  width: number;
  height: number;
}

/** A font the layer is written in: its resource name, advance widths and encoding. */
export interface LayerFont {
  /** Resource name on the page, without the slash. */
  name: string;
  /** Width of `text` at size 1, in text space units. */
  widthOf(text: string): number;
  /** The text as a PDF hex string body; `text` holds only characters `encodable` allowed. */
  encode(text: string): string;
  encodable(char: string): boolean;
}

/** Helvetica (one of the 14 standard fonts, so nothing is embedded) under the resource name `name`. */
export function helvetica(name: string): LayerFont {
  // The embedder's own font-name enum is not exported; its values are the standard font names.
  const font = StandardFontEmbedder.for(
    'Helvetica' as Parameters<typeof StandardFontEmbedder.for>[0],
  );
  return {
    name,
    // Glyph by glyph: a viewer's Tj applies no kerning, so kerned widths would misplace the words.
    widthOf: (text) => Array.from(text).reduce((w, ch) => w + font.widthOfTextAtSize(ch, 1), 0),
    encode: (text) => font.encodeText(text).asString(),
    encodable: (char) => font.encoding.canEncodeUnicodeCodePoint(char.codePointAt(0) ?? -1),
  };
}

type Matrix = [number, number, number, number, number, number];

/** a·b: first b, then a (PDF's row-vector convention reversed, as functions compose). */
function compose(a: Matrix, b: Matrix): Matrix {
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
}

/**
 * The matrix from the recognizer's pixels, with y flipped to point up (so glyphs stand upright), to points
 * on the PDF page: the same place as the image drawn into `rect`.
 */
export function layerMatrix(page: PageText, rect: PlacedRect): Matrix {
  const src = page.source ?? { width: page.width, height: page.height, scale: 1, angle: 0 };
  // Recognizer pixels, y up -> y down.
  let m: Matrix = [1, 0, 0, -1, 0, page.height];
  if (src.scale !== 1 || src.angle !== 0) {
    // Undo the turn about the canvas centre, then the scale: back to page-image pixels.
    const rad = (src.angle * Math.PI) / 180;
    const c = Math.cos(rad);
    const s = Math.sin(rad);
    const k = 1 / src.scale;
    m = compose([1, 0, 0, 1, -page.width / 2, -page.height / 2], m);
    m = compose([c, s, -s, c, 0, 0], m);
    m = compose([k, 0, 0, k, src.width / 2, src.height / 2], m);
  }
  // Image pixels, y down -> page points, y up.
  const sx = rect.width / src.width;
  const sy = rect.height / src.height;
  return compose([sx, 0, 0, -sy, rect.x, rect.bottom + rect.height], m);
}

// Horizontal scaling outside this range means a box that does not belong to its text.
const MIN_TZ = 10;
const MAX_TZ = 1000;

function num(n: number, places = 3): string {
  const k = 10 ** places;
  return String(Math.round(n * k) / k);
}

/** The characters the font can draw; others become "?" so a word keeps its length and place. */
function printable(text: string, font: LayerFont): string {
  let out = '';
  for (const ch of text.normalize('NFKC')) {
    if (/\s/u.test(ch)) continue;
    out += font.encodable(ch) ? ch : '?';
  }
  return out;
}

/**
 * The content-stream operators of one page's text layer, to follow the operators that draw its image. Words
 * are written in the order given, which is the order text extraction reports them in; each word but the last
 * of its line carries a trailing space, so copied text keeps its word breaks. Each word is scaled
 * horizontally to its box width and stands on its line's baseline. Empty for a page without words.
 */
export function textLayerContent(page: PageText, rect: PlacedRect, font: LayerFont): string {
  if (!(page.width > 0 && page.height > 0)) return '';
  const ops: string[] = [];
  for (const line of page.lines) {
    const words = line.words
      .map((w) => ({ box: w.box, text: printable(w.text, font) }))
      .filter((w) => w.text !== '' && w.box.x1 > w.box.x0);
    // The line's height from ascenders to descenders is close to Helvetica's em (0.93 of it).
    const size = Math.max(1, line.box.y1 - line.box.y0);
    words.forEach((w, i) => {
      const text = i < words.length - 1 ? w.text + ' ' : w.text;
      const advance = font.widthOf(w.text) * size;
      if (!(advance > 0)) return;
      const tz = Math.min(MAX_TZ, Math.max(MIN_TZ, ((w.box.x1 - w.box.x0) / advance) * 100));
      const base = baselineAt(line, w.box);
      ops.push(
        `/${font.name} ${num(size)} Tf ${num(tz)} Tz 1 0 0 1 ${num(w.box.x0)} ${num(page.height - base)} Tm <${font.encode(text)}> Tj`,
      );
    });
  }
  if (ops.length === 0) return '';
  // The matrix scales pixels to points: it needs more places than the coordinates it scales.
  const [a, b, c, d, e, f] = layerMatrix(page, rect).map((v) => num(v, 6));
  return ['q', `${a} ${b} ${c} ${d} ${e} ${f} cm`, 'BT', '3 Tr', ...ops, 'ET', 'Q', ''].join('\n');
}

/** The baseline's height under the word's left edge; the box's bottom when the engine gave none. */
function baselineAt(line: TextLine, box: Box): number {
  const b = line.baseline;
  if (!b || b.x1 === b.x0) return box.y1;
  const y = b.y0 + ((b.y1 - b.y0) * (box.x0 - b.x0)) / (b.x1 - b.x0);
  // A baseline far off the word (a badly fitted line) is worse than the box bottom.
  return y >= box.y0 && y <= box.y1 + (box.y1 - box.y0) ? y : box.y1;
}
