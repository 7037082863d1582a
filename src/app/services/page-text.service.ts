import { Inject, Injectable } from '@angular/core';
import {
  PageText,
  TEXT_RECOGNIZER,
  TextRecognizer,
} from '../platform/text-recognizer/text-recognizer.port';
import { BatchTile } from './batch-page';
import { ScanBatchService } from './scan-batch.service';

/** Pages read at once: the recognizer's own engines, each with one page in hand. */
const AT_ONCE = 2;

interface Job {
  /** The page's look and the language it was read for: an edit or another language reads it again. */
  key: string;
  stop: AbortController;
  /** The words, or undefined when the page could not be read (it then gets no text layer). */
  text: Promise<PageText | undefined>;
  settled: boolean;
}

/**
 * Reads the words of batch pages in the background for a searchable PDF, while the user keeps working.
 * Each page is read as it will be saved (its look, turns included), once per look and language; pages that
 * leave the batch or change are no longer read for what they were. Nothing is stored.
 */
@Injectable({ providedIn: 'root' })
export class PageTextService {
  private readonly jobs = new Map<string, Job>();
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    @Inject(TEXT_RECOGNIZER) private readonly recognizer: TextRecognizer,
    private readonly batch: ScanBatchService,
  ) {}

  /**
   * Starts reading every drawn page of `tiles` not read yet in its current look, and stops reading pages
   * that are gone or have changed. Pages still being drawn are read once they are.
   */
  sync(tiles: readonly BatchTile[], language: string): void {
    const keys = new Map(tiles.map((t) => [t.id, keyOf(t, language)]));
    for (const [id, job] of this.jobs) {
      if (keys.get(id) !== job.key) {
        job.stop.abort();
        this.jobs.delete(id);
      }
    }
    for (const t of tiles) if (!t.busy) this.job(t.id, keys.get(t.id)!, language);
  }

  /** Stops all reading and forgets every page. */
  clear(): void {
    this.sync([], '');
  }

  /**
   * The words of each page, in order, waiting for pages still being read; `onProgress` hears how many of
   * them are done. The pages must have been drawn (a save asks the batch for its images first). A page that
   * could not be read has no entry.
   */
  async collect(
    tiles: readonly BatchTile[],
    language: string,
    onProgress: (done: number, total: number) => void = () => undefined,
  ): Promise<(PageText | undefined)[]> {
    const drawn = tiles.map((t) => ({ ...t, busy: false }));
    this.sync(drawn, language);
    const jobs = drawn.map((t) => this.job(t.id, keyOf(t, language), language));
    const count = (): number => jobs.filter((j) => j.settled).length;
    onProgress(count(), jobs.length);
    return Promise.all(
      jobs.map((j) =>
        j.text.then((t) => {
          onProgress(count(), jobs.length);
          return t;
        }),
      ),
    );
  }

  private job(id: string, key: string, language: string): Job {
    const known = this.jobs.get(id);
    if (known?.key === key) return known;
    known?.stop.abort();
    const stop = new AbortController();
    const job: Job = { key, stop, settled: false, text: Promise.resolve(undefined) };
    job.text = this.slot(stop.signal)
      .then(async (free) => {
        let url: string | undefined;
        try {
          if (stop.signal.aborted) return undefined;
          url = await this.batch.lookUrl(id);
          const answer = await this.recognizer.recognizeText('normal-file-url', url, {
            language,
            words: true,
            signal: stop.signal,
          });
          return answer.page;
        } finally {
          if (url) this.batch.releaseUrl(url);
          free();
        }
      })
      .catch(() => undefined)
      .finally(() => (job.settled = true));
    this.jobs.set(id, job);
    return job;
  }

  /** Waits for a free place among the pages read at once; resolves with the function that frees it. */
  private slot(signal: AbortSignal): Promise<() => void> {
    const free = (): void => {
      this.running--;
      this.queue.shift()?.();
    };
    return new Promise<() => void>((resolve) => {
      const take = (): void => {
        this.running++;
        resolve(free);
      };
      if (this.running < AT_ONCE) take();
      else {
        this.queue.push(take);
        // A stopped page gives its place in the queue up at once.
        signal.addEventListener('abort', () => {
          const i = this.queue.indexOf(take);
          if (i >= 0) {
            this.queue.splice(i, 1);
            take();
          }
        });
      }
    });
  }
}

function keyOf(tile: BatchTile, language: string): string {
  return `${tile.id}|${tile.filter}|${tile.turns}|${language}`;
}
