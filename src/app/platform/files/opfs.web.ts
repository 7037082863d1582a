import { Injectable } from '@angular/core';
import { environment } from '../../../environments/environment';
import { PlatformError, toPlatformError } from '../../domain/error';
import { mapInOrder } from '../../domain/async';
import { decodeDataUrl } from '../../domain/bytes';
import { isSafeFileName } from '../../domain/file-name';
import { DocumentFolder, FileTransfer, FolderEntry, TimedEntry } from './files.port';
import { OPFS_PATHS } from './opfs-paths.web';
import { FolderLister, itemError } from '../web/folder-lister';
import type { ListedFolder } from '../web/opfs-list.messages';
import { SyncWriter, TMP_FOLDER, canWriteHere, temporaryName } from '../web/sync-writer';

const TIME_READS_IN_FLIGHT = 32;
/** A temporary file older than this belongs to no running write. */
const LEFTOVER_AGE_MS = 10 * 60_000;

/** The document folder in the origin private file system. */
@Injectable()
export class OpfsDocumentFolder implements DocumentFolder {
  readonly rootPath = OPFS_PATHS.rootPath;
  readonly folderPath = OPFS_PATHS.folderPath;
  private syncWriter?: SyncWriter;
  private lister?: FolderLister;

  async checkDir(): Promise<void> {
    await this.dir();
  }

  async createDir(): Promise<void> {
    try {
      const root = await storageRoot();
      await root.getDirectoryHandle(environment.documentFolder, { create: true });
    } catch (e) {
      throw toPlatformError(e);
    }
  }

  async list(): Promise<FolderEntry[]> {
    const dir = await this.dir();
    const out: FolderEntry[] = [];
    try {
      for await (const [name, handle] of dir.entries()) {
        out.push({ name, nativeURL: this.urlOf(name), isDirectory: handle.kind === 'directory' });
      }
    } catch (e) {
      throw toPlatformError(e);
    }
    return out;
  }

  async listWithTimes(): Promise<TimedEntry[]> {
    let folder;
    try {
      // The worker reports a missing folder as the folder check would.
      folder = await this.folderLister().list(environment.documentFolder);
    } catch (e) {
      // No worker here (or it failed): the same work on this thread.
      if (!(e instanceof PlatformError) || e.code === 'not-found') throw toPlatformError(e);
      const listed = await this.list();
      const times = await this.modificationTimes(listed.map((l) => l.nativeURL));
      return listed.map((l, i) => ({ ...l, modified: times[i]! }));
    }
    return timedEntries(folder, this.folderPath);
  }

  prepareListing(): void {
    this.folderLister().warm();
  }

  private folderLister(): FolderLister {
    return (this.lister ??= new FolderLister());
  }

  async modificationTime(nativeURL: string): Promise<Date> {
    const name = this.nameOf(nativeURL);
    return this.timeIn(await this.dir(), name);
  }

  async modificationTimes(nativeURLs: string[]): Promise<(Date | PlatformError)[]> {
    const dir = await this.dir();
    // A few reads in flight: OPFS answers them in parallel, and the folder is looked up once.
    return mapInOrder(nativeURLs, TIME_READS_IN_FLIGHT, (url) =>
      this.timeIn(dir, this.nameOf(url)).catch((e: unknown) => toPlatformError(e)),
    );
  }

  private async timeIn(dir: FileSystemDirectoryHandle, name: string): Promise<Date> {
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Date(file.lastModified);
    } catch (e) {
      // Folders carry no time of their own in OPFS; they sort as if made at the epoch.
      if ((e as { name?: string }).name === 'TypeMismatchError') {
        await dir.getDirectoryHandle(name);
        return new Date(0);
      }
      throw toPlatformError(e);
    }
  }

  async readFile(nativeURL: string): Promise<File> {
    const dir = await this.dir();
    try {
      return await (await dir.getFileHandle(this.nameOf(nativeURL))).getFile();
    } catch (e) {
      throw toPlatformError(e);
    }
  }

  async exists(name: string): Promise<boolean> {
    const dir = await this.dir();
    for await (const key of dir.keys()) if (key === name) return true;
    return false;
  }

  async writeFile(
    name: string,
    data: Blob | Uint8Array,
    options: { replace: boolean },
  ): Promise<void> {
    if (!isSafeFileName(name))
      throw new PlatformError('invalid-input', `unsafe file name: ${JSON.stringify(name)}`);
    const dir = await this.dir();
    if (!options.replace && (await this.exists(name))) throw new PlatformError('exists', name);
    if (!canWriteHere()) {
      try {
        await (this.syncWriter ??= new SyncWriter()).write(environment.documentFolder, name, data);
      } catch (e) {
        throw toPlatformError(e);
      }
      return;
    }
    const tmpName = temporaryName();
    const root = await storageRoot();
    const tmpDir = await root.getDirectoryHandle(TMP_FOLDER, { create: true });
    let tmp: FileSystemFileHandle | undefined;
    try {
      tmp = await tmpDir.getFileHandle(tmpName, { create: true });
      const w = await tmp.createWritable();
      try {
        await w.write(data as FileSystemWriteChunkType);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
      await moveInto(tmp, dir, name);
    } catch (e) {
      throw toPlatformError(e);
    } finally {
      // Gone already after a move; after a copy, or a failure, it is ours to remove.
      await tmpDir.removeEntry(tmpName).catch(() => undefined);
    }
  }

  async removeFile(folderPath: string, name: string): Promise<void> {
    if (folderPath !== this.folderPath || !isSafeFileName(name)) {
      throw new PlatformError('invalid-input', `not a document: ${folderPath}${name}`);
    }
    const dir = await this.dir();
    try {
      await dir.removeEntry(name);
    } catch (e) {
      throw toPlatformError(e);
    }
  }

  async removeLeftovers(): Promise<void> {
    let tmpDir: FileSystemDirectoryHandle;
    try {
      tmpDir = await (await storageRoot()).getDirectoryHandle(TMP_FOLDER);
    } catch {
      return; // no write has ever started
    }
    const now = Date.now();
    const old: string[] = [];
    try {
      for await (const [name, handle] of tmpDir.entries()) {
        const started =
          Number(/^(\d+)-/.exec(name)?.[1] ?? NaN) ||
          (handle.kind === 'file'
            ? (await (handle as FileSystemFileHandle).getFile()).lastModified
            : 0);
        if (now - started > LEFTOVER_AGE_MS) old.push(name);
      }
    } catch (e) {
      throw toPlatformError(e);
    }
    // One at a time; a file still locked by a writer elsewhere stays for the next start.
    for (const name of old)
      await tmpDir.removeEntry(name, { recursive: true }).catch(() => undefined);
  }

  /** The name of a document addressed by `nativeURL`; anything outside the folder is refused. */
  nameOf(nativeURL: string): string {
    if (!nativeURL.startsWith(this.folderPath)) throw new PlatformError('invalid-input', nativeURL);
    let name: string;
    try {
      name = decodeURIComponent(nativeURL.slice(this.folderPath.length));
    } catch {
      throw new PlatformError('invalid-input', nativeURL);
    }
    if (!isSafeFileName(name)) throw new PlatformError('invalid-input', nativeURL);
    return name;
  }

  urlOf(name: string): string {
    return this.folderPath + encodeURIComponent(name);
  }

  private async dir(): Promise<FileSystemDirectoryHandle> {
    try {
      const root = await storageRoot();
      return await root.getDirectoryHandle(environment.documentFolder);
    } catch (e) {
      throw toPlatformError(e);
    }
  }
}

/** The worker's columns as the port's entries, addressed under `folderPath`, in one pass. */
export function timedEntries(folder: ListedFolder, folderPath: string): TimedEntry[] {
  const { names, encoded, modified } = folder;
  const entries = new Array<TimedEntry>(names.length);
  for (let i = 0; i < names.length; i++)
    entries[i] = {
      name: names[i]!,
      nativeURL: folderPath + encoded[i]!,
      isDirectory: false,
      modified: new Date(modified[i]!),
    };
  for (const i of folder.directories) entries[i]!.isDirectory = true;
  for (const { index, ...error } of folder.errors) entries[index]!.modified = itemError(error);
  return entries;
}

let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

/** The storage root never changes during a run; ask the browser for it once. */
function storageRoot(): Promise<FileSystemDirectoryHandle> {
  if (!rootHandle) {
    rootHandle = navigator.storage.getDirectory();
    rootHandle.catch(() => (rootHandle = undefined));
  }
  return rootHandle;
}

type MovableHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

async function moveInto(
  tmp: FileSystemFileHandle,
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const movable = tmp as MovableHandle;
  if (typeof movable.move === 'function') {
    await movable.move(dir, name);
    return;
  }
  // Without move(): copy into place through the writable's own swap file, which commits on close only.
  const target = await dir.getFileHandle(name, { create: true });
  const w = await target.createWritable();
  await w.write(await tmp.getFile());
  await w.close();
}

/** Copies a data URL or a document into the document folder. */
@Injectable()
export class OpfsFileTransfer implements FileTransfer {
  constructor(private readonly folder: OpfsDocumentFolder) {}

  async download(source: string, targetPath: string): Promise<void> {
    const name = this.folder.nameOf(targetPath);
    const decoded = decodeDataUrl(source);
    const data: Blob | Uint8Array = decoded ? decoded.bytes : await this.folder.readFile(source);
    await this.folder.writeFile(name, data, { replace: true });
  }
}
