import { Inject, Injectable, signal } from '@angular/core';
import { Observable, catchError } from 'rxjs';
import { environment } from '../../environments/environment';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log.port';
import { postJson } from './post-json';

/** The app detail record; keys other than these are ignored. */
export interface AppDetail {
  flag?: unknown;
  version?: unknown;
  appLink?: unknown;
  bucketUrl?: unknown;
}

export interface AppDetailReply {
  result?: unknown;
}

/** What the image viewer needs of a document entry. */
export interface ChosenDoc {
  name?: string;
  nativeURL?: string;
}

/**
 * The one shared state of the app. Nothing here survives a restart. Fields that screens show are signals behind
 * plain accessors: assigning one redraws what reads it (change detection runs without zones). Assign a new
 * array rather than changing the one there; a change in place is never seen.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  docData: ChosenDoc = {};
  isFbAds = true;
  private readonly record = signal<AppDetail>({});

  /** The app detail record; empty until the reply has arrived. */
  get customAds(): AppDetail {
    return this.record();
  }
  set customAds(record: AppDetail) {
    this.record.set(record);
  }

  private readonly language = signal('eng');
  private readonly searchable = signal(false);

  /** The language text recognition reads (a code of the recognizer's list); English at each start. */
  get ocrLanguage(): string {
    return this.language();
  }
  set ocrLanguage(code: string) {
    this.language.set(code);
  }

  /** Whether PDFs of the batch get a text layer ("Searchable PDF" on the batch screen). */
  get searchablePdf(): boolean {
    return this.searchable();
  }
  set searchablePdf(on: boolean) {
    this.searchable.set(on);
  }

  constructor(@Inject(DEBUG_LOG) private readonly debug: DebugLog) {}

  /** Sorts `list` in place by `key`, largest first, and returns the same list. */
  sortByKeyDesc<T>(list: T[], key: keyof T): T[] {
    return list.sort((a, b) => {
      const x = a[key] as unknown;
      const y = b[key] as unknown;
      if (comparable(x) && comparable(y)) {
        if (x > y) return -1;
        if (x < y) return 1;
      }
      return 0;
    });
  }

  /**
   * Posts the app detail request. Completes with the parsed reply; on failure it logs the error and never
   * completes, so no caller path runs.
   */
  getAppDetail(): Observable<AppDetailReply> {
    const url = `${environment.serverUrl}/api/index.php?p=appversion`;
    return postJson<AppDetailReply>(url, { token: environment.accessToken }).pipe(
      catchError((err: unknown) => {
        this.debug.log(err);
        return new Observable<never>(() => undefined);
      }),
    );
  }
}

function comparable(v: unknown): v is number | string | Date {
  return typeof v === 'number' || typeof v === 'string' || v instanceof Date;
}
