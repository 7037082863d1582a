/*
 * Checks that a watched step settles with its own result, or fails once the page crashes, the
 * browser disconnects or time runs out. Plain event emitters play the page and browser, so no
 * Chromium is started.
 */
import { EventEmitter } from 'node:events';
import { watchBrowser } from './browser-watch';

describe('watchBrowser', () => {
  const setup = (limitMs = 1000) => {
    const page = new EventEmitter();
    const browser = new EventEmitter();
    return { page, browser, step: watchBrowser({ page, browser }, limitMs) };
  };
  const never = () => new Promise<never>(() => undefined);

  it('passes a step through, answer or error', async () => {
    const { step } = setup();
    await expect(step('detect', Promise.resolve(7))).resolves.toBe(7);
    await expect(step('detect', Promise.reject(new Error('bad photo')))).rejects.toThrow(
      'detect: bad photo',
    );
  });

  it.each([
    ['the page crashes', 'page', 'crash', /crashed/],
    ['the browser dies', 'browser', 'disconnected', /closed or died/],
  ] as const)('fails a waiting step and every later one when %s', async (_, who, event, msg) => {
    const s = setup();
    const waiting = s.step('detect', never());
    s[who].emit(event);
    await expect(waiting).rejects.toThrow(msg);
    // This step's promise is already resolved, yet it must fail, because the earlier end event
    // outranks it in the race.
    await expect(s.step('warp', Promise.resolve(1))).rejects.toThrow(msg);
  });

  it('fails a step that never answers', async () => {
    // A 20 ms limit keeps the test quick and appears as 0.02 s in the message.
    const { step } = setup(20);
    await expect(step('frames', never())).rejects.toThrow(
      'frames: no answer from Chromium in 0.02 s',
    );
  });
});
