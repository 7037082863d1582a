/*
 * Drives CameraFrames with fake frames and hand-made streams, so neither a camera nor real waiting
 * is needed. The stream a test picks sets its subject: streamOf serves a fixed list and then ends,
 * liveStream delivers only on send, and a bare ReadableStream stays silent. Fake frames record
 * their own closing, so tests can check that a frame is released after success, failure or late
 * arrival.
 */
import { CameraFrames, CameraStalled, STALL_MS } from './camera-frames';

interface FakeFrame {
  closed: boolean;
}

/** A grey I420 camera frame, `width` x `height`, as a track processor gives it. */
function frame(
  width: number,
  height: number,
  extra: { rotation?: number; copyFails?: boolean; luma?: number } = {},
): VideoFrame & FakeFrame {
  const ySize = width * height;
  const f = {
    closed: false,
    format: 'I420',
    colorSpace: { matrix: 'smpte170m', fullRange: false },
    visibleRect: { x: 0, y: 0, width, height },
    displayWidth: width,
    displayHeight: height,
    rotation: extra.rotation ?? 0,
    flip: false,
    // Full-size luma plus two chroma planes of a quarter each: 32 x 32 needs 1024 + 256 + 256 =
    // 1536 bytes, 1.5 times the luma.
    allocationSize: () => ySize * 1.5,
    copyTo: async (dest: Uint8Array) => {
      // Makes a frame closed before its samples were copied fail the test.
      if (f.closed) throw new Error('read after close');
      if (extra.copyFails) throw new Error('copy failed');
      dest.fill(extra.luma ?? 126, 0, ySize);
      // Chroma 128 is neutral, so red, green and blue come out equal and the tests need only look
      // at data[0].
      dest.fill(128, ySize);
      // For 32 x 32 the planes start at 0, 1024 and 1280, with strides 32, 16 and 16; width and
      // height must be even for this layout to fit.
      return [
        { offset: 0, stride: width },
        { offset: ySize, stride: width / 2 },
        { offset: ySize * 1.25, stride: width / 2 },
      ];
    },
    close: () => void (f.closed = true),
  };
  return f as unknown as VideoFrame & FakeFrame;
}

function streamOf(frames: VideoFrame[]): ReadableStream<VideoFrame> {
  return new ReadableStream<VideoFrame>({
    pull: (c) => {
      const next = frames.shift();
      if (next) c.enqueue(next);
      else c.close();
    },
  });
}

/** A stream whose frames come only when the test sends them. */
function liveStream(): { stream: ReadableStream<VideoFrame>; send: (f: VideoFrame) => void } {
  let controller!: ReadableStreamDefaultController<VideoFrame>;
  // The constructor calls start synchronously, so controller is set before send can be used.
  const stream = new ReadableStream<VideoFrame>(
    { start: (c) => void (controller = c) },
    { highWaterMark: 0 },
  );
  return { stream, send: (f) => controller.enqueue(f) };
}

const square = () => ({ width: 16, height: 16, quality: 'medium' as const });

describe('CameraFrames', () => {
  it('resamples each frame to the size asked for its shown size, and closes it', async () => {
    const frames = [frame(64, 48, { luma: 235 }), frame(64, 48, { luma: 16 })];
    // Kept apart because streamOf shifts the frames out of the array as it serves them.
    const [first, second] = frames;
    const asked: [number, number][] = [];
    const reader = new CameraFrames(streamOf(frames));
    const ask = (w: number, h: number) => (asked.push([w, h]), square());
    const a = await reader.next(ask);
    const b = await reader.next(ask);
    // The outer size is the frame's shown size, the inner one the size that square asked for. In
    // limited range, luma 235 maps to 255 and 16 to 0.
    expect([a.width, a.height, a.image.width, a.image.height]).toEqual([64, 48, 16, 16]);
    expect(asked).toEqual([
      [64, 48],
      [64, 48],
    ]);
    // White then black: each answer is its own frame's (the sample buffer is reused between them).
    expect([a.image.data[0], b.image.data[0]]).toEqual([255, 0]);
    expect([first.closed, second.closed]).toEqual([true, true]);
  });

  it('reads two frames at once without mixing their samples', async () => {
    const reader = new CameraFrames(
      streamOf([frame(32, 32, { luma: 235 }), frame(32, 32, { luma: 16 })]),
    );
    // Both reads start before either is answered, and the answers must still follow frame order.
    const [a, b] = await Promise.all([reader.next(square), reader.next(square)]);
    expect([a.image.data[0], b.image.data[0]]).toEqual([255, 0]);
  });

  it.each<[string, VideoFrame & FakeFrame]>([
    ['a frame turned for showing', frame(32, 32, { rotation: 90 })],
    ['a frame whose samples cannot be copied', frame(32, 32, { copyFails: true })],
  ])('rejects %s, and still closes it', async (_, f) => {
    const reader = new CameraFrames(streamOf([f]));
    await expect(reader.next(square)).rejects.toThrow();
    expect(f.closed).toBe(true);
  });

  it('rejects once the stream has ended', async () => {
    const reader = new CameraFrames(streamOf([]));
    await expect(reader.next(square)).rejects.toThrow(/ended/);
  });

  it('lets the stream go on stop', async () => {
    let cancelled = false;
    const reader = new CameraFrames(
      new ReadableStream<VideoFrame>({ cancel: () => void (cancelled = true) }),
    );
    reader.stop();
    // Leaves one microtask turn for the cancel to reach the stream's source.
    await Promise.resolve();
    expect(cancelled).toBe(true);
  });

  describe('a camera that sends nothing', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up every waiting read once no frame has come for the bound, not before', async () => {
      const reader = new CameraFrames(new ReadableStream<VideoFrame>());
      const outcomes: unknown[] = [];
      for (let i = 0; i < 3; i++)
        reader.next(square).then(
          () => outcomes.push('frame'),
          (e: unknown) => outcomes.push(e),
        );
      await vi.advanceTimersByTimeAsync(STALL_MS - 1);
      expect(outcomes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcomes).toHaveLength(3);
      for (const e of outcomes) expect(e).toBeInstanceOf(CameraStalled);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('lets go of a frame that comes after its read gave up; the next read gets the next frame', async () => {
      const { stream, send } = liveStream();
      const reader = new CameraFrames(stream);
      // The expectation is attached before the clock advances, so the rejection already has a
      // handler when it comes.
      const given = expect(reader.next(square)).rejects.toBeInstanceOf(CameraStalled);
      await vi.advanceTimersByTimeAsync(STALL_MS);
      await given;
      const late = frame(32, 32);
      const next = frame(32, 32, { luma: 235 });
      const read = reader.next(square);
      send(late);
      send(next);
      // The late frame has the default luma 126, a mid grey, so 255 proves that this read skipped
      // it and took the second one.
      expect((await read).image.data[0]).toBe(255);
      expect([late.closed, next.closed]).toEqual([true, true]);
    });

    it('does not give up on reads waiting their turn while frames keep coming, however slowly', async () => {
      const { stream, send } = liveStream();
      const reader = new CameraFrames(stream);
      // Each gap stays under the bound, but the third read waits 2.4 times STALL_MS; it survives
      // only if an arriving frame restarts the count for those still waiting.
      const gap = STALL_MS * 0.8;
      const answers = Promise.all([0, 1, 2].map(() => reader.next(square)));
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(gap);
        send(frame(32, 32));
      }
      // The last read waited for three gaps, well over the bound, with frames coming all along.
      await expect(answers).resolves.toHaveLength(3);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('stops watching once stopped', async () => {
      const reader = new CameraFrames(new ReadableStream<VideoFrame>());
      const read = reader.next(square).catch((e: unknown) => e);
      reader.stop();
      // Checked before anything is awaited, so stop itself has to clear the timer.
      expect(vi.getTimerCount()).toBe(0);
      await expect(read).resolves.toBeInstanceOf(Error);
      // A deliberate stop must stay distinguishable from a stalled camera.
      expect(await read).not.toBeInstanceOf(CameraStalled);
    });
  });
});
