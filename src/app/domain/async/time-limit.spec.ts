/*
 * Runs withTimeLimit on fake timers, so the 1000 ms limit passes without real waiting. The cases
 * cover work that resolves, rejects or never settles.
 */
import { PlatformError } from '../error';
import { withTimeLimit } from './time-limit';

describe('withTimeLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes an answer in time through and cleans nothing up', async () => {
    const onTimeout = vi.fn();
    const run = withTimeLimit(Promise.resolve('ok'), 1000, onTimeout);
    await expect(run).resolves.toBe('ok');
    // Going past the limit shows that the early answer cleared the timer; a timer left running
    // would call onTimeout here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('passes a failure in time through unchanged', async () => {
    const err = new PlatformError('not-found');
    await expect(withTimeLimit(Promise.reject(err), 1000)).rejects.toBe(err);
  });

  it('fails with "failed" and cleans up when nothing answers in time', async () => {
    const onTimeout = vi.fn();
    const run = withTimeLimit(new Promise<never>(() => undefined), 1000, onTimeout);
    // The catch is attached before time moves, otherwise the rejection would fire with no handler.
    const settled = run.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    expect(onTimeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const err = await settled;
    expect(PlatformError.is(err, 'failed')).toBe(true);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });
});
