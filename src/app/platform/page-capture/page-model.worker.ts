// The page finder network runs here, beside the capture worker: while it works on a photo, the capture
// worker finds the line detector's outline, so the wait is the longer of the two, not their sum.
import {
  loadPageModel,
  MODEL_INPUT,
  readPageMask,
  type PageModel,
} from '../../domain/page-detection';
import type { ModelConnect, ModelReply, ModelRun } from './page-model.messages';

interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent<ModelConnect>) => void): void;
}
const scope = self as unknown as WorkerScope;

/** The model and its runtime, served by the app (worker scripts sit at the app's root). */
const MODEL_URL = 'assets/models/page-finder.onnx';
const RUNTIME_URL = 'vendor/ort/';

async function load(): Promise<PageModel> {
  const res = await fetch(new URL(MODEL_URL, self.location.href));
  if (!res.ok) throw new Error(`page finder: HTTP ${res.status}`);
  return loadPageModel(new Uint8Array(await res.arrayBuffer()), MODEL_INPUT, {
    wasmPaths: new URL(RUNTIME_URL, self.location.href).href,
  });
}

function serve(req: ModelConnect): void {
  const port = req.port;
  const reply = (m: ModelReply, transfer: Transferable[] = []) => port.postMessage(m, transfer);
  // One inference at a time, in the order asked.
  let queue: Promise<unknown> = Promise.resolve();
  const loaded = load();
  loaded.then(
    (model) => reply({ type: 'ready', size: model.size }),
    (err: unknown) => reply({ type: 'unavailable', message: messageOf(err) }),
  );
  port.onmessage = (e: MessageEvent<ModelRun>) => {
    const { id, input, read } = e.data;
    queue = queue.then(async () => {
      try {
        const model = await loaded;
        if (read) {
          const mask = await readPageMask(model, input, read.width, read.height, read.still);
          reply({ type: 'mask', id, mask }, [mask.logits.buffer]);
        } else {
          const logits = await model.run(input);
          reply({ type: 'logits', id, logits }, [logits.buffer]);
        }
      } catch (err) {
        reply({ type: 'error', id, message: messageOf(err) });
      }
    });
  };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

scope.addEventListener('message', (e) => {
  if (e.data?.type === 'connect') serve(e.data);
});
