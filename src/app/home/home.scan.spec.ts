/*
 * Drives HomePage with in-memory fakes in place of the camera, recognizer, scanners, dialogs and
 * other ports. A test queues answers on the fakes, calls the method behind a tile, lets time pass
 * and then reads what the fakes recorded. The tile methods return nothing to await, so answers
 * must be queued before the call and each test has to wait by timer. The text recognition tests
 * run on fake timers to hit exact delays; the code and card tests use real ones. The last test
 * renders the template and clicks the tiles.
 */
import { ENGINE_FILES } from '../platform/engine-files/engine-files.port';
import { FakeEngineFiles } from '../platform/engine-files/testing/fake-engine-files';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeAdMob } from '../platform/ads/testing/fake-ads';
import { BARCODE_SCANNER } from '../platform/barcode-scanner/barcode-scanner.port';
import { FakeBarcodeScanner } from '../platform/barcode-scanner/testing/fake-barcode-scanner';
import {
  CAMERA_PICTURE,
  OCR_PICTURE_OPTIONS,
} from '../platform/camera-picture/camera-picture.port';
import { FakeCameraPicture } from '../platform/camera-picture/testing/fake-camera-picture';
import { CARD_SCANNER } from '../platform/card-scanner/card-scanner.port';
import { FakeCardScanner } from '../platform/card-scanner/testing/fake-card-scanner';
import { TEXT_CLIPBOARD } from '../platform/clipboard/clipboard.port';
import { FakeTextClipboard } from '../platform/clipboard/testing/fake-clipboard';
import { DEBUG_LOG } from '../platform/debug-log/debug-log.port';
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { PAGE_CAPTURE } from '../platform/page-capture/page-capture.port';
import { FakePageCapture } from '../platform/page-capture/testing/fake-page-capture';
import { PlatformError } from '../domain/error';
import { SHARE_SHEET } from '../platform/share/share.port';
import { FakeShareSheet } from '../platform/share/testing/fake-share';
import { LINK_OPENER } from '../platform/link-opener/link-opener.port';
import { FakeLinkOpener } from '../platform/link-opener/testing/fake-link-opener';
import { STORE_APP } from '../platform/store/store.port';
import { FakeStoreApp } from '../platform/store/testing/fake-store';
import { FakeTextRecognizer } from '../platform/text-recognizer/testing/fake-text-recognizer';
import { TEXT_RECOGNIZER, TextRecognition } from '../platform/text-recognizer/text-recognizer.port';
import { FakeDialogs, FakeLoadingOverlays, FakeToasts } from '../platform/ui/testing/fake-ui';
import { DIALOGS, LOADING, LoadingHandle, LoadingOverlays, TOASTS } from '../platform/ui/ui.port';
import { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';
import { BARCODE_PROMPT, CARD_SCAN_OPTIONS, FIRST_USE_TOAST, HomePage } from './home.page';
import { LONG_TEXT_HINT } from './result-dialogs';
import { OCR_FAILED_TOAST, OCR_TIME_LIMIT_MS, progressText } from './text-reading';
import { HomePageModule } from './home.module';
import { FakeDraftStore } from '../platform/draft/testing/fake-draft';
import { FakePageRenderer } from '../platform/page-render/testing/fake-page-renderer';
import { ScanBatchService } from '../services/scan-batch.service';

const PICTURE = 'tavolio-temp://picture/1.jpg';

// Home loads these with the first scan that needs them; loaded here once, so the tests' fake timers never wait
// on a file.
beforeAll(async () => {
  // Each page still runs its own import() calls, but these modules are then already loaded, so the
  // promises settle without a file read. Without this, advancing a fake clock by 100 ms could end
  // before the dialog code had arrived.
  await Promise.all([import('./result-dialogs'), import('./text-reading')]);
});

/** A real batch over an in-memory draft and a describing renderer (see FakePageRenderer). */
function testBatch() {
  const draft = new FakeDraftStore();
  const renderer = new FakePageRenderer();
  const batch = new ScanBatchService(draft, renderer, new FakeDebugLog());
  return { batch, draft, renderer };
}

/**
 * The default overlay is created per call, so no overlay state passes from one test to the next. A
 * test that needs different timing hands in its own implementation.
 */
function setup(loading: LoadingOverlays = new FakeLoadingOverlays()) {
  // One log is shared by the global service, the ads service and the page, so an empty log at the
  // end of a test speaks for all three.
  const log = new FakeDebugLog();
  const global = new GlobalService(log);
  const ads = new AdmobFreeService(global, new FakeAdMob(), () => null, log);
  const router = { navigateByUrl: () => Promise.resolve(true) } as unknown as Router;
  const camera = new FakeCameraPicture();
  const recognizer = new FakeTextRecognizer();
  const dialogs = new FakeDialogs();
  const clipboard = new FakeTextClipboard();
  const toasts = new FakeToasts();
  const barcode = new FakeBarcodeScanner();
  const card = new FakeCardScanner();
  const engines = new FakeEngineFiles();
  // HomePage takes a function that loads the batch rather than the batch itself, which is why the
  // ready batch is wrapped in a resolved promise further down.
  const { batch } = testBatch();
  const share = new FakeShareSheet();
  const links = new FakeLinkOpener();
  // The arguments are positional and must follow the constructor's order; a dependency added to
  // HomePage has to be added here at the same place, and to the provider list of the tiles test.
  const page = new HomePage(
    global,
    ads,
    router,
    share,
    new FakeStoreApp(),
    new FakePageCapture(),
    camera,
    recognizer,
    loading,
    dialogs,
    clipboard,
    toasts,
    log,
    barcode,
    card,
    engines,
    () => Promise.resolve(batch),
    links,
  );
  // These are the same instances the page holds, so an answer pushed or a flag changed after
  // setup() still takes effect on the next tile call.
  return {
    page,
    global,
    camera,
    recognizer,
    loading,
    dialogs,
    clipboard,
    toasts,
    log,
    barcode,
    card,
    engines,
    share,
    links,
  };
}

/** An overlay whose creation finishes only when the test says so. */
class SlowLoadingOverlays implements LoadingOverlays {
  /**
   * Set by the handle's dismiss(), so it can turn true only after appear() has handed that handle
   * out.
   */
  dismissed = false;
  /**
   * Holds the resolver of the pending show(). It is empty until show() is called, and a second
   * show() would replace it and leave the first promise pending, so one instance serves one run.
   */
  private finish?: (h: LoadingHandle) => void;
  show(): Promise<LoadingHandle> {
    return new Promise((resolve) => (this.finish = resolve));
  }
  appear(): void {
    // Before any show() this does nothing. Afterwards it delivers a handle that records the
    // dismissal and ignores progress updates.
    this.finish?.({ dismiss: async () => void (this.dismissed = true), update: () => undefined });
  }
}

describe('HomePage text recognition', () => {
  // Fake timers let the 100 ms wait and the recognition time limit pass at once and be checked to
  // the millisecond.
  beforeEach(() => vi.useFakeTimers());
  // The later groups wait with a real setTimeout, which would never fire if the fake clock were
  // left installed.
  afterEach(() => vi.useRealTimers());

  /** Runs the OCR tile to the end: picture, answer, the 100 ms wait. */
  async function ocr(s: ReturnType<typeof setup>): Promise<void> {
    s.page.ocrScan();
    // The async variant also lets pending promises settle between timers. That matters because the
    // 100 ms timer is set only after the engine check, the picture and the answer have resolved;
    // those steps take no fake time, so exactly 100 ms is enough.
    await vi.advanceTimersByTimeAsync(100);
  }

  it('asks the camera for a 90% JPEG file with editing and reads it as a normal file URL', async () => {
    const s = setup();
    s.camera.answers.push(PICTURE);
    await ocr(s);
    expect(s.camera.calls).toEqual([
      {
        quality: 90,
        destinationType: 'file-uri',
        encodingType: 'jpeg',
        mediaType: 'picture',
        allowEdit: true,
      },
    ]);
    // The literal above pins the values, and this line ties them to the exported constant, so
    // changing the constant alone makes the test fail.
    expect(s.camera.calls[0]).toEqual(OCR_PICTURE_OPTIONS);
    // The language is the default, since no test step chose one. The signal is what cancelling and
    // the time limit abort later on; further option fields are left open.
    expect(s.recognizer.calls).toEqual([
      {
        sourceType: 'normal-file-url',
        source: PICTURE,
        options: expect.objectContaining({ language: 'eng', signal: expect.any(AbortSignal) }),
      },
    ]);
  });

  it('a chosen language is read from then on, and its data fetched for offline use', () => {
    const s = setup();
    s.page.setLanguage({ target: { value: 'fra' } } as unknown as Event);
    // An unknown code makes setLanguage return before it assigns or fetches anything, so 'fra'
    // stays selected and the list of fetched languages keeps its single entry.
    s.page.setLanguage({ target: { value: 'klingon' } } as unknown as Event);
    expect(s.global.ocrLanguage).toBe('fra');
    expect(s.engines.languages).toEqual(['fra']);
  });

  it('starts the engine for the chosen language as soon as the tile is tapped', async () => {
    const s = setup();
    s.global.ocrLanguage = 'deu';
    // The camera is cancelled, yet the engine has been prepared: ocrScan calls prepare() before it
    // asks for the picture, and does not undo it when no picture comes.
    s.camera.answers.push(new PlatformError('cancelled'));
    s.page.ocrScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.recognizer.prepared).toEqual(['deu']);
    expect(s.camera.calls).toHaveLength(1);
  });

  // Each block is put after a space and nothing is trimmed. 'Total' and '42' give ' Total 42' with
  // a leading space; ' a ' and 'b' give two spaces, 'a', two spaces, 'b'.
  it.each([
    ['two blocks', ['Total', '42'], ' Total 42'],
    ['line breaks inside a block', ['Total\n42', 'EUR'], ' Total\n42 EUR'],
    ['untrimmed block text', [' a ', 'b'], '  a  b'],
  ])(
    '%s: shows the joined text for editing and "Copy" puts exactly it on the clipboard',
    async (_, blocktext, text) => {
      const s = setup();
      // Without a share sheet the dialog leaves out its "Share" button, which is why just two
      // buttons are expected below.
      s.share.available = false;
      s.camera.answers.push(PICTURE);
      s.recognizer.answers.push({ blocks: { blocktext } });
      await ocr(s);
      expect(s.dialogs.shown).toHaveLength(1);
      const dialog = s.dialogs.last;
      expect(dialog.options.header).toBe('Scan Result');
      expect(dialog.options.message).toBeUndefined();
      expect(dialog.options.inputs).toEqual([
        { name: 'text', type: 'textarea', value: text, label: 'Recognized text' },
      ]);
      expect(dialog.options.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Copy', undefined],
      ]);
      // "Cancel" is tapped first, while the clipboard is still empty, so a copy made by that
      // button could not hide behind the later one.
      await dialog.tap('Cancel');
      expect(s.clipboard.copied).toEqual([]);
      // The second argument plays the part of the field values a real dialog hands to its button
      // handler.
      await dialog.tap('Copy', { text });
      expect(s.clipboard.copied).toEqual([text]);
      expect(s.log.lines).toEqual([]);
    },
  );

  it('copies or shares the text as the user edited it; "Share" only where a share sheet exists', async () => {
    const s = setup();
    s.camera.answers.push(PICTURE);
    s.recognizer.answers.push({ blocks: { blocktext: ['Totl 42'] } });
    await ocr(s);
    const dialog = s.dialogs.last;
    expect(dialog.options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Share', 'Copy']);
    // The recognized text has a typo and the value passed here is corrected, so the check fails if
    // a button uses the recognized text instead of the field's content.
    await dialog.tap('Share', { text: 'Total 42' });
    expect(s.share.calls).toEqual([{ message: 'Total 42' }]);
    await dialog.tap('Copy', { text: 'Total 42' });
    expect(s.clipboard.copied).toEqual(['Total 42']);
  });

  // The two long cases are long in different ways: twelve short lines come to just 85 characters,
  // while 'word ' repeated 120 times is 600 characters without a line break. Both must bring up
  // the hint, so neither line count nor length is enough alone.
  it.each([
    ['a short text', ['Total 42'], false],
    ['many lines', [Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n')], true],
    ['one long paragraph', ['word '.repeat(120)], true],
  ])('%s: says that the field scrolls only when the text is long', async (_, blocktext, long) => {
    const s = setup();
    s.camera.answers.push(PICTURE);
    s.recognizer.answers.push({ blocks: { blocktext } });
    await ocr(s);
    expect(s.dialogs.last.options.message).toBe(long ? LONG_TEXT_HINT : undefined);
  });

  it('no blocks: the dialog says "No result" and "Copy" copies that', async () => {
    const s = setup();
    s.camera.answers.push(PICTURE);
    s.recognizer.answers.push({ blocks: { blocktext: [] } });
    await ocr(s);
    // With nothing recognized the dialog carries a plain message instead of a text field, so
    // "Copy" is tapped without field values and falls back to that message.
    expect(s.dialogs.last.options.message).toBe('No result');
    await s.dialogs.last.tap('Copy');
    expect(s.clipboard.copied).toEqual(['No result']);
  });

  it('shows the stages and the percentage read on the overlay', async () => {
    const s = setup();
    s.camera.answers.push(PICTURE);
    // Only the reading stage shows a number: 0.58 becomes 58%, while the 0.15 of the starting
    // stage does not appear in its line.
    s.recognizer.progress = [
      { stage: 'preparing', done: 0 },
      { stage: 'starting', done: 0.15 },
      { stage: 'reading', done: 0.58 },
    ];
    // An answer that never comes keeps the run open, so the overlay is still up when its lines are
    // read.
    s.recognizer.answers.push('never');
    s.page.ocrScan();
    await vi.advanceTimersByTimeAsync(0);
    const overlay = (s.loading as FakeLoadingOverlays).overlays[0];
    expect(overlay.details).toEqual([
      'Straightening the picture…',
      'Starting the reader…',
      'Reading text 58%',
    ]);
    expect(progressText({ stage: 'reading', done: 1 })).toBe('Reading text 100%');
  });

  it('"Cancel" on the overlay stops the recognizer, and nothing else is shown', async () => {
    const s = setup();
    const loading = s.loading as FakeLoadingOverlays;
    s.camera.answers.push(PICTURE);
    s.recognizer.answers.push('never');
    s.page.ocrScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.overlays[0].cancel?.text).toBe('Cancel');
    loading.tapCancel();
    // This goes past the 100 ms between answer and dialog, so a dialog that was merely late would
    // be caught by the checks below.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.recognizer.calls[0].options.signal?.aborted).toBe(true);
    expect(loading.open).toBe(0);
    expect(s.dialogs.shown).toEqual([]);
    // Cancelling also ends the run without a text, but unlike a recognizer failure it must not
    // raise the failure toast.
    expect(s.toasts.shown).toEqual([]);
  });

  it('logs "ERR >>" for an answer without blocks and shows "No result"', async () => {
    const s = setup();
    s.camera.answers.push(PICTURE);
    // The cast is needed because this answer has no blocks. The whole answer is logged next to the
    // label, so the engine's own error text ends up in the log.
    const answer = { error: 'engine said no' };
    s.recognizer.answers.push(answer as TextRecognition);
    await ocr(s);
    expect(s.log.lines).toEqual([['ERR >>', answer]]);
    expect(s.dialogs.last.options.message).toBe('No result');
  });

  it('shows no log line for blocks without blocktext, just "No result"', async () => {
    const s = setup();
    s.camera.answers.push(PICTURE);
    // Here blocks exists and only its text list is absent. That counts as an empty result rather
    // than an engine error, hence no log line.
    s.recognizer.answers.push({ blocks: {} });
    await ocr(s);
    expect(s.log.lines).toEqual([]);
    expect(s.dialogs.last.options.message).toBe('No result');
  });

  it('shows the overlay with the picture, requests the dialog 100 ms after the answer and then takes the overlay down', async () => {
    const s = setup();
    const loading = s.loading as FakeLoadingOverlays;
    s.camera.answers.push(PICTURE);
    s.recognizer.answers.push({ blocks: { blocktext: ['x'] } });
    s.page.ocrScan();
    // Advancing by zero settles the promises: the picture arrives, the overlay opens and the
    // answer is in, so the 100 ms wait starts at this moment.
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.overlays.map((o) => [o.message, o.dismissed])).toEqual([
      ['Please wait...', false],
    ]);
    expect(s.page.loading).toBeDefined();
    // Stopping at 99 ms and then adding 1 ms checks the delay from both sides: no dialog before
    // it, and the dialog shown with the overlay gone right at it.
    await vi.advanceTimersByTimeAsync(99);
    expect(s.dialogs.shown).toHaveLength(0);
    expect(loading.open).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.dialogs.shown).toHaveLength(1);
    expect(loading.open).toBe(0);
    // The page's getter reads the handle from the text reading, so it must be empty again once the
    // run is over.
    expect(s.page.loading).toBeUndefined();
  });

  it("takes down this run's overlay even when it appears only after the answer", async () => {
    const slow = new SlowLoadingOverlays();
    const s = setup(slow);
    s.camera.answers.push(PICTURE);
    s.recognizer.answers.push({ blocks: { blocktext: ['x'] } });
    await ocr(s);
    expect(s.dialogs.shown).toHaveLength(1);
    // The dialog is already up while the overlay is still being created. The run has to remember
    // to dismiss it on arrival, otherwise it would stay on top with nothing left to take it down.
    expect(slow.dismissed).toBe(false);
    slow.appear();
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.dismissed).toBe(true);
  });

  it.each([
    ['cancelled', new PlatformError('cancelled')],
    ['failed', new PlatformError('unavailable')],
  ])('a %s camera shows neither overlay nor dialog', async (_, err) => {
    const s = setup();
    s.camera.answers.push(err);
    await ocr(s);
    // The overlay belongs to the reading step, which starts only with a picture; ocrScan swallows
    // a camera rejection, whatever its code.
    expect((s.loading as FakeLoadingOverlays).overlays).toEqual([]);
    expect(s.recognizer.calls).toEqual([]);
    expect(s.dialogs.shown).toEqual([]);
    expect(s.toasts.shown).toEqual([]);
  });

  it('on a recognizer failure takes the overlay down and says so in a toast, with no dialog and no log line', async () => {
    const s = setup();
    s.camera.answers.push(PICTURE);
    s.recognizer.answers.push(new PlatformError('failed', 'worker crashed'));
    await ocr(s);
    expect((s.loading as FakeLoadingOverlays).open).toBe(0);
    // One overlay created and none open shows that it really appeared and was taken down, not that
    // it was skipped.
    expect((s.loading as FakeLoadingOverlays).overlays).toHaveLength(1);
    expect(s.dialogs.shown).toEqual([]);
    expect(s.log.lines).toEqual([]);
    expect(s.toasts.shown).toEqual([
      { message: OCR_FAILED_TOAST, duration: 3000, position: 'center' },
    ]);
  });

  it('gives up on a recognizer that never answers, so the overlay comes down', async () => {
    const s = setup();
    const loading = s.loading as FakeLoadingOverlays;
    s.camera.answers.push(PICTURE);
    s.recognizer.answers.push('never');
    s.page.ocrScan();
    // The picture costs no fake time, so the limit runs from about zero: one millisecond short of
    // it the overlay is still up, and the next one ends the run as a failure.
    await vi.advanceTimersByTimeAsync(OCR_TIME_LIMIT_MS - 1);
    expect(loading.open).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.open).toBe(0);
    expect(s.dialogs.shown).toEqual([]);
    expect(s.toasts.shown.map((t) => t.message)).toEqual([OCR_FAILED_TOAST]);
    // The engine working on it is stopped too.
    expect(s.recognizer.calls[0].options.signal?.aborted).toBe(true);
  });
});

describe('HomePage code and card scanning', () => {
  // Waits one real timer turn, by which time promise chains that need no further file or timer
  // have settled.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  // An empty string and an absent text both end as 'No result'. Markup must come through character
  // by character, as must the address with its '&'.
  it.each([
    ['empty text', { text: '' }, 'No result'],
    ['no text at all', {} as { text: string }, 'No result'],
    [
      'markup as plain text',
      { text: '<img src=x onerror=alert(1)>' },
      '<img src=x onerror=alert(1)>',
    ],
    [
      'a URL',
      { text: 'https://example.org/?a=1&b=2', format: 'QRCode' },
      'https://example.org/?a=1&b=2',
    ],
  ])('%s: the dialog shows %j as a plain string', async (_, answer, message) => {
    const s = setup();
    s.barcode.answers.push(answer);
    s.page.startbaarcodeScan(BARCODE_PROMPT);
    await flush();
    expect(s.barcode.calls).toEqual([{ prompt: BARCODE_PROMPT }]);
    expect(s.dialogs.last.options.header).toBe('Scan Result');
    // A string, never Markup: the dialog adapter escapes it.
    expect(s.dialogs.last.options.message).toBe(message);
    await s.dialogs.last.tap('Copy');
    expect(s.clipboard.copied).toEqual([message]);
  });

  // The second column is the address offered, or undefined when "Open" must be missing. An
  // upper-case scheme and host come out in lower case with a closing slash; other schemes, text
  // around the address and a missing host are refused.
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://EXAMPLE.ORG', 'http://example.org/'],
    ['javascript:alert(1)', undefined],
    ['ftp://example.org/file', undefined],
    ['see https://example.org', undefined],
    ['https://', undefined],
  ])(
    '%s: "Open" only for one http(s) address, shown in full before it opens',
    async (text, url) => {
      const s = setup();
      s.barcode.answers.push({ text });
      s.page.startbaarcodeScan(BARCODE_PROMPT);
      await flush();
      const result = s.dialogs.last;
      const names = result.options.buttons.map((b) => b.text);
      if (!url) {
        expect(names).toEqual(['Cancel', 'Copy']);
        return;
      }
      expect(names).toEqual(['Cancel', 'Open', 'Copy']);
      await result.tap('Open');
      await flush();
      // The first "Open" leads only to a second dialog. Nothing may be opened until the user has
      // seen the full address there and confirmed it.
      expect(s.links.opened).toEqual([]);
      const confirm = s.dialogs.last;
      expect(confirm.options.header).toBe('Open this address?');
      expect(confirm.options.message).toBe(url);
      await confirm.tap('Open');
      await flush();
      expect(s.links.opened).toEqual([url]);
    },
  );

  // The const assertion keeps the codes as literal types, which the error's constructor parameter
  // can accept; a plain string array would widen them.
  it.each([['cancelled'], ['unavailable'], ['failed']] as const)(
    'a scanner that ends %s shows and logs nothing',
    async (code) => {
      const s = setup();
      s.barcode.answers.push(new PlatformError(code));
      s.page.startbaarcodeScan(BARCODE_PROMPT);
      await flush();
      expect(s.dialogs.shown).toEqual([]);
      expect(s.log.lines).toEqual([]);
    },
  );

  it.each([
    ['OCR', 'text', (s: ReturnType<typeof setup>) => s.page.ocrScan()],
    ['a code scan', 'codes', (s: ReturnType<typeof setup>) => s.page.startbaarcodeScan('x')],
  ] as const)(
    '%s offline before its engine was fetched says the first use needs a connection',
    async (_label, feature, start) => {
      const s = setup();
      // The engine check now reports that a connection is needed for this feature, so the page
      // shows the toast and never calls the start function.
      s.engines.missing.add(feature);
      start(s);
      await flush();
      expect(s.toasts.shown).toEqual([
        { message: FIRST_USE_TOAST, duration: 3000, position: 'center' },
      ]);
      // Both lists stay empty, so the user is told before taking a picture or scanning, not after.
      expect(s.camera.calls).toEqual([]);
      expect(s.barcode.calls).toEqual([]);
    },
  );

  it('OCR asks about the data of the chosen language', async () => {
    const s = setup();
    s.page.setLanguage({ target: { value: 'deu' } } as unknown as Event);
    s.page.ocrScan();
    await flush();
    // Two separate records: the first comes from fetching the data on selection, the second from
    // the check made when the tile is tapped.
    expect(s.engines.languages).toEqual(['deu']);
    expect(s.engines.askedLanguages).toEqual(['deu']);
  });

  it('does nothing when the card scanner cannot scan', async () => {
    const s = setup();
    s.card.available = false;
    s.page.cardScan();
    await flush();
    // The availability question is asked once, and its "no" turns into an undefined card, which
    // ends the chain without a scan or a dialog.
    expect(s.card.canScanCalls).toBe(1);
    expect(s.card.scans).toEqual([]);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('scans with the expiry required and shows the number in fours with the expiry, for copying', async () => {
    const s = setup();
    s.card.answers.push({ cardNumber: '4111111111111111', expiryMonth: 3, expiryYear: 2029 });
    s.page.cardScan();
    await flush();
    expect(s.card.scans).toEqual([
      { requireExpiry: true, requireCVV: false, requirePostalCode: false },
    ]);
    expect(s.card.scans[0]).toEqual(CARD_SCAN_OPTIONS);
    // The text is written by code loaded with the first card.
    await vi.waitFor(() => expect(s.dialogs.shown).toHaveLength(1));
    // The month is padded to two digits and the year cut to its last two, so 3 and 2029 read
    // 03/29, on a line below the number.
    expect(s.dialogs.last.options.message).toBe('4111 1111 1111 1111\n03/29');
    await s.dialogs.last.tap('Copy');
    expect(s.clipboard.copied).toEqual(['4111 1111 1111 1111\n03/29']);
    // Card details must not reach the debug log, even when the scan succeeds.
    expect(s.log.lines).toEqual([]);
  });

  it('a cancelled card scan or a failing availability test shows nothing', async () => {
    const s = setup();
    s.card.answers.push(new PlatformError('cancelled'));
    s.page.cardScan();
    // cardScan() asks canScan() at once, so the first call has already used the fake's own version
    // and goes on to the cancelled scan. Only the second call meets this rejection. The catch at
    // the end of the page's chain has to cover both.
    s.card.canScan = () => Promise.reject(new PlatformError('failed'));
    s.page.cardScan();
    await flush();
    expect(s.dialogs.shown).toEqual([]);
  });
});

describe('HomePage tiles', () => {
  it('"Barcode" and "QR" start the same scan with the same prompt', async () => {
    const barcode = new FakeBarcodeScanner();
    // Each scan uses up one answer, so two taps need two.
    barcode.answers.push({ text: 'one' }, { text: 'one' });
    const dialogs = new FakeDialogs();
    const log = new FakeDebugLog();
    const global = new GlobalService(log);
    // Building the page through its module and real template checks the wiring of the tiles, which
    // calling the methods directly cannot. The ads service can be an empty object because the page
    // uses it only after sharing.
    TestBed.configureTestingModule({
      imports: [HomePageModule],
      providers: [
        provideIonicAngular({}),
        { provide: ScanBatchService, useValue: testBatch().batch },
        { provide: GlobalService, useValue: global },
        { provide: AdmobFreeService, useValue: {} },
        { provide: Router, useValue: { navigateByUrl: () => Promise.resolve(true) } },
        { provide: SHARE_SHEET, useValue: new FakeShareSheet() },
        { provide: STORE_APP, useValue: new FakeStoreApp() },
        { provide: PAGE_CAPTURE, useValue: new FakePageCapture() },
        { provide: CAMERA_PICTURE, useValue: new FakeCameraPicture() },
        { provide: TEXT_RECOGNIZER, useValue: new FakeTextRecognizer() },
        { provide: LOADING, useValue: new FakeLoadingOverlays() },
        { provide: DIALOGS, useValue: dialogs },
        { provide: TEXT_CLIPBOARD, useValue: new FakeTextClipboard() },
        { provide: TOASTS, useValue: new FakeToasts() },
        { provide: DEBUG_LOG, useValue: log },
        { provide: BARCODE_SCANNER, useValue: barcode },
        { provide: CARD_SCANNER, useValue: new FakeCardScanner() },
        { provide: ENGINE_FILES, useValue: new FakeEngineFiles() },
        { provide: LINK_OPENER, useValue: new FakeLinkOpener() },
      ],
    });
    const fixture = TestBed.createComponent(HomePage);
    // The first change detection renders the template; before it there are no tiles to find.
    fixture.detectChanges();
    // Matches the whole trimmed label, so 'QR' cannot hit a tile that merely contains it. A
    // missing tile yields undefined despite the assertion, and the click then throws.
    const tile = (label: string): HTMLElement =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.tile')].find(
        (t) => t.textContent?.trim() === label,
      )!;
    tile('Barcode').click();
    // Lets the first scan finish and show its dialog before the second starts, so the two runs do
    // not overlap.
    await new Promise((r) => setTimeout(r, 0));
    tile('QR').click();
    await new Promise((r) => setTimeout(r, 0));
    expect(barcode.calls).toEqual([{ prompt: BARCODE_PROMPT }, { prompt: BARCODE_PROMPT }]);
    expect(dialogs.shown.map((d) => [d.options.header, d.options.message])).toEqual([
      ['Scan Result', 'one'],
      ['Scan Result', 'one'],
    ]);
  });
});
