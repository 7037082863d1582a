/*
 * Runs planned pages and JPEG images through the assembler and checks the finished bytes by
 * parsing them again. A plan goes through `start`, `add` for each image and `finish`; pdf-lib then
 * reads back page sizes, image streams and drawing operators, while pdf.js reads back the text.
 * The refusal tests call the assembler directly and expect an `invalid-input` error. The last
 * suite checks the orientation matrices as plain arithmetic, without a PDF.
 */
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  decodePDFRawStream,
} from '@cantoo/pdf-lib';
import { PlatformError } from '../error';
import { PdfAssembler, orientationMatrix } from './pdf-assembler';
import type { PlannedPage } from './pdf-plan';
import { jpegHeader } from '../bytes/testing/jpeg-header';
import type { PageText } from '../pdf-text';
// The worker module on the main thread: pdf.js then parses in-process (no Worker in the test DOM).
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';

const A4 = { width: 595.28, height: 841.89 };

/**
 * Page i holds only image i, so the images must be passed in the same order as `sizes`. Each is
 * centred across the page with its top 20 points down: a width of 562 gives x = (595.28 - 562) / 2
 * = 16.64.
 */
function onePerPage(sizes: { width: number; height: number }[]): PlannedPage[] {
  return sizes.map((s, i) => ({
    ...A4,
    images: [{ image: i, x: (A4.width - s.width) / 2, y: 20, ...s }],
  }));
}

/**
 * Every image must be added before `finish`, which rejects a planned image that never arrived.
 * With `texts` left short or empty, `texts[i]` is undefined and that page gets no text layer.
 */
async function build(
  pages: PlannedPage[],
  images: Uint8Array[],
  texts: (PageText | undefined)[] = [],
): Promise<Uint8Array> {
  const a = await PdfAssembler.start(pages, images.length);
  // The assembler takes the bytes over; the tests keep their own.
  for (const [i, bytes] of images.entries()) await a.add(i, bytes.slice(), texts[i]);
  const pdf = await a.finish();
  expect(pdf.type).toBe('application/pdf');
  return new Uint8Array(await pdf.arrayBuffer());
}

/** Each page's images (bytes and pixel size) and its content stream text, as a parser reads them back. */
async function readBack(pdf: Uint8Array) {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((page) => {
    const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    const images = (xobjects?.values() ?? []).map((ref) => {
      const stream = doc.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) throw new Error('image is no raw stream');
      // Values come back in PDF syntax, so a name keeps its slash, as in `/DCTDecode`, and numbers
      // are text until converted.
      const num = (key: string): unknown => stream.dict.lookup(PDFName.of(key))?.toString();
      return {
        bytes: stream.contents,
        width: Number(num('Width')),
        height: Number(num('Height')),
        filter: num('Filter'),
      };
    });
    const contents = page.node.Contents();
    // Contents may be one stream or an array of them; a text layer is added as a stream of its
    // own, after the one that draws the images.
    const streams =
      contents instanceof PDFArray
        ? contents.asArray().map((r) => doc.context.lookup(r))
        : [contents];
    const text = streams
      .map((s) =>
        s instanceof PDFRawStream ? new TextDecoder().decode(decodePDFRawStream(s).decode()) : '',
      )
      .join('\n');
    return { size: page.getSize(), images, text };
  });
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  // The length test is needed because `every` only walks `a`, which would otherwise pass as a mere
  // prefix of `b`.
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

describe('PdfAssembler', () => {
  // The three pixel sizes differ, so images landing on the wrong pages would show.
  const jpegs = [
    jpegHeader({ width: 2378, height: 3363, padding: 500 }),
    jpegHeader({ width: 4000, height: 2400, padding: 100 }),
    jpegHeader({ width: 100, height: 141, padding: 200 }),
  ];
  // Sizes on the page in points, not pixels: for the first, 562 * 3363 / 2378 = 794.79.
  const sizes = [
    { width: 562, height: 794.79 },
    { width: 562, height: 337.2 },
    { width: 562, height: 792.46 },
  ];

  it('writes one page per planned page, each holding its JPEG bytes unchanged, in order', async () => {
    const pages = await readBack(await build(onePerPage(sizes), jpegs));
    expect(pages).toHaveLength(3);
    pages.forEach((page, i) => {
      expect(page.size).toEqual(A4);
      expect(page.images).toHaveLength(1);
      const [img] = page.images;
      expect(img.filter).toBe('/DCTDecode');
      expect([img.width, img.height]).toEqual([
        i === 0 ? 2378 : i === 1 ? 4000 : 100,
        i === 0 ? 3363 : i === 1 ? 2400 : 141,
      ]);
      expect(same(img.bytes, jpegs[i])).toBe(true);
    });
  });

  it('draws each image at its placement, converted to PDF coordinates (origin bottom left)', async () => {
    const [page] = await readBack(await build(onePerPage(sizes.slice(0, 1)), jpegs.slice(0, 1)));
    const cm = /([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) cm/.exec(page.text);
    // The plan measures y down from the page top, the matrix up from the bottom: 841.89 - 20 -
    // 794.79 = 27.10.
    expect(cm?.slice(1).map(Number)).toEqual(
      [562, 0, 0, 794.79, 16.64, 841.89 - 20 - 794.79].map((n) => expect.closeTo(n, 2)),
    );
  });

  it('lays the words of each page over its image, for viewers to find and copy, without touching the JPEG', async () => {
    // Words start 300 pixels apart and are 260 wide, so the second spans 400 to 660. No baseline
    // is given, so the layer falls back to the bottom of each word's box.
    const words = (y: number, ...ws: string[]): PageText['lines'][number] => ({
      box: { x0: 100, y0: y - 60, x1: 100 + ws.length * 300, y1: y },
      words: ws.map((text, i) => ({
        text,
        box: { x0: 100 + i * 300, y0: y - 60, x1: 360 + i * 300, y1: y },
      })),
    });
    // The middle page has no words, and the last one's 1000 x 1410 grid differs from its 100 x 141
    // JPEG: boxes are placed by the text's own grid, not by the image's pixels.
    const texts: (PageText | undefined)[] = [
      {
        width: 2378,
        height: 3363,
        lines: [words(300, 'Invoice', '2026-0871'), words(500, 'Total')],
      },
      undefined,
      { width: 1000, height: 1410, lines: [words(100, 'Thanks')] },
    ];
    const pdf = await build(onePerPage(sizes), jpegs, texts);
    // Read back before pdf.js gets the array, since it may take over the buffer it is given.
    const back = await readBack(pdf);
    back.forEach((page, i) => expect(same(page.images[0].bytes, jpegs[i])).toBe(true));
    const doc = await getDocument({ data: pdf, isEvalSupported: false, verbosity: 0 }).promise;
    const pageTexts: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const items = (await (await doc.getPage(n)).getTextContent()).items as TextItem[];
      pageTexts.push(
        items
          .map((t) => t.str + (t.hasEOL ? '\n' : ''))
          .join('')
          .replace(/ +/g, ' ')
          .trim(),
      );
    }
    expect(pageTexts).toEqual(['Invoice 2026-0871\nTotal', '', 'Thanks']);
  });

  it.each([
    [
      'an image that is no JPEG',
      async (a: PdfAssembler) => a.add(0, new TextEncoder().encode('GIF89a')),
    ],
    ['an image index out of range', async (a: PdfAssembler) => a.add(7, jpegs[0])],
    ['finishing before every image arrived', async (a: PdfAssembler) => a.finish()],
  ])('refuses %s', async (_label, act) => {
    // One slot, for image 0: index 7 is out of range, and finishing at once finds the slot empty.
    // The shared `jpegs[0]` can go in uncopied because the index is checked before the bytes are
    // used.
    const a = await PdfAssembler.start(onePerPage(sizes.slice(0, 1)), 1);
    await expect(act(a)).rejects.toSatisfy((e: unknown) => PlatformError.is(e, 'invalid-input'));
  });

  it('refuses a plan that names a missing image', async () => {
    // Three pages name images 0 to 2, but a count of 2 allows only 0 and 1, so `start` itself
    // rejects.
    await expect(PdfAssembler.start(onePerPage(sizes), 2)).rejects.toSatisfy((e: unknown) =>
      PlatformError.is(e, 'invalid-input'),
    );
  });
});

describe('orientationMatrix', () => {
  // Where the stored image's top left pixel must appear once the page is upright.
  it.each([
    [1, 'top left'],
    [2, 'top right'],
    [3, 'bottom right'],
    [4, 'bottom left'],
    [5, 'top left'],
    [6, 'top right'],
    [7, 'bottom right'],
    [8, 'bottom left'],
  ])('orientation %i fills the rectangle and shows the stored top left at the %s', (o, corner) => {
    const [x, bottom, w, h] = [10, 20, 300, 400];
    const [a, b, c, d, e, f] = orientationMatrix(o, x, bottom, w, h);
    // Maps a unit-square point as PDF does. For orientation 6 the matrix is [0, -400, 300, 0, 10,
    // 420], so (0, 1) lands on (310, 420), the top right.
    const at = (u: number, v: number): string => `${a * u + c * v + e},${b * u + d * v + f}`;
    const rect = {
      'top left': `${x},${bottom + h}`,
      'top right': `${x + w},${bottom + h}`,
      'bottom right': `${x + w},${bottom}`,
      'bottom left': `${x},${bottom}`,
    };
    // Compared as sets, the corners may come in any order, but all four must be hit; which one
    // goes where is settled by the check below.
    expect(new Set([at(0, 0), at(1, 0), at(0, 1), at(1, 1)])).toEqual(new Set(Object.values(rect)));
    // The unit square's top left (u 0, v 1) is the stored image's first pixel.
    expect(at(0, 1)).toBe(rect[corner as keyof typeof rect]);
  });
});
