/*
 * Runs SignPage against fakes and Vitest's fake timers without an Angular test bed, so the
 * lifecycle hooks are called by hand. The first group builds its page through a shared helper that
 * hands back the fakes for inspection; the second wires its own page to watch several pads at
 * once. A pad appears in two asynchronous steps, a timer and then an awaited creation, so a test
 * must advance the fake time before it looks for one. Fake timers have to be installed before the
 * view hook runs, because that hook starts the timer.
 */
import { ElementRef } from '@angular/core';
import { Router } from '@angular/router';
import { FakeClock } from '../platform/clock/testing/fake-clock';
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { FakeDocumentFolder, FakeFileTransfer } from '../platform/files/testing/fake-files';
import { FakeSignatureCanvas } from '../platform/signature-canvas/testing/fake-signature-canvas';
import { FakeStoreApp } from '../platform/store/testing/fake-store';
import { FakeToasts } from '../platform/ui/testing/fake-ui';
import { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';
import { PAD_DELAY_MS, SignPage } from './signature.page';

/**
 * Returns a page whose pad timer is running but has not fired. The test decides with ready()
 * whether its actions come before or after the first pad.
 */
function setup() {
  vi.useFakeTimers();
  const folder = new FakeDocumentFolder();
  const transfer = new FakeFileTransfer(folder);
  const canvas = new FakeSignatureCanvas();
  const toasts = new FakeToasts();
  const store = new FakeStoreApp();
  // saveSign builds the file name from this time, hence 1700000000123.png in the save test.
  const clock = new FakeClock(1_700_000_000_123);
  const router = { navigateByUrl: vi.fn(async () => true) };
  // One log shared by several collaborators, so that a test can compare the order of calls across
  // them.
  const calls: string[] = [];
  const admob = { showInterstitialAdMob: vi.fn(() => calls.push('ad')) };
  const global = new GlobalService(new FakeDebugLog());
  const page = new SignPage(
    global,
    admob as unknown as AdmobFreeService,
    router as unknown as Router,
    canvas,
    folder,
    transfer,
    toasts,
    store,
    clock,
  );
  page.canvas = new ElementRef(document.createElement('canvas'));
  page.ngAfterViewInit();
  const ready = async (): Promise<void> => void (await vi.advanceTimersByTimeAsync(PAD_DELAY_MS));
  // Moves the time by nothing but lets pending promises finish. That is enough after
  // changeBgColor, which awaits a new pad without the start delay.
  const settle = async (): Promise<void> => void (await vi.advanceTimersByTimeAsync(0));
  // Looks the pad up on each call, so after a background change it gives the new pad. A test that
  // needs the old one must keep it in a variable first.
  const pad = () => {
    const p = canvas.current;
    if (!p) throw new Error('no pad yet');
    return p;
  };
  return {
    folder,
    transfer,
    canvas,
    toasts,
    store,
    router,
    admob,
    page,
    ready,
    settle,
    pad,
    calls,
  };
}

describe('SignPage', () => {
  // Fake timers replace global functions and would otherwise leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('creates the first pad after the delay with the start colours', async () => {
    const t = setup();
    expect(t.page.signaturePad).toBeUndefined();
    await t.ready();
    expect(t.pad().options).toEqual({ penColor: '#4169E1', backgroundColor: '' });
    expect(t.page.signPadBgColor).toBe('');
  });

  it('taps before the pad exists do not crash and are not lost', async () => {
    const t = setup();
    t.page.clearSign();
    t.page.saveSign();
    // With no pad to colour, the choice is kept in pendingPen, and the timer callback prefers it
    // to the start colour.
    t.page.changePenColor('#eb445a');
    expect(t.toasts.shown.map((s) => s.message)).toEqual(['Please provide a signature first.']);
    await t.ready();
    expect(t.pad().penColor).toBe('#eb445a');
    t.page.ngOnDestroy();
  });

  it('"Save" on an empty pad shows the toast and writes nothing', async () => {
    const t = setup();
    await t.ready();
    t.page.saveSign();
    expect(t.toasts.shown).toEqual([
      { message: 'Please provide a signature first.', duration: 3000, position: 'center' },
    ]);
    expect(t.transfer.copies).toEqual([]);
  });

  it('saves the PNG as epoch ms + ".png", then toast, ad, clear and the history, in that order', async () => {
    const t = setup();
    await t.ready();
    t.pad().draw();
    // Records the state of the pad at the moment of navigation, which proves that clearing came
    // before leaving the screen.
    t.router.navigateByUrl.mockImplementation(async () => {
      t.calls.push(`nav ${t.pad().isEmpty() ? 'cleared' : 'drawn'}`);
      return true;
    });
    // Bound to the fake because the wrapper below replaces the method and still passes each call
    // on, so toasts.shown keeps filling.
    const show = t.toasts.show.bind(t.toasts);
    t.toasts.show = async (...args) => {
      t.calls.push('toast');
      return show(...args);
    };
    t.page.saveSign();
    // saveSign returns before the copy ends; its success steps run in a promise callback that has
    // to be flushed here.
    await vi.runAllTimersAsync();
    expect(t.transfer.copies).toEqual([
      {
        source: expect.stringMatching(/^data:image\/png;base64,/),
        target: 'fake:///tavolio-app/1700000000123.png',
      },
    ]);
    expect(t.folder.items.has('1700000000123.png')).toBe(true);
    expect(t.toasts.shown).toEqual([
      { message: 'Sign Saved Successfully.', duration: 3000, position: 'center' },
    ]);
    expect(t.calls).toEqual(['toast', 'ad', 'nav cleared']);
    expect(t.router.navigateByUrl).toHaveBeenCalledWith('/doc');
  });

  it('a failed copy shows "Try again after some time." and keeps the drawing and the screen', async () => {
    const t = setup();
    await t.ready();
    t.pad().draw();
    // The rejected copy takes the second callback of then, which shows a toast and does nothing
    // else, so the user can save the same drawing again.
    t.transfer.failWhen = () => true;
    t.page.saveSign();
    await vi.runAllTimersAsync();
    expect(t.toasts.shown).toEqual([
      { message: 'Try again after some time.', duration: 3000, position: 'center' },
    ]);
    expect(t.pad().isEmpty()).toBe(false);
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();
    expect(t.admob.showInterstitialAdMob).not.toHaveBeenCalled();
  });

  it('a pen colour change erases the drawing; later strokes use the new colour', async () => {
    const t = setup();
    await t.ready();
    t.pad().draw();
    t.page.changePenColor('#2dd36f');
    expect(t.pad().isEmpty()).toBe(true);
    t.pad().draw();
    expect(t.pad().strokes).toEqual(['#2dd36f']);
  });

  it('a background change makes a new pad with the old pen, dot size 5, and keeps the drawing', async () => {
    const t = setup();
    await t.ready();
    t.page.changePenColor('#eb445a');
    t.pad().draw();
    const old = t.pad();
    // The new pad is requested with the current pen, #eb445a, not the start colour. Once it is
    // ready, the old pad is destroyed and its strokes are copied over.
    t.page.changeBgColor('#000000');
    await t.settle();
    expect(t.page.signPadBgColor).toBe('#000000');
    expect(old.destroyed).toBe(true);
    expect(t.pad()).not.toBe(old);
    expect(t.page.signaturePad).toBe(t.pad());
    expect(t.pad().options).toEqual({
      penColor: '#eb445a',
      backgroundColor: '#000000',
      dotSize: 5,
    });
    expect(t.pad().strokes).toEqual(['#eb445a']);
  });

  it('a background chosen during the delay is not overwritten by the first pad', async () => {
    const t = setup();
    // This raises padRequests to 1 at once, so the timer callback at 100 ms returns early and a
    // single pad is made.
    t.page.changeBgColor('#FFFFFF');
    await t.ready();
    expect(t.canvas.pads).toHaveLength(1);
    expect(t.pad().options.backgroundColor).toBe('#FFFFFF');
  });

  it('back leads home; the footer opens the promoted listing', () => {
    const t = setup();
    t.page.back();
    expect(t.router.navigateByUrl).toHaveBeenCalledWith('/home');
    t.page.openAds('com.example.promoted');
    expect(t.store.opened).toEqual(['com.example.promoted']);
  });

  it('leaving destroys the pad and stops a pending creation', async () => {
    const t = setup();
    // Destroying the page clears the timer, so moving past the delay afterwards creates nothing.
    t.page.ngOnDestroy();
    await t.ready();
    expect(t.canvas.pads).toHaveLength(0);
  });
});

describe('SignPage pad replacement', () => {
  afterEach(() => vi.useRealTimers());

  it('of two quick background changes only the last pad stays bound; a pen chosen meanwhile is kept', async () => {
    vi.useFakeTimers();
    const canvas = new FakeSignatureCanvas();
    const global = new GlobalService(new FakeDebugLog());
    const folder = new FakeDocumentFolder();
    const page = new SignPage(
      global,
      { showInterstitialAdMob: vi.fn() } as unknown as AdmobFreeService,
      { navigateByUrl: vi.fn() } as unknown as Router,
      canvas,
      folder,
      new FakeFileTransfer(folder),
      new FakeToasts(),
      new FakeStoreApp(),
      new FakeClock(),
    );
    page.canvas = new ElementRef(document.createElement('canvas'));
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(PAD_DELAY_MS);
    page.changeBgColor('#FFFFFF');
    // Both changes run before either creation is awaited to its end. White holds request 2 while
    // the counter is already 3, so it is destroyed on arrival and black is bound.
    page.changeBgColor('#000000');
    // The first pad is still bound here and takes the green. Black was requested with #4169E1, so
    // replacePad must read the old pad's pen again when black arrives.
    page.changePenColor('#2dd36f');
    await vi.advanceTimersByTimeAsync(0);
    const [first, white, black] = canvas.pads;
    expect([first?.destroyed, white?.destroyed, black?.destroyed]).toEqual([true, true, false]);
    expect(page.signaturePad).toBe(black);
    expect(black?.penColor).toBe('#2dd36f');
  });
});
