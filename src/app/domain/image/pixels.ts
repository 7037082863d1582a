/** One 32-bit word per RGBA pixel (little-endian: R in the low byte), copying only if unaligned. */
export function pixelView(data: Uint8ClampedArray | Uint8Array): Uint32Array {
  if (data.byteOffset % 4 === 0) {
    return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  }
  const copy = new Uint8Array(data.length);
  copy.set(data);
  return new Uint32Array(copy.buffer, 0, data.length >> 2);
}
