// Decodes camera frames off the UI thread. Typed against the DOM lib: only postMessage and message events.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { DecodeReply, DecodeRequest } from './decode.messages';
import { rotateFrame } from '../../domain/barcode';
import { readerOptionsFor } from '../../domain/barcode';

/**
 * Set by the init message and awaited before each decode, so frames that arrive while the wasm
 * still loads wait for it.
 */
let ready: Promise<unknown> | undefined;

addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  const req = event.data;
  // Init gets no reply of its own; a failed load shows up in the answer to a frame.
  if (req.type === 'init') {
    // The wasm comes from the app's own files, never the library's default CDN.
    ready = prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? req.wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
    return;
  }
  const frame = rotateFrame(
    { data: new Uint8ClampedArray(req.pixels), width: req.width, height: req.height },
    req.angle,
  );
  // Not awaited: decode turns its failures into replies, and the id tells the page which request
  // each belongs to.
  void decode(
    req.id,
    new ImageData(frame.data as Uint8ClampedArray<ArrayBuffer>, frame.width, frame.height),
    req.angle,
  );
});

async function decode(id: number, image: ImageData, angle: number): Promise<void> {
  const started = performance.now();
  let reply: DecodeReply;
  try {
    // A failed load stays rejected, so each later frame gets the fatal reply too.
    await ready;
  } catch (err) {
    postMessage({
      id,
      found: false,
      text: '',
      format: '',
      ms: 0,
      error: String(err),
      fatal: true,
    } satisfies DecodeReply);
    return;
  }
  try {
    // The first valid symbol wins; with none, hit is undefined and the reply says not found.
    const [hit] = (await readBarcodes(image, readerOptionsFor(angle))).filter((r) => r.isValid);
    reply = {
      id,
      found: !!hit,
      text: hit?.text ?? '',
      format: hit?.format ?? '',
      ms: performance.now() - started,
    };
  } catch (err) {
    // Without the fatal flag, the scanner goes on to the next frame.
    reply = {
      id,
      found: false,
      text: '',
      format: '',
      ms: performance.now() - started,
      error: String(err),
    };
  }
  postMessage(reply);
}
