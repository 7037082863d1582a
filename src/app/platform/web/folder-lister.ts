import { PlatformError, toPlatformError } from '../../domain/error';
import type { ListReply, ListRequest, ListedFolder } from './opfs-list.messages';
import { WorkerChannel } from './worker-channel';

/** A listing that has not answered by then is given up on, so the history never waits for ever. */
const LIST_LIMIT_MS = 60_000;

/** The bundled worker; the build finds it through this exact `new Worker(new URL(...))` form. */
export function startListWorker(): Worker {
  return new Worker(new URL('./opfs-list.worker', import.meta.url), { type: 'module' });
}

/** Lists a folder of the origin private file system, with modification times, in a worker. */
export class FolderLister {
  private channel?: WorkerChannel<ListRequest, ListReply>;

  constructor(private readonly start: () => Worker = startListWorker) {}

  /** Starts the worker, if it is not running, without asking it anything. */
  warm(): void {
    this.worker();
  }

  /** The items of `folder` (under the storage root), newest first. */
  async list(folder: string): Promise<ListedFolder> {
    const reply = await this.worker().request({ folder }, { timeLimitMs: LIST_LIMIT_MS });
    if (!reply.ok)
      throw toPlatformError(Object.assign(new Error(reply.message), { name: reply.name }));
    return reply.folder;
  }

  private worker(): WorkerChannel<ListRequest, ListReply> {
    // A worker that failed (to start, too) is started afresh by the next call.
    if (!this.channel || this.channel.isOver)
      this.channel = new WorkerChannel(this.start, 'listing');
    return this.channel;
  }
}

/** The error the port hands on for an item the worker could not read. */
export function itemError(error: { name: string; message: string }): PlatformError {
  return toPlatformError(Object.assign(new Error(error.message), { name: error.name }));
}
