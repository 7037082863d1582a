/*
 * In-memory versions of the file ports, for tests that need no real storage. The folder keeps its
 * files in a map, and its port methods pass through one gate that raises planned failures and the
 * missing-folder error. The transfer reads and writes through that same folder, so a failure
 * planned there for `writeFile` also makes a download reject. The display and the opener only keep
 * track of what they were asked for.
 */
import { PlatformError } from '../../../domain/error';
import { decodeDataUrl } from '../../../domain/bytes';
import { isSafeFileName } from '../../../domain/file-name';
import {
  DocumentFolder,
  FileOpener,
  FileTransfer,
  FolderEntry,
  LocalImageDisplay,
} from '../files.port';

interface FakeItem {
  bytes: Uint8Array;
  mtime: number;
  isDirectory: boolean;
}

/** An in-memory document folder. `failNext` makes the next call of a method reject. */
export class FakeDocumentFolder implements DocumentFolder {
  readonly rootPath = 'fake:///';
  readonly folderPath = 'fake:///tavolio-app/';
  /**
   * While false, the port methods reject with `not-found`, except `createDir`, which sets it back
   * to true.
   */
  exists_ = true;
  readonly items = new Map<string, FakeItem>();
  /** Listing order; defaults to insertion order. */
  listingOrder?: string[];
  private failures = new Map<string, PlatformError>();
  /**
   * Goes up by one for each `put` without an `mtime`, so later files get later times:
   * 1600000000000, then 1600000000001.
   */
  private clock = 1_600_000_000_000;

  /**
   * Holds one failure per method: a second call before the first is used replaces it.
   */
  failNext(method: keyof DocumentFolder, error = new PlatformError('failed')): void {
    this.failures.set(method, error);
  }

  /**
   * Fills the folder directly, past the gate and the name check, so it works even while `exists_`
   * is false. A byte array is stored as it is, not copied. An existing name is overwritten but
   * keeps its place in the listing.
   */
  put(
    name: string,
    content: string | Uint8Array = '',
    mtime = this.clock++,
    isDirectory = false,
  ): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.items.set(name, { bytes, mtime, isDirectory });
  }

  text(name: string): string | undefined {
    const item = this.items.get(name);
    return item && new TextDecoder().decode(item.bytes);
  }

  urlOf(name: string): string {
    return this.folderPath + encodeURIComponent(name);
  }

  nameOf(url: string): string {
    if (!url.startsWith(this.folderPath)) throw new PlatformError('invalid-input', url);
    return decodeURIComponent(url.slice(this.folderPath.length));
  }

  private async gate(method: keyof DocumentFolder): Promise<void> {
    const f = this.failures.get(method);
    if (f) {
      // Removed before throwing, so only one call fails and a retry goes through. A planned
      // failure also comes before the missing-folder check.
      this.failures.delete(method);
      throw f;
    }
    if (method !== 'createDir' && !this.exists_) throw new PlatformError('not-found', 'no folder');
  }

  async checkDir(): Promise<void> {
    await this.gate('checkDir');
  }
  async createDir(): Promise<void> {
    await this.gate('createDir');
    this.exists_ = true;
  }
  async list(): Promise<FolderEntry[]> {
    await this.gate('list');
    // `listingOrder` replaces the map's names altogether: a stored file it leaves out is not
    // listed, and a name without an item is listed as a plain file.
    const names = this.listingOrder ?? [...this.items.keys()];
    return names.map((name) => ({
      name,
      nativeURL: this.urlOf(name),
      isDirectory: this.items.get(name)?.isDirectory ?? false,
    }));
  }
  async modificationTime(nativeURL: string): Promise<Date> {
    await this.gate('modificationTime');
    const item = this.items.get(this.nameOf(nativeURL));
    if (!item) throw new PlatformError('not-found', nativeURL);
    return new Date(item.mtime);
  }
  async readFile(nativeURL: string): Promise<File> {
    await this.gate('readFile');
    const name = this.nameOf(nativeURL);
    const item = this.items.get(name);
    if (!item) throw new PlatformError('not-found', nativeURL);
    return new File([item.bytes as BlobPart], name, { lastModified: item.mtime });
  }
  async exists(name: string): Promise<boolean> {
    await this.gate('exists');
    return this.items.has(name);
  }
  async writeFile(
    name: string,
    data: Blob | Uint8Array,
    options: { replace: boolean },
  ): Promise<void> {
    await this.gate('writeFile');
    if (!isSafeFileName(name)) throw new PlatformError('invalid-input', name);
    if (!options.replace && this.items.has(name)) throw new PlatformError('exists', name);
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    this.put(name, bytes);
  }
  /** Temporary files an interrupted write left; `removeLeftovers` empties it. */
  leftovers = 0;
  async removeLeftovers(): Promise<void> {
    await this.gate('removeLeftovers');
    this.leftovers = 0;
  }
  async removeFile(folderPath: string, name: string): Promise<void> {
    await this.gate('removeFile');
    // The folder is compared first, so a wrong path deletes nothing.
    if (folderPath !== this.folderPath || !this.items.delete(name))
      throw new PlatformError('not-found', name);
  }
}

export class FakeFileTransfer implements FileTransfer {
  readonly copies: { source: string; target: string }[] = [];
  /** Sources whose copy fails. */
  failWhen: (source: string, target: string) => boolean = () => false;

  constructor(private readonly folder: FakeDocumentFolder) {}

  async download(source: string, targetPath: string): Promise<void> {
    // Noted before `failWhen` is asked, so failed attempts are in `copies` too.
    this.copies.push({ source, target: targetPath });
    if (this.failWhen(source, targetPath)) throw new PlatformError('failed', 'copy failed');
    const name = this.folder.nameOf(targetPath);
    const decoded = decodeDataUrl(source);
    // A source that does not decode as a data URL is read as a file of this folder, so a foreign
    // URL rejects with `invalid-input`.
    const bytes = decoded
      ? decoded.bytes
      : new Uint8Array(await (await this.folder.readFile(source)).arrayBuffer());
    await this.folder.writeFile(name, bytes, { replace: true });
  }
}

export class FakeLocalImageDisplay implements LocalImageDisplay {
  readonly live = new Set<string>();
  async toDisplayUrl(nativeURL: string): Promise<string> {
    // The URL depends only on the file: showing it twice leaves one entry in `live`, and one
    // release removes it.
    const url = `blob:${nativeURL}`;
    this.live.add(url);
    return url;
  }
  release(url: string): void {
    this.live.delete(url);
  }
}

export class FakeFileOpener implements FileOpener {
  readonly opened: { url: string; mimeType: string }[] = [];
  fail = false;
  async open(url: string, mimeType: string): Promise<void> {
    // Noted even when the open then fails; `fail` stays on until the test clears it.
    this.opened.push({ url, mimeType });
    if (this.fail) throw new PlatformError('unavailable');
  }
}
