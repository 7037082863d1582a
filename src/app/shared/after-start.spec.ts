/*
 * Drives `AfterStart` with fake timers and a plain Subject in place of the router, which is enough
 * because the class reads only `events`. Navigation events are pushed by hand, then time is
 * advanced past the idle wait.
 */
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';
import type { Event } from '@angular/router';
import { Subject } from 'rxjs';
import { AfterStart } from './after-start';

describe('AfterStart', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, Event]>([
    ['ends', new NavigationEnd(1, '/home', '/home')],
    ['is cancelled', new NavigationCancel(1, '/home', 'guard')],
    ['fails', new NavigationError(1, '/home', new Error('chunk'))],
  ])('settles after the first navigation %s and an idle moment', async (_t, last) => {
    vi.useFakeTimers();
    const events = new Subject<Event>();
    const start = new AfterStart({ events } as unknown as Router);
    let settled = false;
    void start.settled().then(() => (settled = true));
    events.next(new NavigationStart(1, '/home'));
    // 5000 ms is longer than the 2000 ms idle limit, so a wait begun too early, at the start
    // event, would have settled by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toBe(false);
    events.next(last);
    await vi.advanceTimersByTimeAsync(2000);
    expect(settled).toBe(true);
  });

  it('a navigation that ended before anyone asked still counts', async () => {
    vi.useFakeTimers();
    const events = new Subject<Event>();
    const start = new AfterStart({ events } as unknown as Router);
    // A Subject replays nothing, so this passes only because the constructor subscribes, not
    // `settled()`.
    events.next(new NavigationEnd(1, '/home', '/home'));
    await vi.advanceTimersByTimeAsync(2000);
    await expect(start.settled()).resolves.toBeUndefined();
  });
});
