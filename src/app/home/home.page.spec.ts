/*
 * Checks the home screen in two ways. The first suite builds HomePage by hand over in-memory fakes
 * and calls its methods directly, reading the outcome from what the fakes recorded and from a real
 * ScanBatchService. The second renders the template through TestBed and drives the ad footer by
 * replacing the record in GlobalService. The page's methods return void while their work goes on
 * in promises, so the tests either wait until a fake has recorded a call or let the queue drain
 * before they assert.
 */
import { ENGINE_FILES } from '../platform/engine-files/engine-files.port';
import { FakeEngineFiles } from '../platform/engine-files/testing/fake-engine-files';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../environments/environment';
import { FakeAdMob } from '../platform/ads/testing/fake-ads';
import { BARCODE_SCANNER } from '../platform/barcode-scanner/barcode-scanner.port';
import { CAMERA_PICTURE } from '../platform/camera-picture/camera-picture.port';
import { CARD_SCANNER } from '../platform/card-scanner/card-scanner.port';
import { TEXT_CLIPBOARD } from '../platform/clipboard/clipboard.port';
import { LINK_OPENER } from '../platform/link-opener/link-opener.port';
import { FakeLinkOpener } from '../platform/link-opener/testing/fake-link-opener';
import { DEBUG_LOG } from '../platform/debug-log/debug-log.port';
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { TEXT_RECOGNIZER } from '../platform/text-recognizer/text-recognizer.port';
import { DIALOGS, LOADING, TOASTS } from '../platform/ui/ui.port';
import { PlatformError } from '../domain/error';
import { PAGE_CAPTURE } from '../platform/page-capture/page-capture.port';
import { FakePageCapture } from '../platform/page-capture/testing/fake-page-capture';
import { SHARE_SHEET } from '../platform/share/share.port';
import { FakeShareSheet } from '../platform/share/testing/fake-share';
import { STORE_APP } from '../platform/store/store.port';
import { FakeStoreApp } from '../platform/store/testing/fake-store';
import { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';
import { FakeBarcodeScanner } from '../platform/barcode-scanner/testing/fake-barcode-scanner';
import { FakeCameraPicture } from '../platform/camera-picture/testing/fake-camera-picture';
import { FakeCardScanner } from '../platform/card-scanner/testing/fake-card-scanner';
import { FakeTextClipboard } from '../platform/clipboard/testing/fake-clipboard';
import { FakeTextRecognizer } from '../platform/text-recognizer/testing/fake-text-recognizer';
import { FakeDialogs, FakeLoadingOverlays, FakeToasts } from '../platform/ui/testing/fake-ui';
import { APP_ICON_DATA_URL } from './app-icon';
import { HomePage } from './home.page';
import { HomePageModule } from './home.module';
import { FakeDraftStore } from '../platform/draft/testing/fake-draft';
import { FakePageRenderer } from '../platform/page-render/testing/fake-page-renderer';
import { ScanBatchService } from '../services/scan-batch.service';

/**
 * A timer callback runs only after the queued promise callbacks, so chains of already settled
 * promises are finished once this resolves. It gives no such promise for a dynamic import, which
 * is why the share tests wait for the recorded call first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A real batch over an in-memory draft and a describing renderer (see FakePageRenderer). */
function testBatch() {
  const draft = new FakeDraftStore();
  const renderer = new FakePageRenderer();
  const batch = new ScanBatchService(draft, renderer, new FakeDebugLog());
  return { batch, draft, renderer };
}

/** What a save of the batch would hold right now: the text of each page's image, in order. */
async function savedTexts(batch: ScanBatchService): Promise<string[]> {
  // Promise.all keeps the order of its input whichever text is read first, so the result can be
  // compared with the page order directly.
  return Promise.all((await batch.images(false)).map((i) => i.image.text()));
}

/**
 * Builds a new page with its own fakes for each test, so recorded calls never carry over. The
 * returned fakes are the very instances the page holds: a test sets their answers before it calls
 * the page and reads their records afterwards.
 */
function setup() {
  const global = new GlobalService(new FakeDebugLog());
  global.isFbAds = false;
  const admob = new FakeAdMob();
  const ads = new AdmobFreeService(global, admob, () => null, new FakeDebugLog());
  const navigations: string[] = [];
  // Holds just navigateByUrl, the one router method HomePage calls, hence the cast through
  // unknown. The URL is recorded synchronously, before the promise is returned.
  const router = {
    navigateByUrl: (u: string) => (navigations.push(u), Promise.resolve(true)),
  } as unknown as Router;
  const share = new FakeShareSheet();
  const store = new FakeStoreApp();
  const capture = new FakePageCapture();
  const { batch } = testBatch();
  // No injector is involved, so the arguments must follow the constructor's order exactly. The
  // batch loader is a function that resolves to the batch returned below, which lets a test see
  // the pages a capture added.
  const page = new HomePage(
    global,
    ads,
    router,
    share,
    store,
    capture,
    new FakeCameraPicture(),
    new FakeTextRecognizer(),
    new FakeLoadingOverlays(),
    new FakeDialogs(),
    new FakeTextClipboard(),
    new FakeToasts(),
    new FakeDebugLog(),
    new FakeBarcodeScanner(),
    new FakeCardScanner(),
    new FakeEngineFiles(),
    () => Promise.resolve(batch),
    new FakeLinkOpener(),
  );
  return { page, global, admob, navigations, share, store, capture, batch };
}

describe('HomePage', () => {
  it('shares the app with the exact payload and requests one interstitial on success', async () => {
    const s = setup();
    s.page.share();
    // share() first loads the icon by a dynamic import, so the sheet is called some time after the
    // method has returned.
    await vi.waitFor(() => expect(s.share.calls).toHaveLength(1));
    // The interstitial is requested in the step after the share promise resolves, which is later
    // than the recorded call awaited above.
    await flush();
    expect(s.share.calls).toEqual([
      {
        message: 'Tavolio',
        subject: 'Scan document quickly with hight quality.',
        file: APP_ICON_DATA_URL,
        url: `https://${environment.storeWebHost}/store/apps/details?id=${environment.storeId}`,
      },
    ]);
    expect(APP_ICON_DATA_URL.startsWith('data:image/png;base64,')).toBe(true);
    expect(s.admob.count('interstitial.prepare')).toBe(1);
  });

  it('a failed or cancelled share requests no interstitial', async () => {
    const s = setup();
    s.share.fail = true;
    s.page.share();
    await vi.waitFor(() => expect(s.share.calls).toHaveLength(1));
    // Without this wait the empty list would be checked before the rejection had run through the
    // chain, and the test would pass even if a failed share did request an ad.
    await flush();
    expect(s.admob.calls).toEqual([]);
  });

  it('rateus and openAds open the store by identifier', () => {
    const s = setup();
    s.page.rateus();
    s.page.openAds('com.promo.app');
    expect(s.store.opened).toEqual([environment.storeId, 'com.promo.app']);
  });

  // The const assertion keeps the method names as literal types, so indexing the page with them
  // type-checks as a call without arguments.
  it.each([
    ['savedDocs', '/doc'],
    ['scanDocs', '/scandoc'],
    ['signPage', '/sign'],
  ] as const)('%s navigates to %s', (op, url) => {
    const s = setup();
    s.page[op]();
    expect(s.navigations).toEqual([url]);
  });

  it.each([
    ['startScan', { quality: 2.0, returnBase64: true }],
    ['importScan', { sourceType: 0, quality: 2.0, returnBase64: true }],
  ] as const)(
    '%s appends its pages behind earlier pages, in order, then opens /scandoc once',
    async (op, options) => {
      // One earlier page and two captured ones make the expected count of three. The capture fake
      // takes one pushed array as the answer to one capture, so both new pages come from a single
      // call.
      const s = setup();
      await s.batch.add(new Blob(['OLD']));
      // Base64 texts, as the capture service answers.
      s.capture.pageAnswers.push([{ base64: btoa('NEW1') }, { base64: btoa('NEW2') }]);
      s.page[op]();
      await vi.waitFor(() => expect(s.navigations).toEqual(['/scandoc']));
      // The pages were in the batch before the batch screen opened.
      expect(s.batch.count()).toBe(3);
      expect(s.capture.calls).toEqual([options]);
      // Each string starts with the page's own content, so the list proves the order, and also
      // that base64 text is decoded to the same content a Blob would carry.
      expect(await savedTexts(s.batch)).toEqual([
        'OLD|enhanced|0',
        'NEW1|enhanced|0',
        'NEW2|enhanced|0',
      ]);
    },
  );

  // Without a delivered page the list of pending additions stays empty, so capture() swallows the
  // error and does not navigate.
  it.each([['cancelled'], ['failed']] as const)('a %s capture changes nothing', async (code) => {
    const s = setup();
    s.capture.pageAnswers.push(new PlatformError(code));
    s.page.startScan();
    await flush();
    expect(s.batch.count()).toBe(0);
    expect(s.navigations).toEqual([]);
  });
});

describe('HomePage template', () => {
  it('shows the footer as soon as a record with an appLink is stored, and never for an empty one', async () => {
    // Only the fakes and the GlobalService are reused here; the component under test is created by
    // TestBed. Sharing them lets the test change the ad record and read which store entry was
    // opened.
    const s = setup();
    TestBed.configureTestingModule({
      imports: [HomePageModule],
      providers: [
        provideIonicAngular({}),
        { provide: ScanBatchService, useValue: testBatch().batch },
        { provide: GlobalService, useValue: s.global },
        { provide: AdmobFreeService, useValue: {} },
        { provide: Router, useValue: { navigateByUrl: () => Promise.resolve(true) } },
        { provide: SHARE_SHEET, useValue: s.share },
        { provide: STORE_APP, useValue: s.store },
        { provide: PAGE_CAPTURE, useValue: s.capture },
        { provide: CAMERA_PICTURE, useValue: new FakeCameraPicture() },
        { provide: TEXT_RECOGNIZER, useValue: new FakeTextRecognizer() },
        { provide: LOADING, useValue: new FakeLoadingOverlays() },
        { provide: DIALOGS, useValue: new FakeDialogs() },
        { provide: TEXT_CLIPBOARD, useValue: new FakeTextClipboard() },
        { provide: TOASTS, useValue: new FakeToasts() },
        { provide: DEBUG_LOG, useValue: new FakeDebugLog() },
        { provide: BARCODE_SCANNER, useValue: new FakeBarcodeScanner() },
        { provide: CARD_SCANNER, useValue: new FakeCardScanner() },
        { provide: ENGINE_FILES, useValue: new FakeEngineFiles() },
        { provide: LINK_OPENER, useValue: new FakeLinkOpener() },
      ],
    });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // The order of the tiles is checked as well as their labels; trimming removes the whitespace
    // that the template's layout leaves around the text.
    expect([...el.querySelectorAll('.tile')].map((t) => t.textContent?.trim())).toEqual([
      'Scan Document',
      'Import & Scan',
      'OCR',
      'Barcode',
      'QR',
      'Scan ID Card',
      'Signature',
      'Docs History',
    ]);
    expect(el.querySelector('app-ad-footer ion-footer')).toBeNull();

    // The record has a picture but an empty appLink, which shows that the link alone decides
    // whether the footer appears.
    s.global.customAds = { appLink: '', bucketUrl: 'x.png' };
    fixture.detectChanges();
    expect(el.querySelector('app-ad-footer ion-footer')).toBeNull();

    // The banner's code loads with the first record that names an app.
    s.global.customAds = { appLink: 'com.promo.app' };
    // Change detection has to run inside the retried callback: the footer's code arrives
    // asynchronously, and no automatic detection renders it in this fixture. The expectation
    // throws until the element exists, which makes waitFor try again.
    const footer = await vi.waitFor(() => {
      fixture.detectChanges();
      const shown = el.querySelector<HTMLElement>('app-ad-footer ion-footer');
      expect(shown).not.toBeNull();
      return shown;
    });
    expect(footer!.querySelector('img')!.getAttribute('src')).toBe('');
    // The click is handled synchronously, and the record's appLink is what reaches the store as
    // the identifier.
    footer!.click();
    expect(s.store.opened).toEqual(['com.promo.app']);

    // A later record reaches the banner already there; one without an app hides it.
    s.global.customAds = { appLink: 'com.other.app', bucketUrl: 'b.png' };
    fixture.detectChanges();
    expect(el.querySelector('app-ad-footer img')!.getAttribute('src')).toBe('b.png');
    // The whole record is replaced, not edited, so a missing appLink is covered here in addition
    // to the empty one above. One detection pass is enough, as the footer's code is loaded by now.
    s.global.customAds = {};
    fixture.detectChanges();
    expect(el.querySelector('app-ad-footer ion-footer')).toBeNull();
  });
});
