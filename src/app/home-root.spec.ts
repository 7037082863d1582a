/*
 * Feeds hand-made router events through a Subject and checks when the navigation direction is set.
 * A Subject delivers synchronously, so each test can assert right after next().
 */
import { NavigationEnd, NavigationStart, ResolveEnd } from '@angular/router';
import { Subject } from 'rxjs';
import type { Event } from '@angular/router';
import { keepHomeAtRoot } from './home-root';

describe('keepHomeAtRoot', () => {
  // The router state may be null because keepHomeAtRoot reads only the URL after redirects.
  const resolved = (url: string): Event => new ResolveEnd(1, url, url, null as never);

  // The path is compared whole after the query is cut off: '/home?from=doc' matches, '/homework'
  // does not.
  it.each([
    ['/home', true],
    ['/home?from=doc', true],
    ['/doc', false],
    ['/scandoc', false],
    ['/homework', false],
  ])('a navigation to %s that resolves makes home the root: %s', (url, root) => {
    const events = new Subject<Event>();
    const nav = { setDirection: vi.fn() };
    keepHomeAtRoot(events, nav);
    events.next(resolved(url));
    if (root) expect(nav.setDirection).toHaveBeenCalledWith('root', true, 'back');
    else expect(nav.setDirection).not.toHaveBeenCalled();
  });

  it('acts only once the navigation is resolved, so a cancelled one leaves no direction behind', () => {
    const events = new Subject<Event>();
    const nav = { setDirection: vi.fn() };
    keepHomeAtRoot(events, nav);
    events.next(new NavigationStart(1, '/home'));
    events.next(new NavigationEnd(1, '/home', '/home'));
    expect(nav.setDirection).not.toHaveBeenCalled();
  });
});
