import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { LiveCameraView } from '../web/live-camera';
import { PlatformError } from '../../domain/error';
import type { TesseractWorker } from '../web/tesseract-engine';
import { withTimeLimit } from '../../domain/async';
import { FIRST_LOAD_LIMIT_MS } from '../../domain/ocr';
import { CardScanOptions, CardScanResult, CardScanner } from './card-scanner.port';
import {
  CARD_HINT,
  Expiry,
  cardScanStage,
  findCardNumber,
  findExpiry,
} from '../../domain/card-text';

/** ISO/IEC 7810 ID-1: 85.60 x 53.98 mm. */
const CARD_ASPECT = 85.6 / 53.98;
/** Card digits read best at about 1000 px across the card; a small crop from a low camera is enlarged. */
const CROP_SIDE = 1000;

const CARD_PARAMETERS: Record<string, string> = {
  tessedit_char_whitelist: '0123456789/',
  // Sparse text: the number, dates and the name sit apart on the card.
  tessedit_pageseg_mode: '11',
};

/**
 * A camera view with a card-shaped frame; the frame's content goes to tesseract (digits only) until a number
 * passing the Luhn check has been read twice alike (and the expiry, when asked for). Nothing read is kept.
 */
@Injectable()
export class WebCardScanner implements CardScanner {
  private readonly doc = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  /** A quick second tap may pass the availability test before the first scan's view is up: one at a time. */
  private active = false;

  async canScan(): Promise<boolean> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.enumerateDevices) return false;
    try {
      return (await media.enumerateDevices()).some((d) => d.kind === 'videoinput');
    } catch {
      return false;
    }
  }

  scan(options: CardScanOptions): Promise<CardScanResult> {
    if (this.active)
      return Promise.reject(new PlatformError('unavailable', 'a card scan is already running'));
    this.active = true;
    return new Promise<CardScanResult>((resolve, reject) => {
      let done = false;
      let engine: TesseractWorker | undefined;
      let clock: ReturnType<typeof setInterval> | undefined;
      const finish = (outcome: () => void): void => {
        if (done) return;
        done = true;
        this.active = false;
        clearInterval(clock);
        camera.stop();
        void engine?.terminate().catch(() => undefined);
        outcome();
      };
      const camera = new LiveCameraView(this.doc, this.platform.backButton, {
        label: 'Scan a card',
        prompt: 'Hold the card inside the frame',
        guide: { widthFraction: 0.86, aspect: CARD_ASPECT },
        onClose: () => finish(() => reject(new PlatformError('cancelled'))),
      });
      let lastNumber: string | undefined;
      let expiry: Expiry | undefined;
      const cancel = (): void => finish(() => reject(new PlatformError('cancelled')));
      // A card that is never read (too far, a low camera, no payment card) must not keep the user waiting.
      const watchTime = (): void => {
        const started = Date.now();
        clock = setInterval(() => {
          const stage = cardScanStage(Date.now() - started, lastNumber !== undefined);
          if (stage === 'give-up') cancel();
          else if (stage === 'hint') {
            camera.setPrompt(CARD_HINT);
            camera.addAction('Stop scanning', cancel);
          }
        }, 500);
      };
      const loop = async (): Promise<void> => {
        while (!done) {
          const frame = engine
            ? await camera.grabPng(CROP_SIDE, camera.guideRegion(), true)
            : undefined;
          if (!frame || !engine) {
            await new Promise((r) => setTimeout(r, 100));
            continue;
          }
          const { data } = await engine.recognize(frame);
          if (done) return;
          const number = findCardNumber(data.text);
          expiry = findExpiry(data.text) ?? expiry;
          const confirmed = number !== undefined && number === lastNumber;
          lastNumber = number ?? lastNumber;
          if (confirmed && (expiry || !options.requireExpiry)) {
            const result: CardScanResult = { cardNumber: number };
            if (expiry)
              Object.assign(result, { expiryMonth: expiry.month, expiryYear: expiry.year });
            finish(() => resolve(result));
          }
        }
      };
      const starting = import('../web/tesseract-engine').then((m) =>
        m.startEngine(this.doc.baseURI, 'eng', CARD_PARAMETERS),
      );
      camera
        .start()
        .then(() => {
          watchTime();
          return withTimeLimit(starting, FIRST_LOAD_LIMIT_MS);
        })
        .then((w) => {
          if (done) return void w.terminate();
          engine = w;
          return loop();
        })
        .catch((err: unknown) =>
          finish(() =>
            reject(PlatformError.is(err) ? err : new PlatformError('failed', String(err), err)),
          ),
        );
    });
  }
}
