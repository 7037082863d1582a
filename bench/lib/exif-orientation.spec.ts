/*
 * Tests the two steps that turn a stored JPEG upright: reading the orientation number from its
 * EXIF bytes, then rearranging the pixels by it. The first suite feeds the reader small hand-built
 * byte arrays, so no image file or decoder is needed. The second passes numbers straight to the
 * pixel step, so a failure there cannot come from the parsing.
 */
import type { RgbaImage } from '../../src/app/domain/page-detection';
import { applyOrientation, readJpegOrientation } from './exif-orientation';

/** A JPEG start with one EXIF segment holding the orientation tag (nothing decodable after it). */
function jpegWithOrientation(o: number, littleEndian: boolean): Uint8Array {
  const u16 = (v: number) => (littleEndian ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  const u32 = (v: number) =>
    littleEndian
      ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24]
      : [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255];
  // The 8 is the offset of the entry table from the start of this block: 2 bytes of order mark, 2
  // for the 42 and 4 for the offset itself. The orientation value takes two bytes of a four-byte
  // field, so two zeros pad it in either byte order.
  const tiff = [
    ...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2), // two entries: something else first, then orientation
    ...u16(0x010f),
    ...u16(2),
    ...u32(1),
    ...u32(0),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(o),
    0,
    0,
    ...u32(0),
  ];
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker: 6 + 38 bytes of content give
  // 46.
  const len = app1.length + 2;
  // An APP0 segment first: the reader has to skip it.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    4,
    1,
    2,
    0xff,
    0xe1,
    len >> 8,
    len & 255,
    ...app1,
    0xff,
    0xda,
    0,
    2,
  ]);
}

describe('readJpegOrientation', () => {
  // Read in the wrong byte order, a 6 would come out as 1536.
  it.each([1, 3, 6, 8])('reads orientation %i in both byte orders', (o) => {
    expect(readJpegOrientation(jpegWithOrientation(o, true))).toBe(o);
    expect(readJpegOrientation(jpegWithOrientation(o, false))).toBe(o);
  });

  // The cut at 20 bytes keeps the EXIF header and the byte order mark but loses the entry table,
  // while the segment still declares its full length.
  it.each([
    ['no EXIF segment', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['a cut-off EXIF segment', jpegWithOrientation(6, true).slice(0, 20)],
    ['an out-of-range value', jpegWithOrientation(9, true)],
    ['nothing', new Uint8Array(0)],
  ])('gives 1 for %s', (_what, bytes) => {
    expect(readJpegOrientation(bytes)).toBe(1);
  });
});

describe('applyOrientation', () => {
  // 3 x 2 stored image, pixels numbered in reading order (red channel).
  //   1 2 3
  //   4 5 6
  const stored: RgbaImage = {
    data: new Uint8ClampedArray([1, 2, 3, 4, 5, 6].flatMap((v) => [v, 0, 0, 255])),
    width: 3,
    height: 2,
  };
  const shown = (img: RgbaImage) => {
    const rows: number[][] = [];
    for (let y = 0; y < img.height; y++) {
      // Four bytes per pixel: in a result 2 wide, x = 0, y = 1 reads byte 8.
      rows.push(Array.from({ length: img.width }, (_, x) => img.data[(y * img.width + x) * 4]));
    }
    return rows;
  };

  it.each([
    [
      1,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    [
      2,
      [
        [3, 2, 1],
        [6, 5, 4],
      ],
    ],
    [
      3,
      [
        [6, 5, 4],
        [3, 2, 1],
      ],
    ],
    [
      4,
      [
        [4, 5, 6],
        [1, 2, 3],
      ],
    ],
    [
      5,
      [
        [1, 4],
        [2, 5],
        [3, 6],
      ],
    ],
    [
      6,
      [
        [4, 1],
        [5, 2],
        [6, 3],
      ],
    ], // turned a quarter clockwise
    [
      7,
      [
        [6, 3],
        [5, 2],
        [4, 1],
      ],
    ],
    [
      8,
      [
        [3, 6],
        [2, 5],
        [1, 4],
      ],
    ], // turned a quarter anticlockwise
  ])('orientation %i shows the pixels as %j', (o, rows) => {
    // For orientation 6 the top left pixel comes from column 0, row 1 of the stored image, which
    // is 4. Comparing whole rows also checks that width and height swap from 5 upwards.
    expect(shown(applyOrientation(stored, o))).toEqual(rows);
  });
});
