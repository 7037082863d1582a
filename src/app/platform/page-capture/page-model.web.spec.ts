/*
 * Exercises `connectPageModel` over a real MessageChannel: the test scripts the worker's end, and
 * the client under test holds the other port. A client's `model` promise stays open until a
 * `ready` or `unavailable` message or a call to `lose`, so each test triggers one of these before
 * awaiting it. Runs then travel as messages with an id, and replies find their caller by that id
 * alone.
 */
import type { PageMask } from '../../domain/page-detection';
import type { ModelReply, ModelRun } from './page-model.messages';
import { connectPageModel } from './page-model.web';

/** A page model worker's end of the channel, answering as `answer` says. */
function fakeWorker(answer: (run: ModelRun, reply: (m: ModelReply) => void) => void) {
  const { port1, port2 } = new MessageChannel();
  const reply = (m: ModelReply) => port1.postMessage(m);
  // Assigning `onmessage` also starts the port, so no `start()` call is needed.
  port1.onmessage = (e: MessageEvent<ModelRun>) => answer(e.data, reply);
  return { port: port2, reply };
}

const mask = (v: number): PageMask => ({
  logits: new Float32Array([v]),
  outline: null,
  times: { model: 1, outline: 0 },
});

describe('connectPageModel', () => {
  it('matches each answer to its request, whatever order they come back in', async () => {
    const held: ModelRun[] = [];
    const w = fakeWorker((run, reply) => {
      held.push(run);
      // The first request stays unanswered until the second arrives, so awaiting `a` before
      // calling `readMask` would hang the test.
      if (held.length < 2) return;
      // The later request answered first.
      for (const r of [...held].reverse()) {
        // The two kinds of answer carry different values, so a mix-up shows: input 1 comes back as
        // logits 10, input 2 as a mask holding 2.
        if (r.read) reply({ type: 'mask', id: r.id, mask: mask(r.input[0]) });
        else reply({ type: 'logits', id: r.id, logits: new Float32Array([r.input[0] * 10]) });
      }
    });
    const remote = connectPageModel(w.port);
    w.reply({ type: 'ready', size: 1, extent: false });
    const model = (await remote.model)!;
    expect(model.size).toBe(1);
    const a = model.run(new Float32Array([1, 0, 0]));
    const b = model.readMask!(new Float32Array([2, 0, 0]), 40, 30, true);
    expect(Array.from(await a)).toEqual([10]);
    expect(Array.from((await b).logits)).toEqual([2]);
    expect(held[1].read).toEqual({ width: 40, height: 30, still: true });
  });

  it('offers the extent net only where the worker loaded it, and asks for it by name', async () => {
    for (const loaded of [false, true]) {
      // 7 comes back only if the `extent` flag crossed the channel; a plain run would give 1.
      const w = fakeWorker((run, reply) =>
        reply({ type: 'logits', id: run.id, logits: new Float32Array([run.extent ? 7 : 1]) }),
      );
      const remote = connectPageModel(w.port);
      w.reply({ type: 'ready', size: 1, extent: loaded });
      const model = (await remote.model)!;
      expect(!!model.extent).toBe(loaded);
      if (model.extent) expect(Array.from(await model.extent(new Float32Array(4)))).toEqual([7]);
    }
  });

  // `lose` is passed as a callback because `remote` exists only inside the test body.
  it.each<[string, (w: ReturnType<typeof fakeWorker>, lose: () => void) => void]>([
    ['the model could not load', (w) => w.reply({ type: 'unavailable', message: 'HTTP 404' })],
    ['the worker is lost before it loaded', (_, lose) => lose()],
  ])('gives no model when %s', async (_, happen) => {
    const w = fakeWorker(() => undefined);
    const remote = connectPageModel(w.port);
    happen(w, () => remote.lose('gone'));
    expect(await remote.model).toBeNull();
  });

  it('rejects a failed run, and every waiting and later run once the worker is lost', async () => {
    const w = fakeWorker((run, reply) => {
      // Input 2 gets no reply, which leaves its run pending for `lose` to reject.
      if (run.input[0] === 1) reply({ type: 'error', id: run.id, message: 'wasm instance lost' });
    });
    const remote = connectPageModel(w.port);
    w.reply({ type: 'ready', size: 1, extent: false });
    const model = (await remote.model)!;
    await expect(model.run(new Float32Array([1, 0, 0]))).rejects.toThrow('wasm instance lost');
    const waiting = model.run(new Float32Array([2, 0, 0]));
    remote.lose('the page model worker failed');
    await expect(waiting).rejects.toThrow('the page model worker failed');
    // This run rejects at once with the stored error, without posting to the closed port.
    await expect(model.run(new Float32Array([3, 0, 0]))).rejects.toThrow('failed');
  });
});
