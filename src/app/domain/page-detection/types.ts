import type { Quad } from '../geometry';

export type { Point } from '../geometry';
export type { RgbaImage } from '../image';

/** Corners clockwise from the page's own top-left, in image pixels; corners may lie outside the image. */
export interface QuadDetection {
  corners: Quad;
  confidence: number;
}
