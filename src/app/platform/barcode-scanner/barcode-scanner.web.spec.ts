/*
 * Checks how the scanner cleans up when its decoder worker dies during a scan. Camera, video
 * playback, Worker and Ionic's Platform are all replaced, so the test holds the camera track and
 * the workers itself. It starts a scan, crashes the worker once the camera was requested, and then
 * looks at the error, the track and the page.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { PlatformError } from '../../domain/error';
import { FakeWorker } from '../web/testing/fake-worker';
import { ZxingBarcodeScanner } from './barcode-scanner.web';

describe('ZxingBarcodeScanner', () => {
  let track: { stop: ReturnType<typeof vi.fn> };
  let workers: FakeWorker[];

  beforeEach(() => {
    // One shared track stands for the whole stream, so a stop through either getter reaches this
    // spy.
    track = { stop: vi.fn() };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(async () => stream) },
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    workers = [];
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          const w = new FakeWorker();
          workers.push(w);
          // A constructor that returns an object makes `new` yield that object, so the scanner
          // gets the same FakeWorker the test keeps in `workers`.
          return w;
        }
      },
    );
    const platform = {
      backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) },
    };
    TestBed.configureTestingModule({
      providers: [ZxingBarcodeScanner, { provide: Platform, useValue: platform }],
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Possible because the property was defined as configurable on navigator itself; it keeps the
    // fake camera out of other tests.
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  it('a decoder that fails to start ends the scan and switches the camera off', async () => {
    const scanner = TestBed.inject(ZxingBarcodeScanner);
    const scan = scanner.scan({ prompt: 'Place a code inside the frame' });
    // The camera is filming when the worker's script turns out not to load.
    await vi.waitFor(() => expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalled());
    // Gives the code waiting for the stream a turn to continue before the worker crashes.
    await new Promise((r) => setTimeout(r, 0));
    workers[0].crash('worker script failed to load');
    // Turns the rejection into a value to inspect. Should the scan resolve instead, `err` holds
    // its result and the next check fails.
    const err = await scan.catch((e: unknown) => e);
    expect(PlatformError.is(err, 'failed')).toBe(true);
    expect(track.stop).toHaveBeenCalled();
    expect(document.querySelector('.tv-fullscreen')).toBeNull();
    // The next scan starts a fresh decoder.
    void scanner.scan({}).catch(() => undefined);
    // Nothing is awaited after the second scan call, so this also requires the new worker to be
    // created synchronously within it.
    expect(workers).toHaveLength(2);
  });
});
