import { InjectionToken } from '@angular/core';

/**
 * A folder of its own for the batch being assembled, so that a reload, a killed tab or a crash loses
 * nothing. Web: `.tavolio-draft` at the root of the origin private file system, apart from the document
 * folder and from the folder the document writes go through. Names are plain file names
 * (letters, digits, dashes, a dot); anything else rejects `invalid-input`. Failures reject with a
 * PlatformError (`not-found`, `quota`, `failed`).
 */
export interface DraftStore {
  /** Writes a whole file; a failed write leaves the earlier file of that name, if any, as it was. */
  write(name: string, data: Blob | string): Promise<void>;
  /** The file `name`; rejects `not-found` when there is none. */
  read(name: string): Promise<Blob>;
  /** Removes `name`; a missing file is no error. */
  remove(name: string): Promise<void>;
  /** The names of every file in the draft folder. */
  list(): Promise<string[]>;
  /** Removes the draft folder with everything in it. */
  clear(): Promise<void>;
  /** An address an on-screen image can load `image` from (an object URL on the web); release it when
   * the image leaves the screen. */
  displayUrl(image: Blob): string;
  release(url: string): void;
}

export const DRAFT_STORE = new InjectionToken<DraftStore>('DraftStore');
