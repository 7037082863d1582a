/** Messages between the camera picture and its cropping worker. */
export interface CropRequest {
  id: number;
  /** Moved to the worker, which closes it. */
  bitmap: ImageBitmap;
  rect: { x: number; y: number; w: number; h: number };
  /** The crop is scaled down to this long side. */
  maxSide: number;
}

/** The cropped picture, moved back: the recognizer reads it without a JPEG encode and decode between. */
export type CropReply =
  { id: number; picture: ImageBitmap; error?: undefined } | { id: number; error: string };
