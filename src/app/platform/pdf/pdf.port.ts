import { InjectionToken } from '@angular/core';
import type { PlannedPage } from '../../domain/pdf';
import type { PageText } from '../../domain/pdf-text';

export type { Placement, PlannedPage, PointSize } from '../../domain/pdf';

export interface PdfOptions {
  /**
   * false: every image's JPEG bytes go into the file untouched. true: an image is scaled down to what its
   * placed size needs (about 150 dpi) and re-encoded, unless that would not make it smaller.
   */
  compress: boolean;
  /**
   * The recognised words of each image (by index), drawn as an invisible text layer over it so viewers can
   * find, select and copy them; an image without an entry gets none. The JPEG bytes are not touched for it.
   */
  text?: readonly (PageText | undefined)[];
}

/**
 * Builds a whole PDF as a Blob. `images` are JPEGs, as bytes or as data URLs ("data:image/jpeg;base64,...");
 * bytes are handed on to the workers, not copied, so the caller's arrays are empty afterwards. Each page of
 * `pages` draws the images its placements name. Rejects `invalid-input` when an image is no readable JPEG or
 * a placement names a missing image, `failed` otherwise.
 *
 * Web: the work is done in workers, so the screen stays responsive; the file is built object by object into
 * a Blob, which the browser keeps outside the page's JavaScript memory.
 */
export interface PdfGenerator {
  generate(
    pages: readonly PlannedPage[],
    images: readonly (string | Uint8Array)[],
    options: PdfOptions,
  ): Promise<Blob>;
}

export const PDF_GENERATOR = new InjectionToken<PdfGenerator>('PdfGenerator');
