import { fitScale, type Quad } from '../geometry';

/**
 * Long side of a preview frame for the line detector alone: about 15 ms a frame on a laptop core, so a
 * phone still gets well over 10 outlines a second. The still is searched again at full size.
 */
export const PREVIEW_SIDE = 320;

/** The size a preview frame is grabbed at, and the resampling it is grabbed with. */
export interface PreviewFrame {
  width: number;
  height: number;
  /** As `createImageBitmap`'s `resizeQuality` takes it. */
  quality: 'low' | 'medium';
}

/**
 * The preview frame to grab from a width x height camera image. With the page finder network (its input
 * side `networkSide`), the frame is that input itself: the image squashed to the network's square and
 * filtered on the way down, so it is resampled once, not twice, and a quarter of the pixels are read.
 * (On the development photos: 0.894 mean Jaccard against 0.885 for a 320 px point-sampled frame averaged
 * down.) Without the network the line detector needs the true shape, 320 px long.
 */
export function previewFrame(
  width: number,
  height: number,
  networkSide: number | null,
): PreviewFrame {
  if (networkSide) return { width: networkSide, height: networkSide, quality: 'medium' };
  const s = fitScale(width, height, PREVIEW_SIDE);
  return {
    width: Math.max(1, Math.round(width * s)),
    height: Math.max(1, Math.round(height * s)),
    quality: 'low',
  };
}

/** An outline found in `frame`, in the pixels of the width x height camera image it was grabbed from. */
export function fromPreview(
  quad: Quad,
  frame: Pick<PreviewFrame, 'width' | 'height'>,
  width: number,
  height: number,
): Quad {
  const kx = width / frame.width;
  const ky = height / frame.height;
  return quad.map(([x, y]) => [x * kx, y * ky]) as Quad;
}
