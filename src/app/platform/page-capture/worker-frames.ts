// Camera frames handed to the capture worker, so the page's thread does not convert one per outline.
import type { CaptureWorker } from './capture-worker-client';

type TrackProcessor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readable: ReadableStream<VideoFrame>;
};

/** Frames going to the worker; `stop` ends that (the worker lets go, the track copy stops). */
export interface WorkerFrames {
  stop(): void;
}

/**
 * Starts the camera's frames flowing to the capture worker through a track processor (on a copy of the
 * video track, so letting it go never touches the preview or the still), keeping only the newest frame
 * while the worker is busy. Null where the browser has no track processor or cannot move its stream to a
 * worker: the page grabs each frame from the preview then.
 */
export function startWorkerFrames(
  win: Window | null,
  stream: MediaStream,
  worker: CaptureWorker,
): WorkerFrames | null {
  const Processor = (win as { MediaStreamTrackProcessor?: TrackProcessor } | null)
    ?.MediaStreamTrackProcessor;
  const track = stream.getVideoTracks()[0];
  if (!Processor || !track || track.readyState !== 'live' || !streamsMove(win)) return null;
  let copy: MediaStreamTrack | null = null;
  try {
    copy = track.clone();
    const { readable } = new Processor({ track: copy, maxBufferSize: 1 });
    worker.cameraFrames(readable);
  } catch {
    copy?.stop();
    return null;
  }
  const own = copy;
  let stopped = false;
  return {
    stop: () => {
      if (stopped) return;
      stopped = true;
      worker.cameraOff();
      own.stop();
    },
  };
}

/** Whether a stream can be moved to a worker (a message that cannot be sent would end the worker). */
function streamsMove(win: Window | null): boolean {
  const scope = win as Partial<typeof globalThis> | null;
  if (!scope?.structuredClone || !scope.ReadableStream) return false;
  try {
    const probe = new scope.ReadableStream();
    scope.structuredClone(probe, { transfer: [probe] });
    return true;
  } catch {
    return false;
  }
}
