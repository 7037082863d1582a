import { PlatformError } from '../../domain/error';

/** Throws `cancelled` when `signal` has aborted. */
export function cancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw new PlatformError('cancelled');
}

/** `work`, or `cancelled` as soon as `signal` aborts (the work itself is stopped by the caller). */
export function abortable<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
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
