import { InjectionToken } from '@angular/core';
import type { PlatformError } from '../../domain/error';

/** One item of the document folder as the listing yields it. */
export interface FolderEntry {
  name: string;
  /** The platform's address of the item; every later read, open, share or copy goes through it. */
  nativeURL: string;
  isDirectory: boolean;
}

/** A listed item with its modification time, or the error that kept it from being read. */
export interface TimedEntry extends FolderEntry {
  modified: Date | PlatformError;
}

/**
 * The document folder on the device's storage. On the web: the origin private file system, folder
 * `tavolio-app` under its root. Failures reject with a PlatformError (`not-found`, `quota`, `invalid-input`,
 * `failed`).
 */
export interface DocumentFolder {
  /** The storage root, ending in "/". */
  readonly rootPath: string;
  /** The document folder's path: root + folder name + "/". */
  readonly folderPath: string;
  /** Resolves when the folder exists; rejects `not-found` otherwise. */
  checkDir(): Promise<void>;
  /** Creates the folder; an existing folder is kept as it is. */
  createDir(): Promise<void>;
  /** Every item of the folder, files and sub-folders, in the storage's order. */
  list(): Promise<FolderEntry[]>;
  /** The modification time of the item at `nativeURL`. */
  modificationTime(nativeURL: string): Promise<Date>;
  /**
   * The modification times of many items in one call, in the order given: a Date, or that item's own
   * PlatformError (one unreadable item does not fail the others). Optional: a caller without it reads the
   * items one by one with `modificationTime`. On the web it saves a folder lookup per item.
   */
  modificationTimes?(nativeURLs: string[]): Promise<(Date | PlatformError)[]>;
  /**
   * `list` and the items' modification times in one call, each item with a Date or its own PlatformError.
   * Optional: a caller without it lists, then reads the times. Any order; on the web the work runs in a
   * worker, so a long folder keeps the screen's thread free, and the items come newest first.
   */
  listWithTimes?(): Promise<TimedEntry[]>;
  /**
   * Gets `listWithTimes` ready without reading anything (on the web: starts its worker), so the first
   * listing does not pay for that. Optional; never fails.
   */
  prepareListing?(): void;
  /** The file at `nativeURL`. */
  readFile(nativeURL: string): Promise<File>;
  /** Whether the folder holds an item of that name. */
  exists(name: string): Promise<boolean>;
  /**
   * Writes a file directly into the folder. Atomic: the bytes go to a temporary file that is moved into
   * place, so a failed write leaves the earlier file of that name (if any) and no partial file. Without
   * `replace`, an existing name rejects `exists`. Unsafe names reject `invalid-input`.
   */
  writeFile(name: string, data: Blob | Uint8Array, options: { replace: boolean }): Promise<void>;
  /** Removes the file `name` from the folder given by `folderPath`. */
  removeFile(folderPath: string, name: string): Promise<void>;
  /**
   * Removes the temporary files that interrupted writes (a closed tab, a crash) left behind. Files of a
   * write that may still be under way, in another tab, are kept.
   */
  removeLeftovers(): Promise<void>;
}

/** Copies a source address (a data URL or a document's nativeURL) to a full target path in the folder. */
export interface FileTransfer {
  /** Rejects `invalid-input` unless the target lies directly in the document folder. */
  download(source: string, targetPath: string): Promise<void>;
}

/** Turns a file's nativeURL into an address an on-screen image can load. */
export interface LocalImageDisplay {
  /** An object URL on the web; release it with `release` when it leaves the screen. */
  toDisplayUrl(nativeURL: string): Promise<string>;
  release(url: string): void;
}

/** Hands a file to an outside viewer by MIME type (on the web: the browser's own viewer in a new tab). */
export interface FileOpener {
  open(nativeURL: string, mimeType: string): Promise<void>;
}

export const DOCUMENT_FOLDER = new InjectionToken<DocumentFolder>('DocumentFolder');
export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer');
export const LOCAL_IMAGE = new InjectionToken<LocalImageDisplay>('LocalImageDisplay');
export const FILE_OPENER = new InjectionToken<FileOpener>('FileOpener');
