// The camera screen of the capture: preview, live outline, shutter and auto-capture.
import { withTimeLimit } from '../../domain/async';
import { smoothQuad, SteadyTracker, type Quad } from '../../domain/geometry';
import { fromPreview, previewFrame } from '../../domain/page-detection';
import { PlatformError } from '../../domain/error';
import { element } from '../web/fullscreen-view';
import type { CaptureWorker } from './capture-worker-client';
import type { CaptureScreenHost } from './capture-screen';
import { fitPhoto } from './photo-decoding';
import { startWorkerFrames, type WorkerFrames } from './worker-frames';

const AUTO_KEY = 'tavolio.capture.auto';
/** Detector confidence a live outline needs before it may fire the auto-capture (pages score near 1). */
const AUTO_MIN_CONFIDENCE = 0.6;
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * The preview counts as playing while its last frame is this recent (a camera in dim light still sends
 * one every 250 ms or so); one hidden, paused or stopped shows none.
 */
const PREVIEW_PLAYING_MS = 500;

export async function openCamera(doc: Document): Promise<MediaStream> {
  const media = doc.defaultView?.navigator.mediaDevices;
  if (!media?.getUserMedia) throw new PlatformError('unavailable', 'getUserMedia missing');
  return media.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: 'environment' },
      width: { ideal: 3840 },
      height: { ideal: 2160 },
    },
  });
}

/**
 * Shows the camera until the shutter, or a steady page with auto-capture on, takes the still. Rejects with
 * `cancelled` on Cancel or back, and with the worker's failure when the outline worker dies. With `pages`
 * (the pages taken so far in this capture), the screen counts them and offers "Finish", which resolves
 * null; auto-capture then waits until the last page has left the frame before it takes the next one.
 */
export async function shoot(
  host: CaptureScreenHost,
  stream: MediaStream,
  worker: CaptureWorker,
  pages?: number,
): Promise<ImageBitmap | null> {
  const doc = host.doc;
  const screen = element(doc, 'div', { attrs: { class: 'tv-camera' } });
  const stage = element(doc, 'div', { attrs: { class: 'tv-stage' } });
  const video = element(doc, 'video', {
    attrs: { playsinline: '', muted: '', autoplay: '', 'aria-label': 'Camera preview' },
  });
  video.muted = true;
  video.srcObject = stream;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'tv-outline');
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.setAttribute('aria-hidden', 'true');
  const poly = doc.createElementNS(SVG_NS, 'polygon');
  svg.appendChild(poly);
  const hint = element(
    doc,
    'div',
    { attrs: { class: 'tv-hint', 'aria-live': 'polite' } },
    'Point the camera at the page',
  );
  stage.append(video, svg, hint);

  const bar = element(doc, 'div', { attrs: { class: 'tv-bar' } });
  const cancel = element(doc, 'button', { attrs: { type: 'button', class: 'tv-btn' } }, 'Cancel');
  const shutter = element(doc, 'button', {
    attrs: { type: 'button', class: 'tv-shutter', 'aria-label': 'Take photo' },
  });
  const autoLabel = element(doc, 'label', { attrs: { class: 'tv-switch' } });
  const auto = element(doc, 'input', { attrs: { type: 'checkbox', role: 'switch' } });
  auto.checked = readAuto(doc);
  autoLabel.append(auto, doc.createTextNode(' Auto capture'));
  bar.append(cancel, shutter, autoLabel);
  let finish: HTMLButtonElement | null = null;
  if (pages !== undefined && pages > 0) {
    const counter = element(
      doc,
      'div',
      { attrs: { class: 'tv-counter', role: 'status' } },
      pages === 1 ? '1 page' : `${pages} pages`,
    );
    finish = element(
      doc,
      'button',
      { attrs: { type: 'button', class: 'tv-btn tv-primary' } },
      'Finish',
    );
    stage.append(counter);
    bar.append(finish);
  }
  screen.append(stage, bar);
  host.show(screen);
  shutter.focus();

  // Cancel and the switch work from the first moment; the preview may take seconds to start.
  const tracker = new SteadyTracker(1000, 0.02);
  cancel.addEventListener('click', () => host.cancel());
  auto.addEventListener('change', () => {
    writeAuto(doc, auto.checked);
    tracker.reset();
  });
  // A tap while the preview is still starting counts: it is acted on once the screen is ready.
  let early: 'shutter' | 'finish' | null = null;
  const noteShutter = (): void => void (early ??= 'shutter');
  const noteFinish = (): void => void (early ??= 'finish');
  shutter.addEventListener('click', noteShutter);
  finish?.addEventListener('click', noteFinish);
  try {
    await host.race(video.play().catch(() => undefined));
  } finally {
    shutter.removeEventListener('click', noteShutter);
    finish?.removeEventListener('click', noteFinish);
  }
  let stop = false;
  let shown: Quad | null = null;
  // Frames in flight: the next one is grabbed while the workers search the last ones.
  let inFlight = 0;
  // Frames may be answered out of order (two network copies take turns): an older answer is dropped.
  let sent = 0;
  let latest = 0;
  // The capture worker says which frames it wants: the network's own input once the network is there.
  let networkSide: number | null = null;
  // After a page, the next is taken by itself only once the frame has been without a page for a moment.
  let armed = !pages;
  // The worker reads the camera's frames itself where the browser allows; else the page grabs them.
  let frames: WorkerFrames | null = startWorkerFrames(doc.defaultView, stream, worker);
  const pageGrabs = (): void => {
    frames?.stop();
    frames = null;
  };
  // When the preview last showed a new frame.
  let lastShown = -Infinity;

  /**
   * One frame's outline, in the pixels of the preview frame it was found in (`frame`); null where the
   * worker's camera sent nothing for a while and the preview stood still too (a page hidden, a camera
   * held or stopped): nothing to show, and nothing to change either.
   */
  const grabbed = async (
    vw: number,
    vh: number,
  ): Promise<{
    quad: Quad | null;
    confidence: number;
    frame: { width: number; height: number };
  } | null> => {
    if (frames) {
      try {
        const r = await worker.cameraFrame();
        if (!r) {
          if (performance.now() - lastShown > PREVIEW_PLAYING_MS) return null;
          // The preview plays on while the worker's stream gave nothing: that stream stalled.
          throw new Error('the camera frames stalled');
        }
        // The worker's frames must show what the preview shows; where not, the page takes over.
        if (Math.abs((r.width * vh) / (r.height * vw) - 1) > 0.01) throw new Error('another shape');
        return r;
      } catch {
        // Whatever failed in the worker's reading, the preview's own frames still work: at once.
        pageGrabs();
      }
    }
    const frame = previewFrame(vw, vh, networkSide);
    const bmp = await createImageBitmap(video, {
      resizeWidth: frame.width,
      resizeHeight: frame.height,
      resizeQuality: frame.quality,
    });
    const r = await worker.frame(bmp);
    networkSide = r.networkSide;
    return { ...r, frame };
  };

  return host
    .race(
      new Promise<ImageBitmap | null>((resolve, reject) => {
        const take = (): void => {
          if (stop) return;
          stop = true;
          hint.textContent = 'Hold still…';
          takeStill(stream, video).then(resolve, reject);
        };
        // Without its worker the capture cannot find outlines or crop: it ends, and the camera with it.
        worker.failed.then(reject);
        finish?.addEventListener('click', () => {
          stop = true;
          resolve(null);
        });
        shutter.addEventListener('click', take);
        if (early === 'shutter') take();
        if (early === 'finish') finish?.click();
        const hidden = (): boolean => doc.visibilityState === 'hidden';
        /** Asks for one more frame's outline where there is room; false where there is none. */
        const ask = (): boolean => {
          const vw = video.videoWidth;
          const vh = video.videoHeight;
          if (stop || host.cancelled || inFlight >= worker.framesInFlight || !vw || !vh)
            return false;
          inFlight++;
          const seq = ++sent;
          svg.setAttribute('viewBox', `0 0 ${vw} ${vh}`);
          // False once a read got nothing while the preview stood still: the next preview frame asks again.
          let again = true;
          grabbed(vw, vh)
            .then((r) => {
              if (!r) return void (again = false);
              const { quad, confidence, frame } = r;
              if (stop || seq < latest) return;
              latest = seq;
              const found = quad ? fromPreview(quad, frame, vw, vh) : null;
              shown = found ? smoothQuad(shown, found, Math.hypot(vw, vh)) : null;
              poly.setAttribute('points', shown ? shown.map((p) => p.join(',')).join(' ') : '');
              // Only a clear page outline may take the picture by itself; noise can look like a faint quad.
              if (!found) armed = true;
              // A page is held steady only while it is seen: none is taken unseen, nor just after.
              const sure =
                armed && found && confidence >= AUTO_MIN_CONFIDENCE && !hidden() ? found : null;
              const progress = tracker.feed(sure, performance.now(), Math.hypot(vw, vh));
              svg.classList.toggle('tv-steady', progress > 0.5);
              hint.textContent = !found
                ? 'Point the camera at the page'
                : auto.checked && progress > 0
                  ? 'Hold steady…'
                  : 'Page found';
              if (sure && auto.checked && progress >= 1) take();
            })
            .catch(() => undefined)
            .finally(() => {
              inFlight--;
              // The worker's read waits for the camera's next frame itself: no need to wait for the
              // preview's next one before asking again. A hidden page asks nothing: a camera may go on
              // sending frames there, and no page should be taken unseen.
              if (frames && again && !hidden()) fill();
            });
          return true;
        };
        const fill = (): void => {
          // The page grabs one frame per preview frame; the worker's reads take every free place.
          if (!frames) ask();
          else while (frames && ask()) continue;
        };
        const tick = (): void => {
          if (stop || host.cancelled) return;
          lastShown = performance.now();
          if (!hidden()) fill();
          schedule(video, tick);
        };
        schedule(video, tick);
      }),
    )
    .finally(() => {
      stop = true;
      pageGrabs();
    });
}

function schedule(video: HTMLVideoElement, fn: () => void): void {
  const v = video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
  if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(fn);
  else requestAnimationFrame(fn);
}

/** The still: full sensor resolution where ImageCapture exists, else the full video frame. */
async function takeStill(stream: MediaStream, video: HTMLVideoElement): Promise<ImageBitmap> {
  const track = stream.getVideoTracks()[0];
  const ImageCaptureCtor = (
    globalThis as { ImageCapture?: new (t: MediaStreamTrack) => { takePhoto(): Promise<Blob> } }
  ).ImageCapture;
  if (ImageCaptureCtor && track) {
    try {
      const blob = await withTimeLimit(new ImageCaptureCtor(track).takePhoto(), 5000);
      return await fitPhoto(await createImageBitmap(blob));
    } catch {
      // Some cameras refuse stills while streaming: a video frame still works.
    }
  }
  return createImageBitmap(video);
}

function readAuto(doc: Document): boolean {
  try {
    return doc.defaultView?.localStorage.getItem(AUTO_KEY) !== 'off';
  } catch {
    return true;
  }
}

function writeAuto(doc: Document, on: boolean): void {
  try {
    doc.defaultView?.localStorage.setItem(AUTO_KEY, on ? 'on' : 'off');
  } catch {
    // Storage may be off (private mode); the switch then lasts for this view only.
  }
}
