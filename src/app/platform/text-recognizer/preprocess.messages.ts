/** Messages between the text recognizer and its straightening worker. */
export interface PreprocessRequest {
  id: number;
  image: Blob;
  /** Bigger pictures are scaled down to this long side. */
  maxSide: number;
  /** Smaller skews are left alone: rotating costs a resample for nothing. */
  minDegrees: number;
  /** Threshold locally (black text on white) instead of leaving it to the engine. */
  binarize: boolean;
}

export type PreprocessReply =
  | { id: number; image: Blob; angle: number; ms: number; error?: undefined }
  | { id: number; error: string };
