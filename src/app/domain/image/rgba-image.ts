/** Pixels as 4 bytes each (R, G, B, A), row after row. */
export interface RgbaImage {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}
