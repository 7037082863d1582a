import { withTimeLimit } from '../domain/async';
import { DebugLog } from '../platform/debug-log/debug-log.port';
import {
  RecognitionProgress,
  TextRecognition,
  TextRecognizer,
} from '../platform/text-recognizer/text-recognizer.port';
import { LoadingHandle, LoadingOverlays, Toasts } from '../platform/ui/ui.port';
import { NO_RESULT, ResultDialogs } from './result-dialogs';

export const OCR_FAILED_TOAST = 'Text recognition failed. Try again.';
/** A backstop for any recognizer: past this the run ends, so the overlay never stays up. */
export const OCR_TIME_LIMIT_MS = 100_000;

/** One text recognition run on a picture: its overlay with progress and Cancel, then the result. */
export class TextReading {
  /** The overlay of the run in progress. */
  loading?: LoadingHandle;

  constructor(
    private readonly recognizer: TextRecognizer,
    private readonly loadingOverlays: LoadingOverlays,
    private readonly toasts: Toasts,
    private readonly debugLog: DebugLog,
    private readonly results: ResultDialogs,
  ) {}

  read(uri: string, language: string): void {
    const stop = new AbortController();
    let stoppedByUser = false;
    // This run's own overlay: the one taken down at the end, even if it appears only after the answer.
    const overlay = this.presentLoading(() => {
      stoppedByUser = true;
      stop.abort();
    });
    const takeDown = (): void => {
      overlay.then(
        (handle) => {
          if (this.loading === handle) this.loading = undefined;
          handle.dismiss().catch(() => undefined);
        },
        () => undefined,
      );
    };
    const onProgress = (p: RecognitionProgress): void => {
      void overlay.then(
        (handle) => handle.update(progressText(p)),
        () => undefined,
      );
    };
    withTimeLimit(
      this.recognizer.recognizeText('normal-file-url', uri, {
        language,
        signal: stop.signal,
        onProgress,
      }),
      OCR_TIME_LIMIT_MS,
      () => stop.abort(),
    ).then(
      (answer: TextRecognition) => {
        let text = '';
        if (!answer?.blocks) this.debugLog.log('ERR >>', answer);
        for (const block of answer?.blocks?.blocktext ?? []) text += ' ' + block;
        setTimeout(() => {
          if (text === '') this.results.show(NO_RESULT);
          else this.results.textResult(text).catch(() => undefined);
          takeDown();
        }, 100);
      },
      () => {
        takeDown();
        // A stop the user asked for needs no message.
        if (!stoppedByUser) void this.toasts.show(OCR_FAILED_TOAST, 3000, 'center');
      },
    );
  }

  /**
   * Shows "Please wait..." and keeps it in `loading`; completes once it is on screen. With `cancel` the
   * overlay offers "Cancel", which runs it.
   */
  private presentLoading(cancel?: () => void): Promise<LoadingHandle> {
    const shown = this.loadingOverlays.show(
      'Please wait...',
      cancel ? { text: 'Cancel', handler: cancel } : undefined,
    );
    shown.then(
      (handle) => (this.loading = handle),
      () => undefined,
    );
    return shown;
  }
}

/** The overlay's progress line: the stage, and a percentage once reading has begun. */
export function progressText(p: RecognitionProgress): string {
  switch (p.stage) {
    case 'starting':
      return 'Starting the reader…';
    case 'preparing':
      return 'Straightening the picture…';
    case 'reading':
      return `Reading text ${Math.round(p.done * 100)}%`;
  }
}
