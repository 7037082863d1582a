import { inject } from '@angular/core';
import { Event, ResolveEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subscription } from 'rxjs';

type Direction = Pick<NavController, 'setDirection'>;

/**
 * Every way home ends the page stack there. The outlet otherwise keeps the screens it once showed: after a
 * start on another screen (a reload of the batch or the history) that screen would sit below home and be
 * shown again as it was, with a stale list, instead of being made anew.
 */
export function keepHomeAtRoot(events: Observable<Event>, nav: Direction): Subscription {
  return events.subscribe((e) => {
    // After the guards and resolvers, just before the outlet takes the direction.
    if (e instanceof ResolveEnd && e.urlAfterRedirects.split(/[?#]/)[0] === '/home')
      nav.setDirection('root', true, 'back');
  });
}

/** The start-up hook for `provideEnvironmentInitializer`. */
export function homeAtRoot(): void {
  keepHomeAtRoot(inject(Router).events, inject(NavController));
}
