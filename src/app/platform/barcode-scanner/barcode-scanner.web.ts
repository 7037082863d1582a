import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { PlatformError } from '../../domain/error';
import { BarcodeScanOptions, BarcodeScanResult, BarcodeScanner } from './barcode-scanner.port';
import type { DecodeReply, DecodeRequest } from './decode.messages';
import { FRAME_ANGLES, ZXING_WASM_PATH } from '../../domain/barcode';
import { LiveCameraView } from '../web/live-camera';
import { WorkerChannel } from '../web/worker-channel';

/** Frames are decoded at this size: small 1D codes still read, and a frame stays well under 30 ms. */
const FRAME_SIDE = 960;

/** zxing-wasm (all formats) in a worker on live camera frames, one frame in flight at a time. */
@Injectable()
export class ZxingBarcodeScanner implements BarcodeScanner {
  private readonly doc = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private decoder?: WorkerChannel<DecodeRequest, DecodeReply>;

  scan(options: BarcodeScanOptions): Promise<BarcodeScanResult> {
    return new Promise<BarcodeScanResult>((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void): void => {
        if (done) return;
        done = true;
        stopWatching();
        camera.stop();
        outcome();
      };
      const camera = new LiveCameraView(this.doc, this.platform.backButton, {
        label: 'Scan a code',
        prompt: options.prompt ?? '',
        guide: { widthFraction: 0.72, aspect: 1 },
        onClose: () => finish(() => reject(new PlatformError('cancelled'))),
      });
      const decoder = this.startedDecoder();
      // A decoder that cannot start (or dies) ends the scan, and the camera with it; the next scan starts
      // a fresh one.
      const fail = (err: unknown): void => {
        this.drop(decoder);
        finish(() => reject(err));
      };
      const stopWatching = decoder.onFailure(fail);
      let turn = 0;
      const next = (): void => {
        if (done) return;
        const frame = camera.grab(FRAME_SIDE);
        if (!frame) return schedule();
        const angle = FRAME_ANGLES[turn++ % FRAME_ANGLES.length];
        decoder
          .request(
            {
              type: 'decode',
              width: frame.width,
              height: frame.height,
              pixels: frame.data.buffer,
              angle,
            },
            { transfer: [frame.data.buffer] },
          )
          .then((reply) => {
            if (reply.found) finish(() => resolve({ text: reply.text, format: reply.format }));
            else if (reply.fatal) fail(new PlatformError('failed', reply.error));
            else schedule();
          }, fail);
      };
      const schedule = (): void => {
        if (!done) setTimeout(next, 30);
      };
      camera.start().then(schedule, (err: unknown) => finish(() => reject(err)));
    });
  }

  private startedDecoder(): WorkerChannel<DecodeRequest, DecodeReply> {
    if (!this.decoder || this.decoder.isOver) {
      this.decoder = new WorkerChannel<DecodeRequest, DecodeReply>(startDecodeWorker, 'code');
      this.decoder.post({ type: 'init', wasmUrl: new URL(ZXING_WASM_PATH, this.doc.baseURI).href });
    }
    return this.decoder;
  }

  private drop(decoder: WorkerChannel<DecodeRequest, DecodeReply>): void {
    decoder.terminate();
    if (this.decoder === decoder) this.decoder = undefined;
  }
}

/** The bundled decoder; the build finds it through this exact `new Worker(new URL(...))` form. */
function startDecodeWorker(): Worker {
  return new Worker(new URL('./decode.worker', import.meta.url), { type: 'module' });
}
