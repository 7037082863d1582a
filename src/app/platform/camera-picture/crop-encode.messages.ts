/** Messages between the camera picture and its cropping worker. */
export interface CropEncodeRequest {
  id: number;
  /** Moved to the worker, which closes it. */
  bitmap: ImageBitmap;
  rect: { x: number; y: number; w: number; h: number };
  /** The crop is scaled down to this long side. */
  maxSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export type CropEncodeReply =
  { id: number; jpeg: Blob; error?: undefined } | { id: number; error: string };
