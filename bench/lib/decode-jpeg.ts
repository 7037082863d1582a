import jpeg from 'jpeg-js';
import type { RgbaImage } from '../../src/app/domain/image';
import { applyOrientation, readJpegOrientation } from './exif-orientation';

/** Decodes a JPEG the way a browser shows it (EXIF orientation applied). */
export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
  return applyOrientation(
    { data: img.data, width: img.width, height: img.height },
    readJpegOrientation(bytes),
  );
}
