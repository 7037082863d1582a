import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { PlatformError } from '../../domain/error';
import { BarcodeScanOptions, BarcodeScanResult, BarcodeScanner } from './barcode-scanner.port';
import type { DecodeReply, DecodeRequest } from './decode-messages';
import { FRAME_ANGLES } from '../../domain/barcode';
import { LiveCameraView } from '../web/live-camera';

/** Frames are decoded at this size: small 1D codes still read, and a frame stays well under 30 ms. */
const FRAME_SIDE = 960;
const WASM_PATH = 'vendor/zxing/zxing_reader.wasm';

/** zxing-wasm (all formats) in a worker on live camera frames, one frame in flight at a time. */
@Injectable()
export class ZxingBarcodeScanner implements BarcodeScanner {
  private readonly doc = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private worker?: Worker;
  private nextId = 0;

  scan(options: BarcodeScanOptions): Promise<BarcodeScanResult> {
    return new Promise<BarcodeScanResult>((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void): void => {
        if (done) return;
        done = true;
        camera.stop();
        this.worker?.removeEventListener('message', onReply);
        outcome();
      };
      const camera = new LiveCameraView(this.doc, this.platform.backButton, {
        label: 'Scan a code',
        prompt: options.prompt ?? '',
        guide: { widthFraction: 0.72, aspect: 1 },
        onClose: () => finish(() => reject(new PlatformError('cancelled'))),
      });
      const worker = this.decoder();
      let pending = -1;
      let turn = 0;
      const onReply = (event: MessageEvent<DecodeReply>): void => {
        const reply = event.data;
        if (reply.id !== pending) return;
        pending = -1;
        if (reply.found) finish(() => resolve({ text: reply.text, format: reply.format }));
        else if (reply.fatal) {
          // The next scan starts a fresh decoder.
          worker.terminate();
          if (this.worker === worker) this.worker = undefined;
          finish(() => reject(new PlatformError('failed', reply.error)));
        } else schedule();
      };
      worker.addEventListener('message', onReply);
      const next = (): void => {
        if (done) return;
        const frame = camera.grab(FRAME_SIDE);
        if (!frame) return schedule();
        pending = this.nextId++;
        const angle = FRAME_ANGLES[turn++ % FRAME_ANGLES.length];
        const req: DecodeRequest = {
          type: 'decode',
          id: pending,
          width: frame.width,
          height: frame.height,
          pixels: frame.data.buffer,
          angle,
        };
        worker.postMessage(req, [frame.data.buffer]);
      };
      const schedule = (): void => {
        if (!done) setTimeout(next, 30);
      };
      camera.start().then(schedule, (err: unknown) => finish(() => reject(err)));
    });
  }

  private decoder(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('./decode.worker', import.meta.url), { type: 'module' });
      const init: DecodeRequest = {
        type: 'init',
        wasmUrl: new URL(WASM_PATH, this.doc.baseURI).href,
      };
      this.worker.postMessage(init);
    }
    return this.worker;
  }
}
