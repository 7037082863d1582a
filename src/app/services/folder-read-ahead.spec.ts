/*
 * Drives the read-ahead with hand-made router events and counts how often the folder walk starts.
 * A Subject stands in for the router's event stream and delivers synchronously, so most tests can
 * check the count or `take` right after `next`.
 */
import { Event, NavigationCancel, NavigationError, NavigationStart } from '@angular/router';
import { Subject } from 'rxjs';
import { PlatformError } from '../domain/error';
import { FakeDocumentFolder } from '../platform/files/testing/fake-files';
import type { TimedEntry } from '../platform/files/files.port';
import { FolderReadAhead } from './folder-read-ahead';

function setup(withWalk = true) {
  // The intersection makes `listWithTimes` an optional, assignable member, so a test can leave it
  // out or replace it with a failing one.
  const folder = new FakeDocumentFolder() as FakeDocumentFolder & {
    listWithTimes?: () => Promise<TimedEntry[]>;
  };
  let walks = 0;
  if (withWalk) folder.listWithTimes = async () => (walks++, []);
  const ahead = new FolderReadAhead(folder);
  const events = new Subject<Event>();
  ahead.watch(events);
  // `walks` is returned as a function because a plain number would be copied at zero when `setup`
  // returns.
  return { folder, ahead, events, walks: () => walks };
}

describe('FolderReadAhead', () => {
  it.each([
    ['/doc', true],
    ['/doc?from=save', true],
    ['/docs', false],
    ['/home', false],
    ['/scandoc', false],
  ])('a navigation to %s starts the walk: %s', (url, walks) => {
    // The part before `?` or `#` must equal the path exactly: `/doc?from=save` gives `/doc` and
    // starts a walk, while `/docs` and `/scandoc` do not match.
    const t = setup();
    t.events.next(new NavigationStart(1, url));
    expect(t.walks()).toBe(walks ? 1 : 0);
    expect(t.ahead.take() !== undefined).toBe(walks);
  });

  it('hands the walk over once', () => {
    const t = setup();
    t.events.next(new NavigationStart(1, '/doc'));
    expect(t.ahead.take()).toBeDefined();
    expect(t.ahead.take()).toBeUndefined();
  });

  it.each([
    ['cancelled', new NavigationCancel(1, '/doc', 'guard')],
    ['failed', new NavigationError(1, '/doc', new Error('no chunk'))],
    ['followed by another', new NavigationStart(2, '/home')],
  ])('a walk of a navigation that was %s is never handed to a later screen', (_, next) => {
    const t = setup();
    t.events.next(new NavigationStart(1, '/doc'));
    // Each of these events drops the pending walk, even though it has already begun.
    t.events.next(next);
    expect(t.ahead.take()).toBeUndefined();
  });

  it('reads nothing while a history screen exists, and again once it is gone', () => {
    const t = setup();
    t.ahead.opened();
    t.events.next(new NavigationStart(1, '/doc'));
    expect(t.walks()).toBe(0);
    t.ahead.closed();
    // Closing the screen starts nothing by itself; the walk begins with the next navigation, so
    // the count goes from 0 to 1.
    t.events.next(new NavigationStart(2, '/doc'));
    expect(t.walks()).toBe(1);
  });

  it('a folder without the one-call walk is left to the screen', () => {
    const t = setup(false);
    t.events.next(new NavigationStart(1, '/doc'));
    expect(t.ahead.take()).toBeUndefined();
  });

  // The test run itself fails on an unhandled rejection.
  it('a failing walk nobody takes raises no unhandled rejection; one taken shows its failure', async () => {
    const t = setup();
    const failure = new PlatformError('failed', 'storage gone');
    t.folder.listWithTimes = () => Promise.reject(failure);
    t.events.next(new NavigationStart(1, '/doc'));
    // This drops the first failing walk untaken; the third navigation starts another, which is the
    // one `take` hands over.
    t.events.next(new NavigationStart(2, '/home'));
    t.events.next(new NavigationStart(3, '/doc'));
    await expect(t.ahead.take()).rejects.toBe(failure);
    // Leaves time for an unhandled rejection of the dropped walk to surface while this test is
    // still running.
    await new Promise((r) => setTimeout(r, 0));
  });
});
