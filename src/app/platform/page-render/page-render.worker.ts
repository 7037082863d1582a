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

function canvas2d(
  width: number,
  height: number,
  willReadFrequently = false,
): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently });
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
    let full: OffscreenCanvas | ImageBitmap = page;
    if (msg.edit.filter !== 'original') {
      // Pixels are read and written back once: a canvas kept in memory spares GPU round trips.
      const ctx = canvas2d(page.width, page.height, true);
      ctx.drawImage(page, 0, 0);
      const pixels = ctx.getImageData(0, 0, page.width, page.height);
      applyFilter(pixels, msg.edit.filter);
      ctx.putImageData(pixels, 0, 0);
      full = ctx.canvas as OffscreenCanvas;
    }
    if (turns !== 0) full = drawTurned(full, turns);
    const size = { width: full.width, height: full.height };
    const target = msg.compressFor ? compressedSize(size, msg.compressFor) : size;
    const smallCanvas = target.width < size.width ? drawTurned(full, 0, target) : undefined;
    const tw = Math.min(msg.thumbWidth, size.width);
    const th = Math.max(1, Math.round((size.height * tw) / size.width));
    // The three encodes run side by side; the tile is drawn from the smaller copy when there is one.
    const [look, smallBlob, thumb] = await Promise.all([
      full === page
        ? msg.crop
        : (full as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: LOOK_QUALITY }),
      smallCanvas?.convertToBlob({ type: 'image/jpeg', quality: SMALL_QUALITY }),
      drawTurned(smallCanvas ?? full, 0, { width: tw, height: th }).convertToBlob({
        type: 'image/jpeg',
        quality: THUMB_QUALITY,
      }),
    ]);
    // A re-encode that saves little only loses quality.
    const small =
      smallBlob && smallBlob.size < 0.9 * look.size ? { blob: smallBlob, ...target } : undefined;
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
