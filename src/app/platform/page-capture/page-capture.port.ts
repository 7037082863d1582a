import type { CropCorner } from '../../domain/batch';
import { InjectionToken } from '@angular/core';

export interface PageCaptureOptions {
  /** 0: photo library, 1: camera. Absent: the camera. */
  sourceType?: 0 | 1;
  /** Output quality; 2.0 gives a sharp page of about 200 dpi at A4 (see the web adapter for the mapping). */
  quality: number;
  returnBase64: true;
}

/**
 * The edge-detecting page capture service. Resolves with the Base64 text of one cropped JPEG page (no
 * data-URL prefix). A user's cancel rejects with a PlatformError of code `cancelled`.
 */
export interface PageCapture {
  capture(options: PageCaptureOptions): Promise<string>;
  /**
   * The corner editor again on a kept photo, starting at `corners` (photo pixels, upright); resolves with
   * the new crop (Base64 JPEG) and its corners. Absent where the platform cannot crop again.
   */
  recrop?(
    photo: Blob,
    corners: CropCorner[],
    quality: number,
  ): Promise<{ page: string; corners: CropCorner[] }>;
}

export const PAGE_CAPTURE = new InjectionToken<PageCapture>('PageCapture');
