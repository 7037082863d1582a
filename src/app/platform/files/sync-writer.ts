import { PlatformError, toPlatformError } from '../../domain/error';
import type { SyncWriteReply, SyncWriteRequest } from './opfs-write-protocol';

/** The bundled worker; the build finds it through this exact `new Worker(new URL(...))` form. */
export function startSyncWriteWorker(): Worker {
  return new Worker(new URL('./opfs-write.worker', import.meta.url), { type: 'module' });
}

/** Whether file handles can be written from this thread; Safari before 26 has only worker access handles. */
export function canWriteHere(): boolean {
  return typeof globalThis.FileSystemFileHandle?.prototype.createWritable === 'function';
}

export function canMove(): boolean {
  return (
    typeof (globalThis.FileSystemFileHandle?.prototype as { move?: unknown } | undefined)?.move ===
    'function'
  );
}

/** Hands writes to one lazily started worker; requests are answered by id. */
export class SyncWriter {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(): void; reject(e: unknown): void }>();

  constructor(private readonly start: () => Worker = startSyncWriteWorker) {}

  write(request: Omit<SyncWriteRequest, 'id'>): Promise<void> {
    let worker: Worker;
    try {
      worker = this.worker ??= this.listen(this.start());
    } catch (e) {
      return Promise.reject(new PlatformError('unavailable', 'no worker for writing', e));
    }
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } satisfies SyncWriteRequest);
    });
  }

  private listen(worker: Worker): Worker {
    worker.onmessage = (event: MessageEvent<SyncWriteReply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve();
      else
        call.reject(toPlatformError(Object.assign(new Error(reply.message), { name: reply.name })));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      this.worker = undefined;
      const err = new PlatformError('unavailable', 'the writing worker failed');
      for (const call of this.pending.values()) call.reject(err);
      this.pending.clear();
    };
    return worker;
  }
}
