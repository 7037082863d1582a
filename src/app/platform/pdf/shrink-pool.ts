import type { PlatformError } from '../../domain/error';
import { WorkerChannel } from '../web/worker-channel';
import type { ShrinkReply, ShrinkRequest } from './shrink.messages';

// A shrinking worker is replaced after this many pages: the Blobs a decode and an encode leave behind are
// freed only by its garbage collector, which may not run before the job ends, and they add up page by page.
// Ending the worker frees them at once.
export const RECYCLE_AFTER = 8;
// Pages queued at one shrinking worker at most.
const SHRINK_QUEUE = 2;

/** A shrinking worker of one job: pages handed to it, and pages it has not answered yet. */
interface Shrinker {
  channel: WorkerChannel<ShrinkRequest, ShrinkReply>;
  given: number;
  out: number;
}

/**
 * The shrinking workers of one job: each page goes to the least busy one, at most SHRINK_QUEUE waiting at
 * each; a worker that has done RECYCLE_AFTER pages is replaced once it is idle. Pages queue here meanwhile.
 */
export class ShrinkPool {
  private readonly slots: Shrinker[] = [];
  private readonly waiting: {
    request: Omit<ShrinkRequest, 'id'>;
    resolve: (bytes: Uint8Array) => void;
    reject: (err: unknown) => void;
  }[] = [];
  private onFail: (err: PlatformError) => void = () => undefined;
  private closed = false;

  constructor(
    private readonly start: () => Worker,
    count: number,
  ) {
    for (let i = 0; i < count; i++) this.slots.push(this.newSlot());
  }

  /** The page's bytes made to fit `target` (or its own bytes back, when that is not worth it). */
  shrink(bytes: Uint8Array, target: ShrinkRequest['target']): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ request: { bytes, target }, resolve, reject });
      this.dispatch();
    });
  }

  /** `listener` hears when a shrinking worker fails (it cannot start, or dies). */
  onFailure(listener: (err: PlatformError) => void): void {
    this.onFail = listener;
  }

  close(): void {
    this.closed = true;
    for (const s of this.slots) s.channel.terminate();
    this.slots.length = 0;
  }

  private newSlot(): Shrinker {
    const channel = new WorkerChannel<ShrinkRequest, ShrinkReply>(this.start, 'shrinking');
    channel.onFailure((err) => this.onFail(err));
    return { channel, given: 0, out: 0 };
  }

  private dispatch(): void {
    while (!this.closed && this.waiting.length > 0) {
      let slot = this.slots
        .filter((s) => s.given < RECYCLE_AFTER && s.out < SHRINK_QUEUE)
        .sort((a, b) => a.out - b.out)[0];
      if (!slot) {
        const spent = this.slots.findIndex((s) => s.given >= RECYCLE_AFTER && s.out === 0);
        if (spent < 0) return;
        this.slots[spent].channel.terminate();
        slot = this.slots[spent] = this.newSlot();
      }
      const page = this.waiting.shift()!;
      const taken = slot;
      taken.given++;
      taken.out++;
      taken.channel
        .request(page.request, { transfer: [page.request.bytes.buffer] })
        .then((reply) => {
          taken.out--;
          page.resolve(reply.bytes);
          this.dispatch();
        }, page.reject);
    }
  }
}
