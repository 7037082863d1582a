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
  PAGE_PARAMETERS,
  PAGE_RECOGNIZE_OPTIONS,
  blockTexts,
} from '../../domain/ocr';
import type { PageText, TextLine } from '../../domain/pdf-text';
import type { PreprocessReply, PreprocessRequest } from './preprocess.messages';
import type { EngineLog, TesseractWorker } from '../web/tesseract-engine';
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

/** One tesseract worker for one language; it reads one page at a time. */
interface Engine {
  language: string;
  worker: Promise<TesseractWorker>;
  busy: boolean;
  /** Where the engine's progress messages go while it reads a page. */
  onLog?: (log: EngineLog) => void;
}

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
  private engines: Engine[] = [];
  private readonly waiting: (() => void)[] = [];
  private straightener?: WorkerChannel<PreprocessRequest, PreprocessReply>;
  /** Engines at most: each holds its language model and the page it reads (tens of MB). */
  private readonly poolSize = Math.min(
    2,
    Math.max(1, (this.doc.defaultView?.navigator.hardwareConcurrency ?? 2) - 1),
  );

  async prepare(language = 'eng'): Promise<void> {
    if (!known(language) || this.engines.some((e) => e.language === language)) return;
    if (this.engines.length >= this.poolSize) {
      const idle = this.engines.find((e) => !e.busy);
      if (!idle) return;
      this.drop(idle);
    }
    const engine = this.start(language);
    engine.worker.catch(() => undefined);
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
      engine = await abortable(this.acquire(language, signal), signal);
      const worker = await abortable(
        withTimeLimit(engine.worker, FIRST_LOAD_LIMIT_MS, () => this.drop(engine!)),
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
          () => this.drop(engine!),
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
      if (engine && signal?.aborted) this.drop(engine);
      throw toPlatformError(err);
    } finally {
      if (engine) this.release(engine);
    }
  }

  /** An idle engine for `language`, started if need be; waits while every engine is busy. */
  private async acquire(language: string, signal?: AbortSignal): Promise<Engine> {
    for (;;) {
      cancelled(signal);
      const idle = this.engines.find((e) => !e.busy && e.language === language);
      if (idle) return this.take(idle);
      if (this.engines.length < this.poolSize) return this.take(this.start(language));
      const other = this.engines.find((e) => !e.busy);
      if (other) {
        this.drop(other);
        return this.take(this.start(language));
      }
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        signal?.addEventListener('abort', () => resolve(), { once: true });
      });
    }
  }

  private take(engine: Engine): Engine {
    engine.busy = true;
    return engine;
  }

  private release(engine: Engine): void {
    engine.busy = false;
    engine.onLog = undefined;
    this.waiting.splice(0).forEach((wake) => wake());
  }

  private start(language: string): Engine {
    const engine: Engine = { language, busy: false, worker: undefined! };
    engine.worker = import('../web/tesseract-engine')
      .then((m) =>
        m.startEngine(this.doc.baseURI, language, PAGE_PARAMETERS, (log) => engine.onLog?.(log)),
      )
      .catch((err: unknown) => {
        this.forget(engine);
        throw toPlatformError(err);
      });
    this.engines.push(engine);
    return engine;
  }

  /** Ends an engine (stuck, stopped or no longer wanted); the next page starts a fresh one. */
  private drop(engine: Engine): void {
    this.forget(engine);
    engine.worker.then(
      (w) => void w.terminate().catch(() => undefined),
      () => undefined,
    );
  }

  private forget(engine: Engine): void {
    this.engines = this.engines.filter((e) => e !== engine);
    this.waiting.splice(0).forEach((wake) => wake());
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

/** The engine's input, and how it was made from the picture (width 0: the picture as it is). */
interface Straightened {
  image: Blob;
  width: number;
  height: number;
  source?: PageText['source'];
}

function straightened(reply: Extract<PreprocessReply, { image: Blob }>): Straightened {
  return {
    image: reply.image,
    width: reply.width,
    height: reply.height,
    source: { ...reply.source, scale: reply.scale, angle: reply.angle },
  };
}

interface EngineBlock {
  paragraphs?: {
    lines?: {
      bbox: TextLine['box'];
      baseline?: TextLine['baseline'];
      words?: { text: string; bbox: TextLine['box'] }[];
    }[];
  }[];
}

/** The engine's lines and words, in its reading order, in the straightened copy's pixels. */
function pageText(blocks: readonly EngineBlock[], straight: Straightened): PageText {
  const lines: TextLine[] = [];
  for (const block of blocks)
    for (const para of block.paragraphs ?? [])
      for (const line of para.lines ?? []) {
        const words = (line.words ?? [])
          .filter((w) => w.text.trim() !== '')
          .map((w) => ({ text: w.text, box: w.bbox }));
        if (words.length)
          lines.push({
            box: line.bbox,
            ...(line.baseline ? { baseline: line.baseline } : {}),
            words,
          });
      }
  return { width: straight.width, height: straight.height, lines, source: straight.source };
}

function known(language: string): boolean {
  return RECOGNITION_LANGUAGES.some((l) => l.code === language);
}

function cancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw new PlatformError('cancelled');
}

/** `work`, or `cancelled` as soon as `signal` aborts (the work itself is stopped by the caller). */
function abortable<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const abort = (): void => reject(new PlatformError('cancelled'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', abort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(e);
      },
    );
  });
}

/** The bundled straightening worker; the build finds it through this exact `new Worker(new URL(...))` form. */
function startPreprocessWorker(): Worker {
  return new Worker(new URL('./preprocess.worker', import.meta.url), { type: 'module' });
}
