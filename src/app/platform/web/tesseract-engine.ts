// Loaded on first use only (dynamic import): tesseract.js and its worker stay out of the initial bundle.
import { createWorker, type Worker } from 'tesseract.js';
import { ENGINE_PATHS } from '../../domain/ocr';

export type { Worker as TesseractWorker } from 'tesseract.js';

/** A progress message of the engine: `progress` runs from 0 to 1 within each `status`. */
export interface EngineLog {
  status: string;
  progress: number;
}

/**
 * The engine's own messages ("Estimating resolution as ...") go nowhere instead of to the console, where
 * they would bury real errors; failures still reach us as rejected calls.
 */
const QUIET: Record<string, string> = { debug_file: '/dev/null' };

/**
 * Starts a tesseract worker for `language` from the files the app serves itself (never a CDN). The worker
 * script is loaded by URL rather than through a blob wrapper, which keeps the CSP's worker-src at 'self'.
 * The language data is fetched on first use and then kept in the browser's IndexedDB, so it works offline.
 */
export async function startEngine(
  baseUri: string,
  language: string,
  parameters: Record<string, string>,
  logger: (log: EngineLog) => void = () => undefined,
): Promise<Worker> {
  const url = (path: string): string => new URL(path, baseUri).href;
  // A failed load (a missing file) leaves createWorker pending: its error handler is the only news of it.
  let failed: (err: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const worker = await Promise.race([
    createWorker(language, 1, {
      workerPath: url(ENGINE_PATHS.worker),
      corePath: url(ENGINE_PATHS.core),
      langPath: url(ENGINE_PATHS.lang),
      workerBlobURL: false,
      logger: (m: { status: string; progress: number }) => logger(m),
      errorHandler: (err: unknown) => failed(err),
    }),
    failure,
  ]);
  await worker.setParameters({ ...parameters, ...QUIET });
  return worker;
}
