// Crops and scales the picture off the UI thread and hands it back as a bitmap. Encoding it as a JPEG on the
// page waited for the browser's idle time: up to 7 s for a picture while the app was busy (bench:ocr).
import type { CropReply, CropRequest } from './crop.messages';

addEventListener('message', (event: MessageEvent<CropRequest>) => {
  const { id, bitmap, rect: r, maxSide } = event.data;
  try {
    const shrink = Math.min(1, maxSide / Math.max(r.w, r.h));
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(r.w * shrink)),
      Math.max(1, Math.round(r.h * shrink)),
    );
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.drawImage(bitmap, r.x, r.y, r.w, r.h, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const picture = canvas.transferToImageBitmap();
    postMessage({ id, picture } satisfies CropReply, { transfer: [picture] });
  } catch (err) {
    postMessage({ id, error: String(err) } satisfies CropReply);
  }
});
