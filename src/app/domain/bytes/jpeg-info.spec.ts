/*
 * Feeds synthetic JPEG headers to the two readers, one taking bytes and the other a data URL. The
 * cases cover the swap of width and height by orientation, the frame markers, and input that must
 * give null instead of an exception.
 */
import { readJpegInfo, readJpegInfoFromDataUrl } from './jpeg-info';
import { jpegHeader } from './testing/jpeg-header';

function dataUrl(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return 'data:image/jpeg;base64,' + btoa(bin);
}

describe('readJpegInfo', () => {
  // Without an orientation no EXIF segment is written at all; 9 is written but read as 1.
  it.each([
    // orientation, byte order, displayed width x height of a 2339 x 3308 frame
    [undefined, false, 1, 2339, 3308],
    [1, false, 1, 2339, 3308],
    [3, true, 3, 2339, 3308],
    [6, false, 6, 3308, 2339],
    [8, true, 8, 3308, 2339],
    [5, false, 5, 3308, 2339],
    [9, false, 1, 2339, 3308], // out of range: as stored
  ])(
    'orientation %j (little endian %s) reads as %i, seen %i x %i',
    (orientation, littleEndian, o, w, h) => {
      const info = readJpegInfo(
        jpegHeader({ width: 2339, height: 3308, orientation, littleEndian }),
      );
      expect(info).toEqual({
        storedWidth: 2339,
        storedHeight: 3308,
        orientation: o,
        width: w,
        height: h,
      });
    },
  );

  it.each([0xc0, 0xc1, 0xc2])('reads the frame size from SOF marker %s', (sof) => {
    expect(readJpegInfo(jpegHeader({ width: 640, height: 480, sof }))?.width).toBe(640);
  });

  // The cut at 24 bytes leaves the start marker (2), the first segment (18) and only the marker
  // and length of the frame header.
  it.each([
    ['not a JPEG', new TextEncoder().encode('%PDF-1.7')],
    ['empty', new Uint8Array(0)],
    ['cut before the frame header', jpegHeader({ width: 10, height: 10 }).slice(0, 24)],
    ['zero height', jpegHeader({ width: 10, height: 0 })],
  ])('answers null when %s', (_label, bytes) => {
    expect(readJpegInfo(bytes)).toBeNull();
  });
});

describe('readJpegInfoFromDataUrl', () => {
  it('finds a frame header that lies behind a large metadata block', () => {
    // The reader first decodes 8192 Base64 characters, then 32768; both end inside the padding, so
    // only the third pass, over the whole text, reaches the frame.
    const bytes = jpegHeader({ width: 1200, height: 1600, orientation: 6, padding: 60_000 });
    expect(readJpegInfoFromDataUrl(dataUrl(bytes))).toMatchObject({ width: 1600, height: 1200 });
  });

  // The PNG and the plain text fail the prefix match; the bad Base64 passes it and fails in
  // decoding.
  it.each([
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['not Base64', 'data:image/jpeg;base64,@@@@'],
    ['plain text', 'hello'],
  ])('answers null for %s', (_label, url) => {
    expect(readJpegInfoFromDataUrl(url)).toBeNull();
  });
});
