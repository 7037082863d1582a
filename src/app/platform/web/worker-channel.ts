import { withTimeLimit } from '../../domain/async';
import { PlatformError } from '../../domain/error';

/** A message without the `id` the channel gives it (spread over unions). */
export type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface RequestOptions {
  transfer?: Transferable[];
  /** Rejects with `failed` when no reply came within this time; the worker itself goes on. */
  timeLimitMs?: number;
}

/**
 * One worker behind promise-shaped requests. Each request gets an `id`; the reply that carries it settles
 * it. A worker that cannot start (the constructor throws, or its script fails to load: an `error` event),
 * throws later (`error`) or sends a reply that cannot be read (`messageerror`) fails every request waiting
 * on it and every later one, and settles `failed`, so the feature that uses it ends instead of waiting.
 */
export class WorkerChannel<Request, Reply> {
  /** Settles once, with the reason, when the worker fails; never when it is terminated on purpose. */
  readonly failed: Promise<PlatformError>;
  private readonly worker: Worker | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (reply: Reply) => void; reject: (err: unknown) => void }
  >();
  private readonly listeners = new Set<(reply: Reply) => void>();
  private readonly failureListeners = new Set<(err: PlatformError) => void>();
  private ended: PlatformError | null = null;
  private failure: PlatformError | null = null;
  private markFailed: (err: PlatformError) => void = () => undefined;
  private nextId = 1;

  constructor(
    start: () => Worker,
    private readonly name: string,
  ) {
    this.failed = new Promise((resolve) => (this.markFailed = resolve));
    try {
      this.worker = start();
    } catch (e) {
      this.fail(new PlatformError('unavailable', `the ${name} worker could not start`, e));
      return;
    }
    this.worker.addEventListener('message', this.onMessage);
    this.worker.addEventListener('error', this.onError);
    this.worker.addEventListener('messageerror', this.onMessageError);
  }

  /** True once the worker failed or was terminated: nothing more will be answered. */
  get isOver(): boolean {
    return this.ended !== null;
  }

  /** Sends `body` with a fresh `id`; resolves with the reply carrying that id. */
  request(body: WithoutId<Request>, options: RequestOptions = {}): Promise<Reply> {
    const id = this.nextId++;
    const answer = new Promise<Reply>((resolve, reject) => {
      if (this.ended) return reject(this.ended);
      this.pending.set(id, { resolve, reject });
      this.post({ ...body, id } as Request, options.transfer);
    });
    if (options.timeLimitMs === undefined) return answer;
    return withTimeLimit(answer, options.timeLimitMs, () => this.pending.delete(id));
  }

  /** Sends a message no reply is matched to (the caller listens with `onReply`). */
  post(message: Request, transfer: Transferable[] = []): void {
    if (this.ended) return;
    try {
      this.worker?.postMessage(message, transfer);
    } catch (e) {
      // A message that cannot be cloned: only what waits on this worker learns of it.
      this.fail(
        new PlatformError('failed', `the ${this.name} worker could not be sent a message`, e),
      );
    }
  }

  /** Every reply, matched to a request or not; returns the unsubscribe. */
  onReply(listener: (reply: Reply) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener` when the worker fails (at once if it already has); returns the unsubscribe. Long-lived
   * channels take this rather than `failed`, so a finished job is not kept alive by a promise that may
   * never settle.
   */
  onFailure(listener: (err: PlatformError) => void): () => void {
    if (this.failure) {
      const err = this.failure;
      queueMicrotask(() => listener(err));
      return () => undefined;
    }
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Ends the worker; requests still waiting reject with `reason` (by default a `failed` error). */
  terminate(reason?: PlatformError): void {
    if (this.ended) return;
    this.worker?.terminate();
    this.end(reason ?? new PlatformError('failed', `the ${this.name} worker was stopped`));
  }

  private readonly onMessage = (event: MessageEvent<Reply>): void => {
    const reply = event.data;
    const id = (reply as { id?: unknown } | null)?.id;
    const waiting = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (waiting) {
      this.pending.delete(id as number);
      waiting.resolve(reply);
    }
    for (const l of [...this.listeners]) l(reply);
  };

  private readonly onError = (event: Event): void => {
    const message = (event as ErrorEvent).message;
    this.fail(new PlatformError('failed', message || `the ${this.name} worker failed`));
  };

  private readonly onMessageError = (): void => {
    this.fail(new PlatformError('failed', `a reply of the ${this.name} worker could not be read`));
  };

  private fail(err: PlatformError): void {
    if (this.ended) return;
    this.worker?.terminate();
    this.failure = err;
    this.end(err);
    this.markFailed(err);
    for (const l of [...this.failureListeners]) l(err);
    this.failureListeners.clear();
  }

  private end(err: PlatformError): void {
    this.ended = err;
    this.listeners.clear();
    this.worker?.removeEventListener('message', this.onMessage);
    this.worker?.removeEventListener('error', this.onError);
    this.worker?.removeEventListener('messageerror', this.onMessageError);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(err);
  }
}
