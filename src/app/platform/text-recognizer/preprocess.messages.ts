/** Messages between the text recognizer and its straightening worker. */
export interface PreprocessRequest {
  id: number;
  /** A JPEG, or a decoded picture the worker takes over (and closes). */
  image: Blob | ImageBitmap;
  /** Bigger pictures are scaled down to this long side. */
  maxSide: number;
  /** Smaller skews are left alone: rotating costs a resample for nothing. */
  minDegrees: number;
  /** Threshold locally (black text on white) instead of leaving it to the engine. */
  binarize: boolean;
}

export type PreprocessReply =
  | {
      id: number;
      /** The straightened page as an 8-bit gray PGM of `width` x `height`. */
      image: Blob;
      width: number;
      height: number;
      /** The picture as decoded (orientation applied): `width` x `height` pixels. */
      source: { width: number; height: number };
      /** Copy pixels per picture pixel. */
      scale: number;
      /** The skew removed, in degrees (0 when it was too small to bother). */
      angle: number;
      ms: number;
      error?: undefined;
    }
  | { id: number; error: string };
