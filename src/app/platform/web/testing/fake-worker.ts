/** A Worker stand-in for unit tests: records what it is sent, and lets the test answer or fail. */
export class FakeWorker extends EventTarget {
  readonly received: unknown[] = [];
  terminated = false;

  /** `answer` decides the reply to each message (undefined: no reply). */
  constructor(private readonly answer: (msg: unknown) => unknown = () => undefined) {
    super();
  }

  postMessage(msg: unknown): void {
    this.received.push(msg);
    const reply = this.answer(msg);
    if (reply !== undefined) queueMicrotask(() => this.reply(reply));
  }

  reply(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  /** What a browser does when the worker's script does not load or throws. */
  crash(message = ''): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }

  terminate(): void {
    this.terminated = true;
  }

  asWorker(): Worker {
    return this as unknown as Worker;
  }
}
