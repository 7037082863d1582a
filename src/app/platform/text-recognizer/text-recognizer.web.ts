import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Picture, TemporaryPictures } from '../web/temporary-pictures';
import { WorkerChannel } from '../web/worker-channel';
import { PlatformError, toPlatformError } from '../../domain/error';
import {
  FIRST_LOAD_LIMIT_MS,
  PAGE_BINARIZE,
  PAGE_LIMIT_MS,
  PAGE_MAX_SIDE,
  PAGE_MIN_SKEW_DEGREES,
  PAGE_RECOGNIZE_OPTIONS,
  blockTexts,
} from '../../domain/ocr';
import type { PreprocessReply, PreprocessRequest } from './preprocess.messages';
import { abortable, cancelled } from './aborting';
import { Engine, EnginePool } from './engine-pool';
import { Straightened, pageText, straightened } from './page-words';
import { withTimeLimit } from '../../domain/async';
import { base64ToBytes } from '../../domain/bytes';
import {
  RECOGNITION_LANGUAGES,
  RecognitionProgress,
  RecognizeOptions,
  RecognizerSourceType,
  TextRecognition,
  TextRecognizer,
} from './text-recognizer.port';

// Share of a run's progress spent before reading starts (loading, straightening).
const PREPARED = 0.15;

/**
 * tesseract.js in workers, started on first use (or ahead of it, by `prepare`) and kept for the next pages.
 * A few engines run side by side, so pages of a batch are read in parallel; each reads one page at a time,
 * which keeps each time limit honest.
 */
@Injectable()
export class TesseractTextRecognizer implements TextRecognizer {
  private readonly doc = inject(DOCUMENT);
  private readonly pictures = inject(TemporaryPictures);
  private readonly engines = new EnginePool(
    this.doc.baseURI,
    Math.min(2, Math.max(1, (this.doc.defaultView?.navigator.hardwareConcurrency ?? 2) - 1)),
  );
  private straightener?: WorkerChannel<PreprocessRequest, PreprocessReply>;

  async prepare(language = 'eng'): Promise<void> {
    if (known(language)) this.engines.prepare(language);
  }

  async recognizeText(
    sourceType: RecognizerSourceType,
    source: string,
    options: RecognizeOptions = {},
  ): Promise<TextRecognition> {
    const { signal } = options;
    const language = options.language ?? 'eng';
    const progress = (stage: RecognitionProgress['stage'], done: number): void =>
      options.onProgress?.({ stage, done: Math.min(1, Math.max(0, done)) });
    let image: Picture;
    try {
      if (!known(language)) throw new PlatformError('invalid-input', `no language ${language}`);
      cancelled(signal);
      image = await this.load(sourceType, source);
    } finally {
      this.pictures.release(source);
    }
    progress('preparing', 0);
    const page = this.straighten(image, signal);
    let engine: Engine | undefined;
    try {
      let prepared = false;
      page.then(
        () => {
          prepared = true;
          if (!engine) progress('starting', PREPARED);
        },
        () => undefined,
      );
      engine = await abortable(this.engines.acquire(language, signal), signal);
      const worker = await abortable(
        withTimeLimit(engine.worker, FIRST_LOAD_LIMIT_MS, () => this.engines.drop(engine!)),
        signal,
      );
      const straight = await abortable(page, signal);
      if (!prepared) progress('starting', PREPARED);
      progress('reading', PREPARED);
      engine.onLog = (log) => {
        if (log.status === 'recognizing text')
          progress('reading', PREPARED + (1 - PREPARED) * log.progress);
      };
      const { data } = await abortable(
        withTimeLimit(
          worker.recognize(straight.image, PAGE_RECOGNIZE_OPTIONS, { blocks: true, text: false }),
          PAGE_LIMIT_MS,
          () => this.engines.drop(engine!),
        ),
        signal,
      );
      progress('reading', 1);
      const blocktext = blockTexts(data.blocks);
      const answer: TextRecognition = blocktext === undefined ? {} : { blocks: { blocktext } };
      if (options.words && straight.width > 0) answer.page = pageText(data.blocks ?? [], straight);
      return answer;
    } catch (err) {
      // A stopped run stops its engine too: tesseract cannot be interrupted inside a page.
      if (engine && signal?.aborted) this.engines.drop(engine);
      throw toPlatformError(err);
    } finally {
      if (engine) this.engines.release(engine);
    }
  }

  /**
   * Straightens and thresholds the picture in a worker (measured on the OCR bench: tilted and unevenly lit
   * photos go from mostly unread to read). Where that fails, the engine gets the picture as it is.
   */
  private async straighten(image: Picture, signal?: AbortSignal): Promise<Straightened> {
    // A bitmap goes to the worker (moved, not copied): without its answer there is nothing left to read.
    const asIs: Straightened | null = image instanceof Blob ? { image, width: 0, height: 0 } : null;
    const giveUp = (): Straightened => {
      if (!asIs) throw new PlatformError('failed', 'the picture could not be straightened');
      return asIs;
    };
    if (!this.straightener || this.straightener.isOver) {
      this.straightener = new WorkerChannel<PreprocessRequest, PreprocessReply>(
        startPreprocessWorker,
        'straightening',
      );
    }
    try {
      const reply = await abortable(
        this.straightener.request(
          {
            image,
            maxSide: PAGE_MAX_SIDE,
            minDegrees: PAGE_MIN_SKEW_DEGREES,
            binarize: PAGE_BINARIZE,
          },
          { timeLimitMs: PAGE_LIMIT_MS, transfer: image instanceof Blob ? [] : [image] },
        ),
        signal,
      );
      return reply.error === undefined ? straightened(reply) : giveUp();
    } catch {
      return giveUp();
    }
  }

  private async load(sourceType: RecognizerSourceType, source: string): Promise<Picture> {
    if (sourceType === 'base64') {
      return new Blob([base64ToBytes(source) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    }
    if (this.pictures.has(source)) return this.pictures.take(source);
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

function known(language: string): boolean {
  return RECOGNITION_LANGUAGES.some((l) => l.code === language);
}

/** The bundled straightening worker; the build finds it through this exact `new Worker(new URL(...))` form. */
function startPreprocessWorker(): Worker {
  return new Worker(new URL('./preprocess.worker', import.meta.url), { type: 'module' });
}
