import { DOCUMENT, Inject, Injectable } from '@angular/core';
import { PlatformError } from '../../domain/error';
import { DOCUMENT_FOLDER, DocumentFolder, FileOpener } from './files.port';

/** How long an opened document's object URL stays valid: long enough for the new tab to load it. */
export const OPENED_URL_LIFETIME_MS = 60_000;

/** Opens a document in a new tab, where the browser's own viewer (the PDF viewer for PDFs) shows it. */
@Injectable()
export class WebFileOpener implements FileOpener {
  constructor(
    @Inject(DOCUMENT) private readonly document: Document,
    @Inject(DOCUMENT_FOLDER) private readonly folder: DocumentFolder,
  ) {}

  async open(nativeURL: string, mimeType: string): Promise<void> {
    const win = this.document.defaultView;
    if (!win) throw new PlatformError('unavailable', 'no window');
    const file = await this.folder.readFile(nativeURL);
    // The stored file may carry no type; the viewer is chosen by the type of the blob.
    const url = URL.createObjectURL(new Blob([file], { type: mimeType }));
    const tab = win.open(url, '_blank');
    win.setTimeout(() => URL.revokeObjectURL(url), OPENED_URL_LIFETIME_MS);
    if (!tab) throw new PlatformError('unavailable', 'the new tab was blocked');
  }
}
