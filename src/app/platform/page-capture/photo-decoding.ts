// Turning a picked file into a bitmap the editor and the workers can use.
import { PlatformError } from '../../domain/error';
import { fitScale } from '../../domain/geometry';

/** Photos larger than this on their long side are scaled down on decoding (50 MP would not fit in memory). */
export const MAX_PHOTO_SIDE = 4096;

/**
 * Decodes a picked photo with its EXIF orientation applied. Large photos are decoded straight to a smaller
 * size; anything the browser cannot decode rejects.
 */
export async function decodePhoto(file: Blob, doc: Document): Promise<ImageBitmap> {
  if (file.size === 0) throw new PlatformError('invalid-input', 'empty file');
  const { width, height } = await probeSize(file, doc);
  const s = fitScale(width, height, MAX_PHOTO_SIDE);
  if (s === 1) return createImageBitmap(file);
  // The image element is already oriented, so the target size is the shown size.
  const img = await loadImage(file, doc);
  try {
    return await createImageBitmap(img.el, {
      resizeWidth: Math.max(1, Math.round(width * s)),
      resizeHeight: Math.max(1, Math.round(height * s)),
      resizeQuality: 'high',
    });
  } finally {
    img.release();
  }
}

/** A bitmap no longer than MAX_PHOTO_SIDE on its long side (the camera's stills can be larger). */
export async function fitPhoto(photo: ImageBitmap): Promise<ImageBitmap> {
  const k = fitScale(photo.width, photo.height, MAX_PHOTO_SIDE);
  if (k === 1) return photo;
  const small = await createImageBitmap(photo, {
    resizeWidth: Math.round(photo.width * k),
    resizeHeight: Math.round(photo.height * k),
    resizeQuality: 'high',
  });
  photo.close();
  return small;
}

async function probeSize(file: Blob, doc: Document): Promise<{ width: number; height: number }> {
  const img = await loadImage(file, doc);
  const size = { width: img.el.naturalWidth, height: img.el.naturalHeight };
  img.release();
  if (!size.width || !size.height) throw new PlatformError('invalid-input', 'no image size');
  return size;
}

function loadImage(
  file: Blob,
  doc: Document,
): Promise<{ el: HTMLImageElement; release: () => void }> {
  const url = URL.createObjectURL(file);
  const el = doc.createElement('img');
  const release = (): void => {
    el.removeAttribute('src');
    URL.revokeObjectURL(url);
  };
  return new Promise((resolve, reject) => {
    el.onload = () => resolve({ el, release });
    el.onerror = () => {
      release();
      reject(new PlatformError('invalid-input', 'image does not load'));
    };
    el.src = url;
  });
}
