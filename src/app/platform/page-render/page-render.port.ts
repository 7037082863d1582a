import { InjectionToken } from '@angular/core';
import type { PageEdit, PlacementBox } from '../../domain/batch';
import type { QuarterTurns } from '../../domain/enhance';

export interface RenderRequest {
  /** The cropped page as captured (JPEG). */
  crop: Blob;
  edit: PageEdit;
  /** Run the upright estimate and add the turns it finds to `edit.turns`. */
  detectUpright: boolean;
  /** Make a compressed copy for a page placed into this box; absent: none. */
  compressFor?: PlacementBox;
  /** Width of the tile copy in pixels. */
  thumbWidth: number;
}

export interface RenderResult {
  /** The page with its edit applied; the crop itself when the edit changes nothing. */
  look: Blob;
  width: number;
  height: number;
  /** The turns the page now has (`edit.turns` plus what the upright estimate found). */
  turns: QuarterTurns;
  small?: { blob: Blob; width: number; height: number };
  thumb: Blob;
}

/**
 * Draws a page's look (filter and quarter turns) from its crop, with a compressed copy and a tile copy.
 * Web: in a worker, one page at a time, so the screen stays responsive. Rejects `invalid-input` when the
 * crop is no readable image, `failed` otherwise.
 */
export interface PageRenderer {
  render(request: RenderRequest): Promise<RenderResult>;
}

export const PAGE_RENDERER = new InjectionToken<PageRenderer>('PageRenderer');
