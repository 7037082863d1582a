import { readJpegInfo } from './jpeg-info';
import type { ShrinkReply, ShrinkRequest } from './pdf-protocol';
import { COMPRESS_QUALITY, worthKeeping } from './shrink-plan';

// One canvas for every page: a new one each time leaves its pixels to the garbage collector, which in a
// worker may come late, and memory grows by a page each time.
let canvas: OffscreenCanvas | undefined;

/** Scales a page down to `target` pixels and re-encodes it, already upright (no EXIF orientation left). */
async function shrink(
  jpeg: Uint8Array,
  target: { width: number; height: number },
): Promise<Uint8Array | null> {
  if (typeof OffscreenCanvas === 'undefined') return null;
  // The decode applies the EXIF orientation.
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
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
    ctx.drawImage(bitmap, 0, 0, target.width, target.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: COMPRESS_QUALITY });
    const out = new Uint8Array(await blob.arrayBuffer());
    return readJpegInfo(out) ? out : null;
  } finally {
    bitmap.close();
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
