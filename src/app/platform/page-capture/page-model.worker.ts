// The page finder network runs here, beside the capture worker: while it works on a photo, the capture
// worker finds the line detector's outline, so the wait is the longer of the two, not their sum.
import {
  loadExtentModel,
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
const EXTENT_URL = 'assets/models/page-extent.onnx';
const RUNTIME_URL = 'vendor/ort/';

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(new URL(url, self.location.href));
  if (!res.ok) throw new Error(`page finder: HTTP ${res.status} for ${url}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function load(): Promise<PageModel> {
  const options = { wasmPaths: new URL(RUNTIME_URL, self.location.href).href };
  // Both files are fetched at once; the extent net's session is made once the runtime is up.
  const extentBytes = fetchBytes(EXTENT_URL);
  extentBytes.catch(() => undefined);
  const model = await loadPageModel(await fetchBytes(MODEL_URL), MODEL_INPUT, options);
  // Without the extent net a page cut off by the border is still completed, from page shapes alone.
  const extent = await extentBytes
    .then((bytes) => loadExtentModel(bytes, options))
    .catch(() => null);
  return extent ? { ...model, extent } : model;
}

function serve(req: ModelConnect): void {
  const port = req.port;
  const reply = (m: ModelReply, transfer: Transferable[] = []) => port.postMessage(m, transfer);
  // One inference at a time, in the order asked.
  let queue: Promise<unknown> = Promise.resolve();
  const loaded = load();
  loaded.then(
    (model) => reply({ type: 'ready', size: model.size, extent: !!model.extent }),
    (err: unknown) => reply({ type: 'unavailable', message: messageOf(err) }),
  );
  port.onmessage = (e: MessageEvent<ModelRun>) => {
    const { id, input, read } = e.data;
    queue = queue.then(async () => {
      try {
        const model = await loaded;
        if (e.data.extent && model.extent) {
          const logits = await model.extent(input);
          reply({ type: 'logits', id, logits }, [logits.buffer]);
        } else if (read) {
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
