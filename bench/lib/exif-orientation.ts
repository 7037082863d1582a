// EXIF orientation for photos read in Node (the browser applies it by itself when it decodes).
import { exifSegmentOrientation, isExifSegment } from '../../src/app/domain/bytes';
import { pixelView, type RgbaImage } from '../../src/app/domain/image';

/**
 * EXIF orientation (1..8) of a JPEG, 1 when absent or unreadable. Browsers apply it
 * when decoding; decoders in Node do not, so tools and benchmarks rotate themselves.
 */
export function readJpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return 1;
    const marker = bytes[p + 1];
    // Start of scan or end of image: no more metadata segments.
    if (marker === 0xda || marker === 0xd9) return 1;
    const size = (bytes[p + 2] << 8) | bytes[p + 3];
    if (size < 2) return 1;
    const start = p + 4;
    const end = Math.min(bytes.length, p + 2 + size);
    if (marker === 0xe1 && isExifSegment(bytes, start, end)) {
      return exifSegmentOrientation(bytes, start, end);
    }
    p += 2 + size;
  }
  return 1;
}

/** The image as it should be displayed for EXIF orientation `o` (1 = as stored). */
export function applyOrientation(img: RgbaImage, o: number): RgbaImage {
  if (o <= 1 || o > 8) return img;
  const { width: w, height: h } = img;
  const swap = o >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const src = pixelView(img.data);
  const outBytes = new Uint8ClampedArray(ow * oh * 4);
  const dst = new Uint32Array(outBytes.buffer);
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      // Source pixel shown at display (x, y).
      let u: number;
      let v: number;
      switch (o) {
        case 2:
          u = w - 1 - x;
          v = y;
          break;
        case 3:
          u = w - 1 - x;
          v = h - 1 - y;
          break;
        case 4:
          u = x;
          v = h - 1 - y;
          break;
        case 5:
          u = y;
          v = x;
          break;
        case 6:
          u = y;
          v = h - 1 - x;
          break;
        case 7:
          u = w - 1 - y;
          v = h - 1 - x;
          break;
        default:
          u = w - 1 - y;
          v = x;
          break; // 8
      }
      dst[y * ow + x] = src[v * w + u];
    }
  }
  return { data: outBytes, width: ow, height: oh };
}
