import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TemporaryPictures } from '../web/temporary-pictures';
import { WorkerChannel } from '../web/worker-channel';
import { PlatformError, toPlatformError } from '../../domain/error';
import {
  FIRST_LOAD_LIMIT_MS,
  PAGE_BINARIZE,
  PAGE_LIMIT_MS,
  PAGE_MAX_SIDE,
  PAGE_MIN_SKEW_DEGREES,
  PAGE_PARAMETERS,
  PAGE_RECOGNIZE_OPTIONS,
  blockTexts,
} from '../../domain/ocr';
import type { PreprocessReply, PreprocessRequest } from './preprocess.messages';
import type { TesseractWorker } from '../web/tesseract-engine';
import { withTimeLimit } from '../../domain/async';
import { base64ToBytes } from '../../domain/bytes';
import { RecognizerSourceType, TextRecognition, TextRecognizer } from './text-recognizer.port';

/** tesseract.js in its own worker, started on first use and kept for the next pages. */
@Injectable()
export class TesseractTextRecognizer implements TextRecognizer {
  private readonly doc = inject(DOCUMENT);
  private readonly pictures = inject(TemporaryPictures);
  private engine?: Promise<TesseractWorker>;
  private straightener?: WorkerChannel<PreprocessRequest, PreprocessReply>;
  /** Runs one page at a time: the engine is single-threaded and a queue keeps each time limit honest. */
  private queue: Promise<unknown> = Promise.resolve();

  recognizeText(sourceType: RecognizerSourceType, source: string): Promise<TextRecognition> {
    const run = this.queue.then(
      () => this.recognize(sourceType, source),
      () => this.recognize(sourceType, source),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async recognize(
    sourceType: RecognizerSourceType,
    source: string,
  ): Promise<TextRecognition> {
    let image: Blob;
    try {
      image = await this.load(sourceType, source);
    } finally {
      this.pictures.release(source);
    }
    const [engine, page] = await Promise.all([this.startedEngine(), this.straighten(image)]);
    try {
      const { data } = await withTimeLimit(
        engine.recognize(page, PAGE_RECOGNIZE_OPTIONS, { blocks: true, text: false }),
        PAGE_LIMIT_MS,
        () => this.drop(engine),
      );
      const blocktext = blockTexts(data.blocks);
      return blocktext === undefined ? {} : { blocks: { blocktext } };
    } catch (err) {
      throw toPlatformError(err);
    }
  }

  private startedEngine(): Promise<TesseractWorker> {
    if (!this.engine) {
      const starting = import('../web/tesseract-engine').then((m) =>
        m.startEngine(this.doc.baseURI, PAGE_PARAMETERS),
      );
      this.engine = withTimeLimit(starting, FIRST_LOAD_LIMIT_MS, () => {
        // A worker that starts after all is of no use any more.
        starting.then(
          (w) => void w.terminate(),
          () => undefined,
        );
      }).catch((err) => {
        this.engine = undefined;
        throw toPlatformError(err);
      });
    }
    return this.engine;
  }

  /**
   * Straightens and thresholds the picture in a worker (measured on the OCR bench: tilted and unevenly lit
   * photos go from mostly unread to read). Where that fails, the engine gets the picture as it is.
   */
  private async straighten(image: Blob): Promise<Blob> {
    if (!this.straightener || this.straightener.isOver) {
      this.straightener = new WorkerChannel<PreprocessRequest, PreprocessReply>(
        startPreprocessWorker,
        'straightening',
      );
    }
    try {
      const reply = await this.straightener.request(
        {
          image,
          maxSide: PAGE_MAX_SIDE,
          minDegrees: PAGE_MIN_SKEW_DEGREES,
          binarize: PAGE_BINARIZE,
        },
        { timeLimitMs: PAGE_LIMIT_MS },
      );
      return reply.error === undefined ? reply.image : image;
    } catch {
      return image;
    }
  }

  /** Ends a stuck engine; the next page starts a fresh one. */
  private drop(engine: TesseractWorker): void {
    this.engine = undefined;
    void engine.terminate().catch(() => undefined);
  }

  private async load(sourceType: RecognizerSourceType, source: string): Promise<Blob> {
    if (sourceType === 'base64') {
      return new Blob([base64ToBytes(source) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    }
    if (this.pictures.has(source)) return this.pictures.get(source);
    // Only pictures the app itself holds: object URLs and same-origin files.
    const url = new URL(source, this.doc.baseURI);
    if (url.protocol !== 'blob:' && url.origin !== new URL(this.doc.baseURI).origin) {
      throw new PlatformError('invalid-input', 'not a local picture');
    }
    try {
      const res = await fetch(url.href);
      if (!res.ok) throw new PlatformError('not-found', `picture not found (${res.status})`);
      return await res.blob();
    } catch (err) {
      throw toPlatformError(err);
    }
  }
}

/** The bundled straightening worker; the build finds it through this exact `new Worker(new URL(...))` form. */
function startPreprocessWorker(): Worker {
  return new Worker(new URL('./preprocess.worker', import.meta.url), { type: 'module' });
}
