import { Injectable } from '@angular/core';
import { PlatformError } from '../../domain/error';

const SCHEME = 'tavolio-temp:';

/** A picture as a JPEG file, or already decoded (a bitmap the reader takes over). */
export type Picture = Blob | ImageBitmap;

/**
 * Pictures kept in memory under a URI until their reader takes or releases them. The web has no camera cache
 * folder; keeping the picture here (rather than an object URL) means a forgotten URI leaks nothing the page
 * can't free.
 */
@Injectable({ providedIn: 'root' })
export class TemporaryPictures {
  private readonly pictures = new Map<string, Picture>();
  private next = 0;

  put(picture: Picture): string {
    const uri = `${SCHEME}//picture/${Date.now().toString(36)}-${(this.next++).toString(36)}.jpg`;
    this.pictures.set(uri, picture);
    return uri;
  }

  has(uri: string): boolean {
    return this.pictures.has(uri);
  }

  /** The picture, now the caller's: it is forgotten here (a bitmap is the caller's to close). */
  take(uri: string): Picture {
    const picture = this.pictures.get(uri);
    if (!picture) throw new PlatformError('not-found', 'no such temporary picture');
    this.pictures.delete(uri);
    return picture;
  }

  release(uri: string): void {
    const picture = this.pictures.get(uri);
    if (picture && !(picture instanceof Blob)) picture.close();
    this.pictures.delete(uri);
  }
}
