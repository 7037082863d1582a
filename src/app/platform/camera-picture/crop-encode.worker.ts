// Crops and encodes the picture off the UI thread. There Chromium encodes a canvas at once; on the page
// it waits for idle time and took up to 7 s for a picture while the app was busy (measured by bench:ocr).
import type { CropEncodeReply, CropEncodeRequest } from './crop-encode.messages';

addEventListener('message', (event: MessageEvent<CropEncodeRequest>) => {
  const { id, bitmap, rect: r, maxSide, quality } = event.data;
  void (async (): Promise<CropEncodeReply> => {
    const shrink = Math.min(1, maxSide / Math.max(r.w, r.h));
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(r.w * shrink)),
      Math.max(1, Math.round(r.h * shrink)),
    );
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.drawImage(bitmap, r.x, r.y, r.w, r.h, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    return { id, jpeg: await canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  })().then(
    (reply) => postMessage(reply),
    (err: unknown) => postMessage({ id, error: String(err) } satisfies CropEncodeReply),
  );
});
