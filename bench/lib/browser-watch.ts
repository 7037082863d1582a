/** What `watchBrowser` listens to: a Playwright page and its browser (only their end events). */
export interface Watched {
  page: { on(event: 'crash', listener: () => void): unknown };
  browser: { on(event: 'disconnected', listener: () => void): unknown };
}

/**
 * Races each step in the browser against the page crashing (out of memory: a worker's too, which dies with
 * its page), the browser going away, and the step giving no answer within `limitMs`, so a bench ends with
 * an error instead of waiting forever on a page that is gone. Once the page is gone, every later step
 * fails at once.
 */
export function watchBrowser(
  { page, browser }: Watched,
  limitMs: number,
): <T>(what: string, step: Promise<T>) => Promise<T> {
  let fail: (err: Error) => void = () => undefined;
  const gone = new Promise<never>((_, reject) => (fail = reject));
  gone.catch(() => undefined);
  page.on('crash', () => fail(new Error('the Chromium page crashed (out of memory?)')));
  browser.on('disconnected', () => fail(new Error('Chromium closed or died')));
  return async (what, step) => {
    step.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${what}: no answer from Chromium in ${limitMs / 1000} s`)),
        limitMs,
      );
    });
    try {
      // The end first: once the page is gone, no later step is waited on.
      return await Promise.race([gone, step, late]);
    } catch (err) {
      throw new Error(`${what}: ${err instanceof Error ? err.message : String(err)}`, {
        cause: err,
      });
    } finally {
      clearTimeout(timer);
    }
  };
}
