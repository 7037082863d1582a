import { Inject, Injectable, inject } from '@angular/core';
import { Event, NavigationCancel, NavigationError, NavigationStart, Router } from '@angular/router';
import { Observable, Subscription } from 'rxjs';
import { DOCUMENT_FOLDER, DocumentFolder, TimedEntry } from '../platform/files/files.port';
import { AfterStart } from '../shared/after-start';

/** Where the history screen lives. */
export const HISTORY_PATH = '/doc';

/**
 * Starts the history's folder walk as soon as a navigation to it begins, so the walk (in a worker on the web)
 * runs while the screen is being made instead of after it. Only for a screen about to be made: while one is
 * open (below the image viewer, say) it is shown again as it was, and nothing is read.
 */
@Injectable({ providedIn: 'root' })
export class FolderReadAhead {
  private pending?: Promise<TimedEntry[]>;
  private screens = 0;

  constructor(@Inject(DOCUMENT_FOLDER) private readonly folder: DocumentFolder) {}

  /** Reads ahead for every navigation in `events` that starts towards `path`. */
  watch(events: Observable<Event>, path = HISTORY_PATH): Subscription {
    return events.subscribe((e) => {
      if (e instanceof NavigationStart) {
        // A walk no screen took belongs to an earlier navigation: never handed to a later one.
        this.pending = undefined;
        if (this.screens === 0 && e.url.split(/[?#]/)[0] === path) this.start();
      } else if (e instanceof NavigationCancel || e instanceof NavigationError) {
        this.pending = undefined;
      }
    });
  }

  /** The walk started for the screen now being made, once; undefined when there is none. */
  take(): Promise<TimedEntry[]> | undefined {
    const walk = this.pending;
    this.pending = undefined;
    return walk;
  }

  /** A history screen was made: while it exists, none is read ahead. */
  opened(): void {
    this.screens++;
  }

  closed(): void {
    this.screens = Math.max(0, this.screens - 1);
  }

  private start(): void {
    let walk: Promise<TimedEntry[]> | undefined;
    try {
      walk = this.folder.listWithTimes?.();
    } catch {
      return; // the screen lists for itself and reports it
    }
    if (!walk) return;
    // The screen that takes it sees a failure; one nobody takes is not an error.
    walk.catch(() => undefined);
    this.pending = walk;
  }
}

/** The start-up hook for `provideEnvironmentInitializer`. */
export function readHistoryAhead(): void {
  inject(FolderReadAhead).watch(inject(Router).events);
  // The listing's worker starts once the start screen is up, so the first history open does not wait
  // for it; it reads nothing until a listing asks, so no answer can be stale.
  const folder = inject(DOCUMENT_FOLDER);
  void inject(AfterStart)
    .settled()
    .then(() => folder.prepareListing?.());
}
