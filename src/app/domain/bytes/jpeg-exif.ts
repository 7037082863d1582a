/** Whether the JPEG segment body at `start..end` is an EXIF block ("Exif\0\0" and a TIFF header). */
export function isExifSegment(b: Uint8Array, start: number, end: number): boolean {
  return (
    end - start >= 14 &&
    b[start] === 0x45 &&
    b[start + 1] === 0x78 &&
    b[start + 2] === 0x69 &&
    b[start + 3] === 0x66
  );
}

/** The orientation tag (1..8) of the EXIF segment body at `start..end`; 1 when absent or unreadable. */
export function exifSegmentOrientation(b: Uint8Array, start: number, end: number): number {
  const tiff = start + 6;
  if (tiff + 8 > end) return 1;
  const le = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!le && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
  const u16 = (o: number): number => (le ? b[o] | (b[o + 1] << 8) : (b[o] << 8) | b[o + 1]);
  const u32 = (o: number): number =>
    le
      ? (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0
      : ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) return 1;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}
