import { PDFDocument, PDFName, PDFDict } from '@cantoo/pdf-lib';
// The worker module on the main thread: pdf.js then parses in-process (no Worker in the test DOM).
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { PageText, PlacedRect, helvetica, layerMatrix, textLayerContent } from './index';

const FONT = helvetica('FTav');

/** A page of `size` points whose only content is the layer, read back by pdf.js as text items. */
async function extract(page: PageText, rect: PlacedRect, size = { width: 595, height: 842 }) {
  const doc = await PDFDocument.create();
  const p = doc.addPage([size.width, size.height]);
  const font = doc.context.register(
    doc.context.obj({
      Type: 'Font',
      Subtype: 'Type1',
      BaseFont: 'Helvetica',
      Encoding: 'WinAnsiEncoding',
    }),
  );
  const resources = p.node.normalizedEntries().Resources;
  const fonts = doc.context.obj({ FTav: font });
  resources.set(PDFName.of('Font'), fonts as PDFDict);
  p.node.addContentStream(
    doc.context.register(doc.context.flateStream(textLayerContent(page, rect, FONT))),
  );
  const bytes = await doc.save();
  const pdf = await getDocument({ data: bytes, isEvalSupported: false, verbosity: 0 }).promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  return content.items.filter((i): i is TextItem => 'str' in i && i.str !== '');
}

function line(
  y: number,
  words: [string, number, number][],
  height = 40,
): PageText['lines'][number] {
  return {
    box: { x0: words[0][1], y0: y - height, x1: words[words.length - 1][2], y1: y },
    baseline: { x0: words[0][1], y0: y - 8, x1: words[words.length - 1][2], y1: y - 8 },
    words: words.map(([text, x0, x1]) => ({ text, box: { x0, y0: y - height, x1, y1: y } })),
  };
}

// A 1000 x 1414 px picture drawn into the A4 fit box of the export (562 x 795 pt at x 16.5, top margin 20).
const RECT: PlacedRect = { x: 16.5, bottom: 842 - 20 - 795, width: 562, height: 795 };
const PAGE: PageText = {
  width: 1000,
  height: 1414,
  lines: [
    line(200, [
      ['Invoice', 100, 300],
      ['number', 330, 520],
      ['2026-0871', 550, 800],
    ]),
    line(300, [
      ['Total', 100, 240],
      ['215.88', 600, 780],
    ]),
  ],
};

describe('text layer', () => {
  it('is read back in the given order, with word breaks and line ends', async () => {
    const items = await extract(PAGE, RECT);
    const text = items.map((i) => i.str + (i.hasEOL ? '\n' : '')).join('');
    expect(text.replace(/ +/g, ' ').trim()).toBe('Invoice number 2026-0871\nTotal 215.88');
  });

  it('puts each word over its box in the image and scales it to the box width', async () => {
    const items = await extract(PAGE, RECT);
    const k = RECT.width / PAGE.width;
    const word = (s: string) => items.find((i) => i.str.trim() === s)!;
    for (const [s, x0, x1, baseline] of [
      ['Invoice', 100, 300, 192],
      ['215.88', 600, 780, 292],
    ] as const) {
      const item = word(s);
      expect(item.transform[4]).toBeCloseTo(RECT.x + x0 * k, 1);
      expect(item.transform[5]).toBeCloseTo(
        RECT.bottom + RECT.height - baseline * (RECT.height / PAGE.height),
        1,
      );
      // pdf.js reports a word's trailing space apart, so the width is the word's alone.
      expect(item.width).toBeCloseTo((x1 - x0) * k, 0);
    }
  });

  it('is drawn invisibly, in one text object over the image placement', () => {
    const ops = textLayerContent(PAGE, RECT, FONT).split('\n');
    expect(ops.slice(0, 4)).toEqual(['q', expect.stringMatching(/ cm$/), 'BT', '3 Tr']);
    expect(ops.filter((o) => o.endsWith(' Tj'))).toHaveLength(5);
    expect(ops.slice(-3)).toEqual(['ET', 'Q', '']);
  });

  it.each([
    ['no lines', { ...PAGE, lines: [] }],
    ['only blank words', { ...PAGE, lines: [line(100, [[' ', 10, 20]])] }],
    ['an empty picture', { ...PAGE, width: 0 }],
  ])('is empty for %s', (_, page) => {
    expect(textLayerContent(page, RECT, FONT)).toBe('');
  });

  it('writes characters the font lacks as "?" and keeps ligatures as letters', async () => {
    const page: PageText = {
      width: 1000,
      height: 1000,
      lines: [
        line(100, [
          ['ﬁle', 10, 200],
          ['Grüße', 220, 400],
          ['Ωmega', 420, 600],
        ]),
      ],
    };
    const text = (await extract(page, RECT)).map((i) => i.str).join('');
    expect(text).toBe('file Grüße ?mega');
  });

  it('maps a straightened copy back onto the unturned image', () => {
    // The copy was scaled by half and turned by -3 degrees onto a canvas of its own size.
    const source = { width: 2000, height: 2828, scale: 0.5, angle: 3 };
    const page: PageText = { ...PAGE, source };
    const m = layerMatrix(page, RECT);
    const apply = (x: number, y: number) => [
      m[0] * x + m[2] * y + m[4],
      m[1] * x + m[3] * y + m[5],
    ];
    // The copy's centre (y up) lands on the image's centre.
    const [cx, cy] = apply(500, 707);
    expect(cx).toBeCloseTo(RECT.x + RECT.width / 2, 6);
    expect(cy).toBeCloseTo(RECT.bottom + RECT.height / 2, 6);
    // A horizontal line of the copy runs at the skew on the page: falling to the right in the picture.
    const [x1, y1] = apply(900, 707);
    expect((Math.atan2(y1 - cy, x1 - cx) * 180) / Math.PI).toBeCloseTo(-3, 1);
  });
});
