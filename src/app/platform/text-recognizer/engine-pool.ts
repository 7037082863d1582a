import { toPlatformError } from '../../domain/error';
import { PAGE_PARAMETERS } from '../../domain/ocr';
import type { EngineLog, TesseractWorker } from '../web/tesseract-engine';
import { cancelled } from './aborting';

/** One tesseract worker for one language; it reads one page at a time. */
export interface Engine {
  language: string;
  worker: Promise<TesseractWorker>;
  busy: boolean;
  /** Where the engine's progress messages go while it reads a page. */
  onLog?: (log: EngineLog) => void;
}

/**
 * A few engines, started on first use (or ahead of it) and kept for the next pages. An engine of another
 * language that is idle makes room for the one asked for; when all are busy, the next page waits.
 */
export class EnginePool {
  private engines: Engine[] = [];
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly baseUri: string,
    /** Engines at most: each holds its language model and the page it reads (tens of MB). */
    private readonly size: number,
  ) {}

  /** Starts an engine for `language` ahead of its first page, where there is room for it. */
  prepare(language: string): void {
    if (this.engines.some((e) => e.language === language)) return;
    if (this.engines.length >= this.size) {
      const idle = this.engines.find((e) => !e.busy);
      if (!idle) return;
      this.drop(idle);
    }
    const engine = this.start(language);
    engine.worker.catch(() => undefined);
  }

  /** An idle engine for `language`, started if need be; waits while every engine is busy. */
  async acquire(language: string, signal?: AbortSignal): Promise<Engine> {
    for (;;) {
      cancelled(signal);
      const idle = this.engines.find((e) => !e.busy && e.language === language);
      if (idle) return this.take(idle);
      if (this.engines.length < this.size) return this.take(this.start(language));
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

  release(engine: Engine): void {
    engine.busy = false;
    engine.onLog = undefined;
    this.waiting.splice(0).forEach((wake) => wake());
  }

  /** Ends an engine (stuck, stopped or no longer wanted); the next page starts a fresh one. */
  drop(engine: Engine): void {
    this.forget(engine);
    engine.worker.then(
      (w) => void w.terminate().catch(() => undefined),
      () => undefined,
    );
  }

  private take(engine: Engine): Engine {
    engine.busy = true;
    return engine;
  }

  private start(language: string): Engine {
    const engine: Engine = { language, busy: false, worker: undefined! };
    engine.worker = import('../web/tesseract-engine')
      .then((m) =>
        m.startEngine(this.baseUri, language, PAGE_PARAMETERS, (log) => engine.onLog?.(log)),
      )
      .catch((err: unknown) => {
        this.forget(engine);
        throw toPlatformError(err);
      });
    this.engines.push(engine);
    return engine;
  }

  private forget(engine: Engine): void {
    this.engines = this.engines.filter((e) => e !== engine);
    this.waiting.splice(0).forEach((wake) => wake());
  }
}
