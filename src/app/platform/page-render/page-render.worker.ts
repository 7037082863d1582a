import { compressedSize } from '../../domain/batch';
import {
  QuarterTurns,
  applyFilter,
  estimateUpright,
  normalizeTurns,
  turnedSize,
} from '../../domain/enhance';
import { PlatformError, toPlatformError } from '../../domain/error';
import type { RenderMessage, RenderReply } from './page-render.messages';

const LOOK_QUALITY = 0.88;
const SMALL_QUALITY = 0.8;
const THUMB_QUALITY = 0.7;
// The upright estimate works on a copy of about this long side.
const ESTIMATE_SIDE = 1200;

function canvas2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d');
  if (!ctx) throw new PlatformError('failed', 'no 2D canvas in the worker');
  return ctx;
}

function uprightTurns(page: ImageBitmap): QuarterTurns {
  const s = Math.min(1, ESTIMATE_SIDE / Math.max(page.width, page.height));
  const w = Math.max(1, Math.round(page.width * s));
  const h = Math.max(1, Math.round(page.height * s));
  const ctx = canvas2d(w, h);
  ctx.drawImage(page, 0, 0, w, h);
  const est = estimateUpright(ctx.getImageData(0, 0, w, h));
  return est.confident ? est.turns : 0;
}

/** `src` drawn turned clockwise by `turns` quarters, scaled to `size` (the turned size by default). */
function drawTurned(
  src: CanvasImageSource & { width: number; height: number },
  turns: QuarterTurns,
  size = turnedSize(src, turns),
): OffscreenCanvas {
  const ctx = canvas2d(size.width, size.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.translate(size.width / 2, size.height / 2);
  ctx.rotate((turns * Math.PI) / 2);
  const upright = turns % 2 === 0;
  const w = upright ? size.width : size.height;
  const h = upright ? size.height : size.width;
  ctx.drawImage(src, -w / 2, -h / 2, w, h);
  return ctx.canvas as OffscreenCanvas;
}

async function render(msg: RenderMessage): Promise<RenderReply> {
  let page: ImageBitmap;
  try {
    page = await createImageBitmap(msg.crop);
  } catch (e) {
    throw new PlatformError('invalid-input', 'the page is no readable image', e);
  }
  try {
    const found = msg.detectUpright ? uprightTurns(page) : 0;
    const turns = normalizeTurns(msg.edit.turns + found);
    let look: Blob;
    let full: OffscreenCanvas | ImageBitmap;
    if (msg.edit.filter === 'original' && turns === 0) {
      look = msg.crop;
      full = page;
    } else {
      let source: OffscreenCanvas | ImageBitmap = page;
      if (msg.edit.filter !== 'original') {
        const ctx = canvas2d(page.width, page.height);
        ctx.drawImage(page, 0, 0);
        const pixels = ctx.getImageData(0, 0, page.width, page.height);
        applyFilter(pixels, msg.edit.filter);
        ctx.putImageData(pixels, 0, 0);
        source = ctx.canvas as OffscreenCanvas;
      }
      full = turns === 0 ? source : drawTurned(source, turns);
      look = await (full as OffscreenCanvas).convertToBlob({
        type: 'image/jpeg',
        quality: LOOK_QUALITY,
      });
    }
    const size = { width: full.width, height: full.height };
    let small: { blob: Blob; width: number; height: number } | undefined;
    if (msg.compressFor) {
      const target = compressedSize(size, msg.compressFor);
      if (target.width < size.width) {
        const blob = await drawTurned(full, 0, target).convertToBlob({
          type: 'image/jpeg',
          quality: SMALL_QUALITY,
        });
        // A re-encode that saves little only loses quality.
        if (blob.size < 0.9 * look.size) small = { blob, ...target };
      }
    }
    const tw = Math.min(msg.thumbWidth, size.width);
    const th = Math.max(1, Math.round((size.height * tw) / size.width));
    const thumb = await drawTurned(full, 0, { width: tw, height: th }).convertToBlob({
      type: 'image/jpeg',
      quality: THUMB_QUALITY,
    });
    return { id: msg.id, type: 'done', look, ...size, turns, small, thumb };
  } finally {
    page.close();
  }
}

// One page at a time: a worker holds one decoded page (and its filtered copy) at most.
let chain: Promise<void> = Promise.resolve();

addEventListener('message', (event: MessageEvent<RenderMessage>) => {
  const msg = event.data;
  chain = chain.then(async () => {
    let reply: RenderReply;
    try {
      reply = await render(msg);
    } catch (e) {
      const err = toPlatformError(e);
      reply = { id: msg.id, type: 'error', code: err.code, message: err.message };
    }
    postMessage(reply);
  });
});
