/** A JPEG's marker segments without real image data: enough for header readers, not for decoders. */
export function jpegHeader(opts: {
  width: number;
  height: number;
  orientation?: number;
  littleEndian?: boolean;
  sof?: number;
  /** Bytes of an extra APP segment placed before the frame header. */
  padding?: number;
}): Uint8Array {
  const out: number[] = [0xff, 0xd8];
  const segment = (marker: number, body: number[]): void => {
    // The length counts its own two bytes but not the marker. It must fit 16 bits, so a body,
    // padding included, can hold at most 65533 bytes.
    const len = body.length + 2;
    out.push(0xff, marker, len >> 8, len & 0xff, ...body);
  };
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (opts.orientation !== undefined) {
    const le = opts.littleEndian ?? false;
    const u16 = (v: number): number[] => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
    const u32 = (v: number): number[] =>
      le
        ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
        : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
    // A TIFF header whose directory starts at offset 8, counted from the byte order mark, with a
    // single entry. The two zeros after the orientation fill its four-byte value field, and the
    // last u32 says no directory follows.
    const tiff = [
      ...(le ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...u32(8),
      ...u16(1),
      ...u16(0x0112),
      ...u16(3),
      ...u32(1),
      ...u16(opts.orientation),
      0,
      0,
      ...u32(0),
    ];
    // The six bytes before the TIFF data are why the reader looks for it at start + 6.
    segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
  }
  if (opts.padding) segment(0xed, new Array<number>(opts.padding).fill(0x20));
  // Height comes before width in a frame header.
  segment(opts.sof ?? 0xc0, [
    8,
    opts.height >> 8,
    opts.height & 0xff,
    opts.width >> 8,
    opts.width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  segment(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);
  out.push(0x12, 0x34, 0xff, 0xd9);
  return new Uint8Array(out);
}
