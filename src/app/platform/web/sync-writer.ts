import { toPlatformError } from '../../domain/error';
import { WorkerChannel } from './worker-channel';
import type { SyncWriteReply, SyncWriteRequest } from './opfs-write.messages';

/** A write that has not answered by then is given up on, so a save never waits for ever. */
export const WRITE_LIMIT_MS = 120_000;

/** The folder at the storage root that writes go through before they are moved into place. */
export const TMP_FOLDER = '.tavolio-tmp';

/** A fresh temporary name. It starts with its time, so the start-up clean-up can tell a leftover. */
export function temporaryName(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2)}.part`;
}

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

/**
 * Writes whole files through one worker's synchronous access handles, for browsers whose file handles lack
 * `createWritable`: into a temporary file first, then moved (or, without `move`, copied) into place. The
 * worker starts on first use, and again after it failed.
 */
export class SyncWriter {
  private channel?: WorkerChannel<SyncWriteRequest, SyncWriteReply>;

  constructor(private readonly start: () => Worker = startSyncWriteWorker) {}

  /** Writes `data` as `name` into `folder`, an existing folder at the storage root. */
  async write(folder: string, name: string, data: Blob | Uint8Array | string): Promise<void> {
    if (!this.channel || this.channel.isOver)
      this.channel = new WorkerChannel(this.start, 'writing');
    const request = {
      folder,
      tmpFolder: TMP_FOLDER,
      tmpName: temporaryName(),
      name,
      data: typeof data === 'string' ? new Blob([data]) : data,
      canMove: canMove(),
    };
    const reply = await this.channel.request(request, { timeLimitMs: WRITE_LIMIT_MS });
    if (!reply.ok) {
      throw toPlatformError(Object.assign(new Error(reply.message), { name: reply.name }));
    }
  }
}
