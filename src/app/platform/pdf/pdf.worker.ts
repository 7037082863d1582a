/*
 * Assembles one PDF at a time inside a worker. "start" creates the assembler, each "image" is
 * added to it and answered with "taken", and "finish" waits for the images still pending before it
 * sends the Blob. The job number ties these steps together, so messages of another job are
 * dropped.
 */
import { toPlatformError } from '../../domain/error';
import { PdfAssembler } from '../../domain/pdf';
import type { PdfReply, PdfRequest } from './pdf.messages';

/**
 * Matches no job, as the generator counts from 1.
 */
let job = -1;
/**
 * Limits a job to one error reply.
 */
let failed = false;
let assembler: Promise<PdfAssembler> | undefined;
// Images of the job still being embedded.
let pending: Promise<void>[] = [];

function reply(message: PdfReply, transfer: Transferable[] = []): void {
  postMessage(message, { transfer });
}

// The job's assembler, until its file is done or given up.
let current: Promise<PdfAssembler> | undefined;

function giveUp(): void {
  void current?.then((a) => a.abort()).catch(() => undefined);
  current = undefined;
}

function report(id: number, e: unknown): void {
  if (failed || id !== job) return;
  failed = true;
  giveUp();
  const err = toPlatformError(e);
  reply({ type: 'error', job: id, code: err.code, message: err.message });
}

addEventListener('message', (event: MessageEvent<PdfRequest>) => {
  const msg = event.data;
  if (msg.type === 'start') {
    giveUp();
    job = msg.job;
    failed = false;
    pending = [];
    assembler = PdfAssembler.start(msg.pages, msg.imageCount);
    current = assembler;
    // Its failure is reported through the job's steps.
    assembler.catch(() => undefined);
    return;
  }
  const a = assembler;
  if (msg.job !== job || !a) return;
  if (msg.type === 'image') {
    const step = (async () => {
      await (await a).add(msg.index, msg.bytes, msg.text);
      reply({ type: 'taken', job: msg.job, index: msg.index });
    })();
    pending.push(step.catch((e: unknown) => report(msg.job, e)));
    return;
  }
  // Later messages for this job now find no assembler and are ignored.
  assembler = undefined;
  const steps = pending;
  pending = [];
  void Promise.all(steps)
    .then(async () => {
      // The steps catch their own errors, so this flag shows whether one failed.
      if (failed) return;
      const pdf = await (await a).finish();
      // A newer "start" may have replaced it meanwhile.
      if (current === a) current = undefined;
      reply({ type: 'done', job: msg.job, pdf });
    })
    .catch((e: unknown) => report(msg.job, e));
});
