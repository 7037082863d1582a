import { base64ToBytes } from './base64';
import { exifSegmentOrientation, isExifSegment } from './jpeg-exif';

export interface JpegInfo {
  /** Pixels as stored in the frame. */
  storedWidth: number;
  storedHeight: number;
  /** EXIF orientation 1..8 (1 when absent). */
  orientation: number;
  /** Pixels as the page is meant to be seen: stored size with width and height swapped for orientations 5..8. */
  width: number;
  height: number;
}

// Start-of-frame markers: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Reads size and orientation from the JPEG's marker segments without decoding it. Null when the bytes are
 * not a JPEG, or end before the frame header.
 */
export function readJpegInfo(b: Uint8Array): JpegInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let orientation = 1;
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1];
    // Fill bytes, and markers that carry no length.
    if (marker === 0xff) {
      p++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const size = (b[p + 2] << 8) | b[p + 3];
    if (size < 2) return null;
    const start = p + 4;
    const end = p + 2 + size;
    if (SOF.has(marker)) {
      if (start + 5 > b.length) return null;
      const storedHeight = (b[start + 1] << 8) | b[start + 2];
      const storedWidth = (b[start + 3] << 8) | b[start + 4];
      // A zero height is deferred to a DNL marker after the scan; no capture writes one.
      if (storedWidth === 0 || storedHeight === 0) return null;
      const swap = orientation >= 5;
      return {
        storedWidth,
        storedHeight,
        orientation,
        width: swap ? storedHeight : storedWidth,
        height: swap ? storedWidth : storedHeight,
      };
    }
    if (marker === 0xe1 && orientation === 1 && isExifSegment(b, start, Math.min(end, b.length)))
      orientation = exifSegmentOrientation(b, start, Math.min(end, b.length));
    p = end;
  }
  return null;
}

const DATA_URL_PREFIX = /^data:image\/jpe?g(?:;[^;,]*)*;base64,/i;

/**
 * The header of a JPEG data URL, decoding only as much of the Base64 as the header needs (a few kB for a
 * captured page, more when a large EXIF block comes first). Null when the text is no readable JPEG data URL.
 */
export function readJpegInfoFromDataUrl(url: string): JpegInfo | null {
  const m = DATA_URL_PREFIX.exec(url);
  if (!m) return null;
  const b64 = url.slice(m[0].length);
  for (let n = 8192; ; n *= 4) {
    const whole = n >= b64.length;
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(whole ? b64 : b64.slice(0, n));
    } catch {
      return null;
    }
    const info = readJpegInfo(bytes);
    if (info || whole) return info;
  }
}
