import { toPlatformError } from '../../domain/error';
import { WorkerChannel } from '../web/worker-channel';
import type { SyncWriteReply, SyncWriteRequest } from './opfs-write-protocol';

/** A write that has not answered by then is given up on, so a save never waits for ever. */
export const WRITE_LIMIT_MS = 120_000;

/** The bundled worker; the build finds it through this exact `new Worker(new URL(...))` form. */
export function startSyncWriteWorker(): Worker {
  return new Worker(new URL('./opfs-write.worker', import.meta.url), { type: 'module' });
}

/** Whether file handles can be written from this thread; Safari before 26 has only worker access handles. */
export function canWriteHere(): boolean {
  return typeof globalThis.FileSystemFileHandle?.prototype.createWritable === 'function';
}

export function canMove(): boolean {
  const proto = globalThis.FileSystemFileHandle?.prototype as { move?: unknown } | undefined;
  return typeof proto?.move === 'function';
}

/** Hands writes to one worker, started on first use and again after it failed. */
export class SyncWriter {
  private channel?: WorkerChannel<SyncWriteRequest, SyncWriteReply>;

  constructor(private readonly start: () => Worker = startSyncWriteWorker) {}

  async write(request: Omit<SyncWriteRequest, 'id'>): Promise<void> {
    if (!this.channel || this.channel.isOver)
      this.channel = new WorkerChannel(this.start, 'writing');
    const reply = await this.channel.request(request, { timeLimitMs: WRITE_LIMIT_MS });
    if (!reply.ok) {
      throw toPlatformError(Object.assign(new Error(reply.message), { name: reply.name }));
    }
  }
}
