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
import { STORE_APP } from '../platform/store/store.port';
import { FakeStoreApp } from '../platform/store/testing/fake-store';
import { FakeTextRecognizer } from '../platform/text-recognizer/testing/fake-text-recognizer';
import { TEXT_RECOGNIZER, TextRecognition } from '../platform/text-recognizer/text-recognizer.port';
import { FakeDialogs, FakeLoadingOverlays, FakeToasts } from '../platform/ui/testing/fake-ui';
import { DIALOGS, LOADING, LoadingHandle, LoadingOverlays, TOASTS } from '../platform/ui/ui.port';
import { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';
import {
  BARCODE_PROMPT,
  CARD_SCAN_OPTIONS,
  FIRST_USE_TOAST,
  HomePage,
  OCR_FAILED_TOAST,
  OCR_TIME_LIMIT_MS,
} from './home.page';
import { HomePageModule } from './home.module';
import { FakeDraftStore } from '../platform/draft/testing/fake-draft';
import { FakePageRenderer } from '../platform/page-render/testing/fake-page-renderer';
import { ScanBatchService } from '../services/scan-batch.service';

const PICTURE = 'tavolio-temp://picture/1.jpg';

/** A real batch over an in-memory draft and a describing renderer (see FakePageRenderer). */
function testBatch() {
  const draft = new FakeDraftStore();
  const renderer = new FakePageRenderer();
  const batch = new ScanBatchService(draft, renderer, new FakeDebugLog());
  return { batch, draft, renderer };
}

function setup(loading: LoadingOverlays = new FakeLoadingOverlays()) {
  const log = new FakeDebugLog();
  const global = new GlobalService(null as never, log);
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
  const { batch } = testBatch();
  const page = new HomePage(
    global,
    ads,
    router,
    new FakeShareSheet(),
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
    batch,
  );
  return {
    page,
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
  };
}

/** An overlay whose creation finishes only when the test says so. */
class SlowLoadingOverlays implements LoadingOverlays {
  dismissed = false;
  private finish?: (h: LoadingHandle) => void;
  show(): Promise<LoadingHandle> {
    return new Promise((resolve) => (this.finish = resolve));
  }
  appear(): void {
    this.finish?.({ dismiss: async () => void (this.dismissed = true) });
  }
}

describe('HomePage text recognition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs the OCR tile to the end: picture, answer, the 100 ms wait. */
  async function ocr(s: ReturnType<typeof setup>): Promise<void> {
    s.page.ocrScan();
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
    expect(s.camera.calls[0]).toEqual(OCR_PICTURE_OPTIONS);
    expect(s.recognizer.calls).toEqual([{ sourceType: 'normal-file-url', source: PICTURE }]);
  });

  it.each([
    ['two blocks', ['Total', '42'], ' Total 42'],
    ['line breaks inside a block', ['Total\n42', 'EUR'], ' Total\n42 EUR'],
    ['untrimmed block text', [' a ', 'b'], '  a  b'],
    ['no blocks', [], 'No result'],
  ])(
    '%s: shows the joined text and "Copy" puts exactly it on the clipboard',
    async (_, blocktext, message) => {
      const s = setup();
      s.camera.answers.push(PICTURE);
      s.recognizer.answers.push({ blocks: { blocktext } });
      await ocr(s);
      expect(s.dialogs.shown).toHaveLength(1);
      const dialog = s.dialogs.last;
      expect(dialog.options.header).toBe('Scan Result');
      expect(dialog.options.message).toBe(message);
      expect(dialog.options.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Copy', undefined],
      ]);
      await dialog.tap('Cancel');
      expect(s.clipboard.copied).toEqual([]);
      await dialog.tap('Copy');
      expect(s.clipboard.copied).toEqual([message]);
      expect(s.log.lines).toEqual([]);
    },
  );

  it('logs "ERR >>" for an answer without blocks and shows "No result"', async () => {
    const s = setup();
    s.camera.answers.push(PICTURE);
    const answer = { error: 'engine said no' };
    s.recognizer.answers.push(answer as TextRecognition);
    await ocr(s);
    expect(s.log.lines).toEqual([['ERR >>', answer]]);
    expect(s.dialogs.last.options.message).toBe('No result');
  });

  it('shows no log line for blocks without blocktext, just "No result"', async () => {
    const s = setup();
    s.camera.answers.push(PICTURE);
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
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.overlays).toEqual([{ message: 'Please wait...', dismissed: false }]);
    expect(s.page.loading).toBeDefined();
    await vi.advanceTimersByTimeAsync(99);
    expect(s.dialogs.shown).toHaveLength(0);
    expect(loading.open).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.dialogs.shown).toHaveLength(1);
    expect(loading.open).toBe(0);
    expect(s.page.loading).toBeUndefined();
  });

  it("takes down this run's overlay even when it appears only after the answer", async () => {
    const slow = new SlowLoadingOverlays();
    const s = setup(slow);
    s.camera.answers.push(PICTURE);
    s.recognizer.answers.push({ blocks: { blocktext: ['x'] } });
    await ocr(s);
    expect(s.dialogs.shown).toHaveLength(1);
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
    await vi.advanceTimersByTimeAsync(OCR_TIME_LIMIT_MS - 1);
    expect(loading.open).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.open).toBe(0);
    expect(s.dialogs.shown).toEqual([]);
    expect(s.toasts.shown.map((t) => t.message)).toEqual([OCR_FAILED_TOAST]);
  });
});

describe('HomePage code and card scanning', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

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
      s.engines.missing.add(feature);
      start(s);
      await flush();
      expect(s.toasts.shown).toEqual([
        { message: FIRST_USE_TOAST, duration: 3000, position: 'center' },
      ]);
      expect(s.camera.calls).toEqual([]);
      expect(s.barcode.calls).toEqual([]);
    },
  );

  it('does nothing when the card scanner cannot scan', async () => {
    const s = setup();
    s.card.available = false;
    s.page.cardScan();
    await flush();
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
    expect(s.dialogs.last.options.message).toBe('4111 1111 1111 1111\n03/29');
    await s.dialogs.last.tap('Copy');
    expect(s.clipboard.copied).toEqual(['4111 1111 1111 1111\n03/29']);
    expect(s.log.lines).toEqual([]);
  });

  it('a cancelled card scan or a failing availability test shows nothing', async () => {
    const s = setup();
    s.card.answers.push(new PlatformError('cancelled'));
    s.page.cardScan();
    s.card.canScan = () => Promise.reject(new PlatformError('failed'));
    s.page.cardScan();
    await flush();
    expect(s.dialogs.shown).toEqual([]);
  });
});

describe('HomePage tiles', () => {
  it('"Barcode" and "QR" start the same scan with the same prompt', async () => {
    const barcode = new FakeBarcodeScanner();
    barcode.answers.push({ text: 'one' }, { text: 'one' });
    const dialogs = new FakeDialogs();
    const log = new FakeDebugLog();
    const global = new GlobalService(null as never, log);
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
      ],
    });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const tile = (label: string): HTMLElement =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.tile')].find(
        (t) => t.textContent?.trim() === label,
      )!;
    tile('Barcode').click();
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
