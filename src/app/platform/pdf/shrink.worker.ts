import { readJpegInfo } from '../../domain/bytes';
import type { ShrinkReply, ShrinkRequest } from './shrink.messages';
import { COMPRESS_QUALITY, worthKeeping } from '../../domain/pdf';

// One canvas for every page: a new one each time leaves its pixels to the garbage collector, which in a
// worker may come late, and memory grows by a page each time.
let canvas: OffscreenCanvas | undefined;

/** The page's pixels, upright: createImageBitmap applies the EXIF orientation. */
async function decode(jpeg: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
}

/** Scales a page down to `target` pixels and re-encodes it, already upright (no EXIF orientation left). */
async function shrink(
  jpeg: Uint8Array,
  target: { width: number; height: number },
): Promise<Uint8Array | null> {
  const info = readJpegInfo(jpeg);
  if (!info || typeof OffscreenCanvas === 'undefined') return null;
  const page = await decode(jpeg);
  try {
    canvas ??= new OffscreenCanvas(target.width, target.height);
    if (canvas.width !== target.width || canvas.height !== target.height) {
      canvas.width = target.width;
      canvas.height = target.height;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, target.width, target.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(page, 0, 0, target.width, target.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: COMPRESS_QUALITY });
    const out = new Uint8Array(await blob.arrayBuffer());
    return readJpegInfo(out) ? out : null;
  } finally {
    page.close();
  }
}

// One page at a time, in arrival order: a worker holds one decoded page at most.
let chain: Promise<void> = Promise.resolve();

addEventListener('message', (event: MessageEvent<ShrinkRequest>) => {
  const { id, bytes, target } = event.data;
  chain = chain.then(async () => {
    let chosen = bytes;
    try {
      const smaller = await shrink(bytes, target);
      if (worthKeeping(bytes, smaller)) chosen = smaller;
    } catch {
      // A page that cannot be re-encoded goes in as it is.
    }
    const reply: ShrinkReply = { id, bytes: chosen };
    postMessage(reply, { transfer: [chosen.buffer] });
  });
});
