/*
 * Keeps the draft's files in one folder of the origin private file system. Names are checked
 * before storage is touched, and storage errors leave as PlatformErrors. The methods share one
 * cached folder handle, which is made on first use and dropped by `clear`. Writes go through a
 * SyncWriter where `canWriteHere` says no, and otherwise through writables that commit on close.
 */
import { Injectable } from '@angular/core';
import { PlatformError, toPlatformError } from '../../domain/error';
import { objectUrlOf, releaseObjectUrl } from '../web/object-urls';
import { SyncWriter, canWriteHere } from '../web/sync-writer';
import type { DraftStore } from './draft.port';

export const DRAFT_DIR = '.tavolio-draft';
/**
 * Up to 101 characters, starting with a letter or digit. The pattern alone would let `a..b`
 * through, so `checked` refuses `..` separately.
 */
const SAFE_NAME = /^[a-z0-9][a-z0-9.-]{0,100}$/i;

function checked(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..'))
    throw new PlatformError('invalid-input', `not a draft file name: ${JSON.stringify(name)}`);
  return name;
}

/** Ending of a new file's name while it is written. */
const PART = '.part';

type MovableHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * The content changes only when `close` succeeds. On an error the writable is aborted to discard
 * what was written, and a failing abort is swallowed so that the caller sees the first error.
 */
async function writeWhole(file: FileSystemFileHandle, data: Blob | string): Promise<void> {
  const w = await file.createWritable();
  try {
    await w.write(data);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => undefined);
    throw e;
  }
}

/** The draft in the origin private file system. */
@Injectable()
export class OpfsDraftStore implements DraftStore {
  /**
   * Holds the promise rather than the handle, so calls that overlap share one lookup.
   */
  private folder?: Promise<FileSystemDirectoryHandle>;
  private syncWriter?: SyncWriter;

  async write(name: string, data: Blob | string): Promise<void> {
    checked(name);
    try {
      if (!canWriteHere()) {
        await this.dir();
        await (this.syncWriter ??= new SyncWriter()).write(DRAFT_DIR, name, data);
        return;
      }
      const dir = await this.dir();
      const existing = await dir.getFileHandle(name).catch(() => undefined);
      if (existing) {
        // The writable fills a swap file that replaces the old content only on close.
        await writeWhole(existing, data);
        return;
      }
      // A new file is made under a passing name and moved into place once whole, so a crash in
      // between leaves no file of that name rather than an empty one. (The restore collects the rest.)
      const part = await dir.getFileHandle(`${name}${PART}`, { create: true });
      await writeWhole(part, data);
      const movable = part as MovableHandle;
      if (typeof movable.move === 'function') {
        await movable.move(dir, name);
      } else {
        // Without `move` the data is written a second time under the final name. The passing file
        // goes last, and failing to remove it does not fail a write that is already complete.
        await writeWhole(await dir.getFileHandle(name, { create: true }), data);
        await dir.removeEntry(part.name).catch(() => undefined);
      }
    } catch (e) {
      throw toPlatformError(e);
    }
  }

  async read(name: string): Promise<Blob> {
    checked(name);
    try {
      return await (await (await this.dir()).getFileHandle(name)).getFile();
    } catch (e) {
      throw toPlatformError(e);
    }
  }

  async remove(name: string): Promise<void> {
    checked(name);
    try {
      await (await this.dir()).removeEntry(name);
    } catch (e) {
      const err = toPlatformError(e);
      // A missing file counts as removed, so a repeated call succeeds.
      if (err.code !== 'not-found') throw err;
    }
  }

  /**
   * Names ending in `.part` from interrupted writes are included.
   */
  async list(): Promise<string[]> {
    const out: string[] = [];
    try {
      for await (const name of (await this.dir()).keys()) out.push(name);
    } catch (e) {
      throw toPlatformError(e);
    }
    return out;
  }

  async clear(): Promise<void> {
    // The cached handle would point at a removed folder; forgetting it makes the next call create
    // the folder anew.
    this.folder = undefined;
    try {
      await (await navigator.storage.getDirectory()).removeEntry(DRAFT_DIR, { recursive: true });
    } catch (e) {
      const err = toPlatformError(e);
      if (err.code !== 'not-found') throw err;
    }
  }

  displayUrl(image: Blob): string {
    return objectUrlOf(image);
  }

  release(url: string): void {
    releaseObjectUrl(url);
  }

  private dir(): Promise<FileSystemDirectoryHandle> {
    if (!this.folder) {
      const made = navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle(DRAFT_DIR, { create: true }));
      // A failed lookup is forgotten so that the next call tries again. The comparison keeps a
      // late failure from dropping a newer promise set after `clear`.
      made.catch(() => {
        if (this.folder === made) this.folder = undefined;
      });
      this.folder = made;
    }
    return this.folder;
  }
}
