// Writes documents through synchronous access handles, for browsers whose file handles lack
// `createWritable` (Safari before 26). Such handles exist only in dedicated workers.
import type { SyncWriteReply, SyncWriteRequest } from './opfs-write.messages';

/** Early implementations answer some of these with promises; every call is awaited. */
interface AccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<AccessHandle> };
type MovableHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

addEventListener('message', (event: MessageEvent<SyncWriteRequest>) => {
  const req = event.data;
  write(req).then(
    () => postMessage({ id: req.id, ok: true } satisfies SyncWriteReply),
    (e: unknown) => {
      const err = e as { name?: unknown; message?: unknown } | null;
      postMessage({
        id: req.id,
        ok: false,
        name: typeof err?.name === 'string' ? err.name : 'Error',
        message: typeof err?.message === 'string' ? err.message : String(e),
      } satisfies SyncWriteReply);
    },
  );
});

async function write(req: SyncWriteRequest): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(req.folder);
  const tmpDir = await root.getDirectoryHandle(req.tmpFolder, { create: true });
  const bytes =
    req.data instanceof Uint8Array ? req.data : new Uint8Array(await req.data.arrayBuffer());
  const tmp = await tmpDir.getFileHandle(req.tmpName, { create: true });
  try {
    await writeWhole(tmp, bytes);
    if (req.canMove) {
      await (tmp as MovableHandle).move(dir, req.name);
      return;
    }
    await copyInPlace(dir, req.name, bytes);
  } finally {
    await tmpDir.removeEntry(req.tmpName).catch(() => undefined);
  }
}

/** Makes the file hold exactly `bytes`, flushed to storage. */
async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const access = await (handle as SyncFileHandle).createSyncAccessHandle();
  try {
    await access.truncate(0);
    let at = 0;
    while (at < bytes.length) {
      const n = await access.write(bytes.subarray(at), { at });
      if (!(n > 0)) throw new Error('the storage took no bytes');
      at += n;
    }
    await access.flush();
    if ((await access.getSize()) !== bytes.length) throw new Error('short write');
  } finally {
    await access.close();
  }
}

/**
 * Without `move()` the document is overwritten in place. That starts only once the temporary copy is
 * complete, and a failure part-way puts the old bytes back (or removes a file that was new).
 */
async function copyInPlace(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  let old: Uint8Array | undefined;
  try {
    old = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
  } catch (e) {
    if ((e as { name?: unknown }).name !== 'NotFoundError') throw e;
  }
  const target = await dir.getFileHandle(name, { create: true });
  try {
    await writeWhole(target, bytes);
  } catch (e) {
    if (old) await writeWhole(target, old).catch(() => undefined);
    else await dir.removeEntry(name).catch(() => undefined);
    throw e;
  }
}
