import {
  PDFContext,
  PDFCrossRefSection,
  PDFDocument,
  PDFImage,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFTrailer,
  PDFTrailerDict,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from '@cantoo/pdf-lib';
import { PlatformError } from '../error';
import { readJpegInfo } from '../bytes';
import type { PlannedPage } from './pdf-plan';
import { PageText, helvetica, textLayerContent } from '../pdf-text';

// The text layer's font, under a resource name of its own.
const LAYER_FONT = helvetica('FTavText');

/**
 * Builds one PDF from planned pages and JPEG images that arrive one at a time (so the caller can drop each
 * page's bytes as it hands them over). The JPEG bytes are embedded as they are; EXIF orientation is applied
 * by the drawing matrix, never by re-encoding. The file goes to a sink as it is made (see `PdfOut`).
 */
export class PdfAssembler {
  private readonly images: (PDFImage | undefined)[];
  private readonly orientations: number[];
  private readonly texts: (PageText | undefined)[];
  private readonly out: PdfOut;

  private constructor(
    private readonly doc: PDFDocument,
    private readonly pages: readonly PlannedPage[],
    imageCount: number,
    sink: PdfSink,
  ) {
    this.out = new PdfOut(sink);
    this.images = new Array<PDFImage | undefined>(imageCount);
    this.orientations = new Array<number>(imageCount).fill(1);
    this.texts = new Array<PageText | undefined>(imageCount);
    for (const page of pages) {
      for (const p of page.images) {
        if (!(p.image >= 0 && p.image < imageCount))
          throw new PlatformError('invalid-input', `no image ${p.image}`);
      }
    }
    this.out.header(doc.context);
  }

  static async start(
    pages: readonly PlannedPage[],
    imageCount: number,
    sink: PdfSink = new BlobSink(),
  ): Promise<PdfAssembler> {
    if (pages.length === 0) throw new PlatformError('invalid-input', 'a PDF needs a page');
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.setProducer('Tavolio');
    return new PdfAssembler(doc, pages, imageCount, sink);
  }

  /** Gives up on the file. */
  abort(): void {
    this.out.sink.abort();
  }

  /**
   * Embeds one page image, and keeps its recognised words (if any) for an invisible text layer over it.
   * Takes the bytes over: once in the file their buffer is emptied.
   */
  async add(index: number, jpeg: Uint8Array, text?: PageText): Promise<void> {
    if (!(index >= 0 && index < this.images.length))
      throw new PlatformError('invalid-input', `no image ${index}`);
    const info = readJpegInfo(jpeg);
    if (!info) throw new PlatformError('invalid-input', `image ${index} is not a JPEG`);
    this.orientations[index] = info.orientation;
    const image = await this.doc.embedJpg(jpeg);
    // Into the file at once, and out of memory: nothing else refers to an image's stream.
    await image.embed();
    this.out.write(this.doc.context, image.ref);
    this.images[index] = image;
    this.texts[index] = text;
  }

  async finish(): Promise<Blob> {
    // Helvetica is one of the standard fonts: a small dictionary, no font file in the PDF.
    let font: PDFRef | undefined;
    for (const planned of this.pages) {
      const page = this.doc.addPage([planned.width, planned.height]);
      const layers: string[] = [];
      for (const p of planned.images) {
        const image = this.images[p.image];
        if (!image) throw new PlatformError('invalid-input', `image ${p.image} never arrived`);
        const name = page.node.newXObject('Image', image.ref);
        const bottom = planned.height - p.y - p.height;
        const [a, b, c, d, e, f] = orientationMatrix(
          this.orientations[p.image],
          p.x,
          bottom,
          p.width,
          p.height,
        );
        page.pushOperators(
          pushGraphicsState(),
          concatTransformationMatrix(a, b, c, d, e, f),
          drawObject(name),
          popGraphicsState(),
        );
        const text = this.texts[p.image];
        if (text) {
          const rect = { x: p.x, bottom, width: p.width, height: p.height };
          const layer = textLayerContent(text, rect, LAYER_FONT);
          if (layer) layers.push(layer);
        }
      }
      if (layers.length > 0) {
        // After the images' own stream, so the words lie over the pictures and are read in page order.
        font ??= this.doc.context.register(
          this.doc.context.obj({
            Type: 'Font',
            Subtype: 'Type1',
            BaseFont: 'Helvetica',
            Encoding: 'WinAnsiEncoding',
          }),
        );
        page.node.setFontDictionary(PDFName.of(LAYER_FONT.name), font);
        const ctx = this.doc.context;
        page.node.addContentStream(ctx.register(ctx.flateStream(layers.join(''))));
      }
    }
    await this.doc.flush();
    return this.out.finish(this.doc.context);
  }
}

/** Where the file goes, in order, a few MB at a time. Each write copies the bytes (they may be freed after). */
export interface PdfSink {
  write(parts: readonly Uint8Array[]): void;
  /** The whole file. */
  finish(): Promise<Blob>;
  /** Gives up, freeing what it holds. */
  abort(): void;
}

/** What `new Blob()` takes, in the DOM's and in Node's typings alike. */
type BlobChunk = NonNullable<ConstructorParameters<typeof Blob>[0]>[number];

/** Keeps the file in memory, as a Blob made of Blobs (which copies none of them). */
export class BlobSink implements PdfSink {
  private blob = new Blob([], { type: 'application/pdf' });

  write(parts: readonly Uint8Array[]): void {
    this.blob = new Blob([this.blob, ...(parts as readonly BlobChunk[])], {
      type: 'application/pdf',
    });
  }

  async finish(): Promise<Blob> {
    return this.blob;
  }

  abort(): void {
    this.blob = new Blob([]);
  }
}

// Bytes collected before they go to the sink.
const FLUSH_BYTES = 8 * 1024 * 1024;

/**
 * Writes the file as pdf-lib's own writer does (header, objects, cross-reference table, trailer), but object
 * by object into a sink: pdf-lib's save() needs every image and the whole file in memory at once, and spends
 * most of its time copying image bytes one by one into that file. Here each image goes out as soon as it is
 * embedded, its bytes handed over as they are, and is let go.
 */
class PdfOut {
  private offset = 0;
  private parts: Uint8Array[] = [];
  // Image bytes already in `parts`: once copied into the Blob their memory is given back at once.
  private spent: Uint8Array[] = [];
  private pending = 0;
  private readonly offsets = new Map<PDFRef, number>();
  private readonly ascii = new TextEncoder();

  constructor(readonly sink: PdfSink) {}

  header(ctx: PDFContext): void {
    this.object(ctx.header);
    this.text('\n\n');
  }

  /** Writes the indirect object `ref` and drops it from the document. */
  write(ctx: PDFContext, ref: PDFRef): void {
    const obj = ctx.lookup(ref);
    if (!obj) return;
    this.offsets.set(ref, this.offset);
    this.text(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
    if (obj instanceof PDFRawStream) {
      obj.updateDict();
      this.object(obj.dict);
      this.text('\nstream\n');
      this.bytes(obj.contents);
      this.spent.push(obj.contents);
      this.text('\nendstream');
    } else {
      this.object(obj);
    }
    this.text('\nendobj\n\n');
    ctx.delete(ref);
  }

  /** Writes every object not yet written, then the cross-reference table and the trailer. */
  finish(ctx: PDFContext): Promise<Blob> {
    for (const [ref] of ctx.enumerateIndirectObjects()) this.write(ctx, ref);
    const xref = PDFCrossRefSection.create();
    for (const [ref, offset] of [...this.offsets].sort(
      (a, b) => a[0].objectNumber - b[0].objectNumber,
    )) {
      xref.addEntry(ref, offset);
    }
    const xrefOffset = this.offset;
    this.object(xref);
    this.text('\n');
    const { Root, Encrypt, Info, ID } = ctx.trailerInfo;
    this.object(
      PDFTrailerDict.of(ctx.obj({ Size: ctx.largestObjectNumber + 1, Root, Encrypt, Info, ID })),
    );
    this.text('\n\n');
    this.object(PDFTrailer.forLastCrossRefSectionOffset(xrefOffset));
    this.flush();
    return this.sink.finish();
  }

  private text(s: string): void {
    this.bytes(this.ascii.encode(s));
  }

  private object(o: {
    sizeInBytes(): number;
    copyBytesInto(buffer: Uint8Array, offset: number): number;
  }): void {
    const b = new Uint8Array(o.sizeInBytes());
    o.copyBytesInto(b, 0);
    this.bytes(b);
  }

  private bytes(b: Uint8Array): void {
    this.parts.push(b);
    this.offset += b.length;
    this.pending += b.length;
    if (this.pending >= FLUSH_BYTES) this.flush();
  }

  private flush(): void {
    this.sink.write(this.parts);
    this.parts = [];
    this.pending = 0;
    // The sink holds its own copy now. Left to the garbage collector, the image buffers may stay until the
    // whole file is done; transfer(0) hands their memory back now.
    for (const b of this.spent) release(b);
    this.spent = [];
  }
}

// For each EXIF orientation, where the stored image's unit square (u right, v up) lands in the upright one:
// p = a1 u + b1 v + c1, q = a2 u + b2 v + c2.
const ORIENT: Record<number, [number, number, number, number, number, number]> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  3: [-1, 0, 1, 0, -1, 1],
  4: [1, 0, 0, 0, -1, 1],
  5: [0, -1, 1, -1, 0, 1],
  6: [0, 1, 0, -1, 0, 1],
  7: [0, 1, 0, 1, 0, 0],
  8: [0, -1, 1, 1, 0, 0],
};

/**
 * The `cm` matrix that draws an image XObject (the unit square) upright into the rectangle at
 * (`x`, `bottom`) of `w` x `h` points, PDF coordinates (origin bottom left).
 */
export function orientationMatrix(
  orientation: number,
  x: number,
  bottom: number,
  w: number,
  h: number,
): [number, number, number, number, number, number] {
  const [a1, b1, c1, a2, b2, c2] = ORIENT[orientation] ?? ORIENT[1];
  return [w * a1, h * a2, w * b1, h * b2, x + w * c1, bottom + h * c2];
}

/** Frees a buffer's memory now (where the engine has ArrayBuffer.transfer); the bytes are gone afterwards. */
export function release(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (typeof buffer.transfer === 'function') buffer.transfer(0);
}
