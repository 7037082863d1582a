import { Injectable } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { Observable, filter, firstValueFrom, switchMap, take } from 'rxjs';

/** Longest wait for an idle moment once the first screen is up. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Resolves once the first screen is up (the first navigation has ended) and the browser has an idle moment:
 * the time for start-up work that no first tap waits for, so its code loads after the start screen.
 */
@Injectable({ providedIn: 'root' })
export class AfterStart {
  private readonly done: Promise<void>;

  constructor(router: Router) {
    // Watched from the first injection (the app shell's construction), before the first navigation begins.
    this.done = firstValueFrom(
      router.events.pipe(
        filter(
          (e) =>
            e instanceof NavigationEnd ||
            e instanceof NavigationCancel ||
            e instanceof NavigationError,
        ),
        take(1),
        switchMap(() => whenIdle(IDLE_TIMEOUT_MS)),
      ),
    );
  }

  settled(): Promise<void> {
    return this.done;
  }
}

/** Emits once when the browser is idle, at the latest after `timeoutMs`. */
export function whenIdle(timeoutMs: number): Observable<void> {
  return new Observable<void>((sub) => {
    const done = (): void => {
      sub.next();
      sub.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: timeoutMs });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, Math.min(timeoutMs, 1000));
    return () => clearTimeout(id);
  });
}
