import { Inject, Injectable } from '@angular/core';
import { objectUrlOf, releaseObjectUrl } from '../web/object-urls';
import { DOCUMENT_FOLDER, DocumentFolder, LocalImageDisplay } from './files.port';

/** Object URLs for documents; each one is released by the screen that asked for it. */
@Injectable()
export class ObjectUrlImageDisplay implements LocalImageDisplay {
  constructor(@Inject(DOCUMENT_FOLDER) private readonly folder: DocumentFolder) {}

  async toDisplayUrl(nativeURL: string): Promise<string> {
    return objectUrlOf(await this.folder.readFile(nativeURL));
  }

  release(url: string): void {
    releaseObjectUrl(url);
  }
}
