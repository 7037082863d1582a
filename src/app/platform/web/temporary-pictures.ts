import { Injectable } from '@angular/core';
import { PlatformError } from '../../domain/error';

const SCHEME = 'tavolio-temp:';

/**
 * Pictures kept in memory under a URI until their reader releases them. The web has no camera cache folder;
 * keeping the Blob here (rather than an object URL) means a forgotten URI leaks nothing the page can't free.
 */
@Injectable({ providedIn: 'root' })
export class TemporaryPictures {
  private readonly pictures = new Map<string, Blob>();
  private next = 0;

  put(picture: Blob): string {
    const uri = `${SCHEME}//picture/${Date.now().toString(36)}-${(this.next++).toString(36)}.jpg`;
    this.pictures.set(uri, picture);
    return uri;
  }

  has(uri: string): boolean {
    return this.pictures.has(uri);
  }

  get(uri: string): Blob {
    const picture = this.pictures.get(uri);
    if (!picture) throw new PlatformError('not-found', 'no such temporary picture');
    return picture;
  }

  release(uri: string): void {
    this.pictures.delete(uri);
  }
}
