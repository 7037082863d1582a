import { PlatformError } from '../error';

/** Rejects with `failed` when `work` has not settled within `ms`; `onTimeout` cleans up what is stuck. */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  onTimeout: () => void = () => undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new PlatformError('failed', `no answer within ${ms} ms`));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
