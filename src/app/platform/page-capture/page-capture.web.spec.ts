/*
 * Checks how a library capture opens, closes and replaces the file picker, without a real picker
 * or camera view. The click on the hidden input is stubbed and recorded, so each test plays the
 * browser by sending `change` or `cancel` to the recorded input. Both events end in an empty file
 * list here, which the adapter turns into a `cancelled` rejection.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { PlatformError } from '../../domain/error';
import { WebPageCapture } from './page-capture.web';

describe('WebPageCapture, photo library', () => {
  let capture: WebPageCapture;
  let clicks: HTMLInputElement[];

  beforeEach(() => {
    clicks = [];
    // Must be in place before any capture: the adapter clicks its input synchronously, and the
    // test needs that very element to answer it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      clicks.push(this);
    });
    const platform = {
      backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) },
    };
    TestBed.configureTestingModule({
      providers: [WebPageCapture, { provide: Platform, useValue: platform }],
    });
    capture = TestBed.inject(WebPageCapture);
  });

  afterEach(() => vi.restoreAllMocks());
  // Every capture starts loading the view's chunk at once; a load still running when the file's environment
  // goes away fails the run.
  afterAll(async () => {
    await import('./capture-view');
  });

  it("opens the picker inside the call itself (browsers need the tap's activation), for images only", () => {
    void capture.capture({ sourceType: 0, quality: 2, returnBase64: true }).catch(() => undefined);
    expect(clicks).toHaveLength(1);
    expect(clicks[0].type).toBe('file');
    expect(clicks[0].accept).toBe('image/*');
    // Ends the capture, so its input is removed and no picker stays open after the test.
    clicks[0].dispatchEvent(new Event('cancel'));
  });

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change with no file',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('change')),
    ],
  ])('a closed picker (%s) rejects as cancelled and leaves no input behind', async (_, close) => {
    const result = capture.capture({ sourceType: 0, quality: 2, returnBase64: true });
    close(clicks[0]);
    const err = await result.catch((e: unknown) => e);
    expect(PlatformError.is(err, 'cancelled')).toBe(true);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('a tap while the picker never reported back replaces it (browsers without the cancel event)', async () => {
    // The second call resolves the first picker with no files. The first capture's cleanup then
    // finds that the active token and the abandon callback are no longer its own and leaves both
    // alone, which is what lets the third call replace the second.
    const first = capture.capture({ sourceType: 0, quality: 2, returnBase64: true });
    const second = capture.capture({ sourceType: 0, quality: 2, returnBase64: true });
    expect(PlatformError.is(await first.catch((e: unknown) => e), 'cancelled')).toBe(true);
    expect(clicks).toHaveLength(2);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    // The first one's end leaves the second replaceable too.
    const third = capture.capture({ sourceType: 0, quality: 2, returnBase64: true });
    expect(PlatformError.is(await second.catch((e: unknown) => e), 'cancelled')).toBe(true);
    expect(clicks).toHaveLength(3);
    clicks[2].dispatchEvent(new Event('cancel'));
    expect(PlatformError.is(await third.catch((e: unknown) => e), 'cancelled')).toBe(true);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
