import type { CropCorner } from '../../domain/batch';
import { InjectionToken } from '@angular/core';

export interface PageCaptureOptions {
  /** 0: photo library, 1: camera. Absent: the camera. */
  sourceType?: 0 | 1;
  /** Output quality; 2.0 gives a sharp page of about 200 dpi at A4 (see the web adapter for the mapping). */
  quality: number;
  returnBase64: true;
}

/** One page of a capture of several. */
export interface CapturedPage {
  /** Base64 text of the cropped JPEG page (no data-URL prefix). */
  base64: string;
  /** The photo it was cut from and the corners it was cut at (photo pixels, upright), for a later crop. */
  source?: { photo: Blob; corners: CropCorner[] };
}

/**
 * The edge-detecting page capture service. `capture` resolves with the Base64 text of one cropped JPEG page
 * (no data-URL prefix). A user's cancel rejects with a PlatformError of code `cancelled`.
 */
export interface PageCapture {
  capture(options: PageCaptureOptions): Promise<string>;
  /**
   * Several pages in one go: from the photo library, every photo picked at once (each reviewed in the corner
   * editor, or all accepted); from the camera, page after page until "Finish". Each page goes to `onPage` as
   * soon as it is cropped; resolves with their number. Rejects `cancelled` when the user leaves before the
   * first page (pages handed over before a cancel stay handed over).
   */
  capturePages(options: PageCaptureOptions, onPage: (page: CapturedPage) => void): Promise<number>;
  /**
   * The corner editor again on a kept photo, starting at `corners` (photo pixels, upright); resolves with
   * the new crop (Base64 JPEG) and its corners.
   */
  recrop(
    photo: Blob,
    corners: CropCorner[],
    quality: number,
  ): Promise<{ page: string; corners: CropCorner[] }>;
}

export const PAGE_CAPTURE = new InjectionToken<PageCapture>('PageCapture');
