// The capture flows: pages from picked photos, from the camera, and a crop again of a kept photo.
// Loaded on the first capture only; plain DOM so it brings no framework code along.
import { PlatformError } from '../../domain/error';
import type { Quad } from '../../domain/geometry';
import { shoot } from './camera-screen';
import { CaptureShell, MESSAGES, type CaptureViewHost } from './capture-shell';
import type { ReviewOptions } from './corner-editor';
import type { CapturedPage } from './page-capture.port';
import { decodePhoto } from './photo-decoding';

export type { CaptureViewHost } from './capture-shell';

/** Runs one capture from a picked file; resolves with the Base64 JPEG of the page. */
export async function captureFromFile(
  file: File,
  quality: number,
  host: CaptureViewHost,
): Promise<string> {
  let page = '';
  await capturePagesFromFiles([file], quality, host, (p) => (page = p.base64));
  return page;
}

/** Runs one camera capture; resolves with the Base64 JPEG of the page. */
export async function captureFromCamera(quality: number, host: CaptureViewHost): Promise<string> {
  let page = '';
  await cameraPages(quality, host, (p) => (page = p.base64), true);
  return page;
}

/**
 * Pages from picked photos, one after another: each is found, shown in the corner editor ("Photo n of m")
 * and cropped; "Accept all" takes the found corners of every photo after it without asking. A photo that
 * cannot be opened is said so and passed over. Resolves with the number of pages handed to `onPage`;
 * rejects `cancelled` when the user leaves before the first page, `invalid-input` when no photo opened.
 */
export async function capturePagesFromFiles(
  files: readonly File[],
  quality: number,
  host: CaptureViewHost,
  onPage: (page: CapturedPage) => void,
): Promise<number> {
  const view = new CaptureShell(host);
  let count = 0;
  let acceptAll = false;
  try {
    for (const [i, file] of files.entries()) {
      view.busy(
        files.length > 1 ? `Opening photo ${i + 1} of ${files.length}…` : 'Opening the photo…',
      );
      let photo: ImageBitmap;
      try {
        photo = await view.race(decodePhoto(file, host.document));
      } catch (e) {
        if (PlatformError.is(e, 'cancelled')) throw e;
        await view.message(MESSAGES.undecodable);
        continue;
      }
      const review: ReviewOptions | 'found' = acceptAll
        ? 'found'
        : { position: i + 1, total: files.length, onAcceptAll: () => (acceptAll = true) };
      const result = await view.cropPhoto(photo, quality, 'library', review);
      if (result.kind !== 'page') throw new PlatformError('cancelled');
      onPage({
        base64: result.base64,
        source: { photo: file, corners: cornersOf(result.corners) },
      });
      count++;
    }
  } catch (e) {
    // Pages already handed over stay in the batch.
    if (count > 0 && PlatformError.is(e, 'cancelled')) return count;
    throw e;
  } finally {
    view.close();
  }
  if (count === 0) throw new PlatformError('invalid-input', 'no photo could be opened');
  return count;
}

/**
 * The camera, page after page: after each crop it stays open with a page counter and "Finish". Resolves
 * with the number of pages handed to `onPage` (on "Finish", or on Cancel after the first page).
 */
export function capturePagesFromCamera(
  quality: number,
  host: CaptureViewHost,
  onPage: (page: CapturedPage) => void,
): Promise<number> {
  return cameraPages(quality, host, onPage, false);
}

/** The camera loop; `single` ends it after the first page (no counter, no "Finish", no kept photo). */
async function cameraPages(
  quality: number,
  host: CaptureViewHost,
  onPage: (page: CapturedPage) => void,
  single: boolean,
): Promise<number> {
  const view = new CaptureShell(host);
  let count = 0;
  try {
    view.busy('Starting the camera…');
    const stream = await view.openStream();
    for (;;) {
      const photo = await shoot(view, stream, view.worker, single ? undefined : count);
      if (!photo) return count;
      const kept = single ? null : keepPhoto(photo);
      const result = await view.cropPhoto(photo, quality, 'camera');
      if (result.kind !== 'page') continue;
      const corners = cornersOf(result.corners);
      // The photo is kept for a later crop; a page whose photo could not be kept is still a page.
      const source = await kept?.then(
        (blob) => ({ photo: blob, corners }),
        () => undefined,
      );
      onPage({ base64: result.base64, source });
      count++;
      if (single) return count;
    }
  } catch (e) {
    if (count > 0 && PlatformError.is(e, 'cancelled')) return count;
    throw e;
  } finally {
    view.close();
  }
}

/** The corner editor again on a kept photo, starting at `corners`. */
export async function recropPhoto(
  photoFile: Blob,
  corners: Quad,
  quality: number,
  host: CaptureViewHost,
): Promise<{ base64: string; corners: Quad }> {
  const view = new CaptureShell(host);
  try {
    view.busy('Opening the photo…');
    const photo = await view.race(decodePhoto(photoFile, host.document));
    const result = await view.cropPhoto(photo, quality, 'library', undefined, corners);
    if (result.kind !== 'page') throw new PlatformError('cancelled');
    return result;
  } finally {
    view.close();
  }
}

function cornersOf(quad: Quad): { x: number; y: number }[] {
  return quad.map(([x, y]) => ({ x, y }));
}

/** A JPEG of the photo, drawn now (the bitmap is closed after the crop) and encoded meanwhile. */
function keepPhoto(photo: ImageBitmap): Promise<Blob> {
  try {
    const canvas = new OffscreenCanvas(photo.width, photo.height);
    canvas.getContext('2d')!.drawImage(photo, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } catch (e) {
    return Promise.reject(e);
  }
}
