import type { HttpClient } from '@angular/common/http';
import type { Router } from '@angular/router';
import { FakeClock } from '../platform/clock/testing/fake-clock';
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { FakeDocumentFolder, FakeFileTransfer } from '../platform/files/testing/fake-files';
import { FakePageCapture } from '../platform/page-capture/testing/fake-page-capture';
import { FakePdfGenerator } from '../platform/pdf/testing/fake-pdf';
import { jpegHeader } from '../domain/bytes/testing/jpeg-header';
import { PlatformError } from '../domain/error';
import { FakeDialogs, FakeLoadingOverlays, FakeToasts } from '../platform/ui/testing/fake-ui';
import type { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';
import { NAME_PROBLEM_TEXT } from '../domain/file-name';
import { replaceQuestion, unsavedPagesText } from './export-messages';
import { FAILED_TOAST, MultiDocPage, NAME_TOAST, SAVED_TOAST } from './scan-doc.page';

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

const PAGE_BYTES = [
  jpegHeader({ width: 2378, height: 3363, padding: 10 }),
  jpegHeader({ width: 2378, height: 3363, padding: 20 }),
  jpegHeader({ width: 4000, height: 2400, padding: 30 }),
];
const PAGES = PAGE_BYTES.map((b) => 'data:image/jpeg;base64,' + toBase64(b));

function setup(batch: string[] = [...PAGES]) {
  const events: string[] = [];
  const debug = new FakeDebugLog();
  const global = new GlobalService({} as HttpClient, debug);
  global.scanDocs = batch;
  const capture = new FakePageCapture();
  const folder = new FakeDocumentFolder();
  const transfer = new FakeFileTransfer(folder);
  const dialogs = new FakeDialogs();
  const toasts = new FakeToasts();
  const loading = new FakeLoadingOverlays();
  const pdf = new FakePdfGenerator();
  const clock = new FakeClock(1_766_000_000_000);
  const admob = { showInterstitialAdMob: vi.fn(() => void events.push('interstitial')) };
  const router = {
    navigateByUrl: vi.fn(async (url: string) => Boolean(events.push('navigate ' + url))),
  };
  const show = toasts.show.bind(toasts);
  toasts.show = (message, duration, position) => {
    events.push(`toast ${message} ${duration} ${position} (batch ${global.scanDocs.length})`);
    return show(message, duration, position);
  };
  const present = loading.show.bind(loading);
  loading.show = async (message) => {
    const handle = await present(message);
    events.push('overlay ' + message);
    return { dismiss: () => (events.push('dismiss'), handle.dismiss()) };
  };
  const page = new MultiDocPage(
    router as unknown as Router,
    admob as unknown as AdmobFreeService,
    global,
    capture,
    loading,
    toasts,
    transfer,
    folder,
    dialogs,
    pdf,
    clock,
    debug,
  );
  /** Waits until the export running behind the prompt has ended. */
  const settled = (): Promise<void> =>
    vi.waitFor(() => {
      expect(loading.overlays.length).toBeGreaterThan(0);
      expect(loading.open).toBe(0);
    });
  return {
    page,
    global,
    events,
    debug,
    capture,
    folder,
    transfer,
    dialogs,
    toasts,
    loading,
    pdf,
    clock,
    admob,
    router,
    settled,
  };
}

describe('MultiDocPage: the batch', () => {
  it.each([
    [1, 'camera'],
    [0, 'photo library'],
  ] as const)(
    'addMoreDoc(%i) captures from the %s and appends the page as a data URL',
    async (type, _source) => {
      const t = setup(['data:image/jpeg;base64,first']);
      t.capture.answers.push('QUJD');
      await t.page.addMoreDoc(type);
      expect(t.capture.calls).toEqual([{ sourceType: type, quality: 2.0, returnBase64: true }]);
      expect(t.global.scanDocs).toEqual([
        'data:image/jpeg;base64,first',
        'data:image/jpeg;base64,QUJD',
      ]);
    },
  );

  it.each([
    ['a cancel', new PlatformError('cancelled'), 'singleDocScan >>>>>>>>>>>>>cancelled'],
    [
      'a failure',
      new PlatformError('unavailable', 'no camera'),
      'singleDocScan >>>>>>>>>>>>>no camera',
    ],
  ])('addMoreDoc after %s logs one line and keeps the batch', async (_label, error, line) => {
    const t = setup();
    t.capture.answers.push(error);
    await t.page.addMoreDoc(1);
    expect(t.global.scanDocs).toEqual(PAGES);
    expect(t.debug.lines).toEqual([[line]]);
    expect(t.toasts.shown).toEqual([]);
  });

  it('removeDoc removes exactly the page at its index from the shared batch', () => {
    const t = setup();
    t.page.removeDoc(1);
    expect(t.global.scanDocs).toEqual([PAGES[0], PAGES[2]]);
  });

  it('the discard dialog: "No" keeps everything, "Yes" empties the batch and goes home', async () => {
    const t = setup();
    const batch = t.global.scanDocs;
    t.page.pageSize = 'A3';
    t.page.back();
    await vi.waitFor(() => expect(t.dialogs.shown).toHaveLength(1));
    const d = t.dialogs.last;
    expect(d.options.header).toBe('Orbenta');
    expect(d.options.message).toBe('Are you sure you want to discard selection!');
    expect(d.button('No').role).toBe('cancel');
    await d.tap('No');
    expect(t.global.scanDocs).toEqual(PAGES);
    expect(t.page.pageSize).toBe('A3');
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();

    await t.page.DiscardConfirm();
    await t.dialogs.last.tap('Yes');
    expect(t.global.scanDocs).toEqual([]);
    expect(t.global.scanDocs).not.toBe(batch);
    expect(t.router.navigateByUrl).toHaveBeenCalledWith('/home');
  });
});

describe('MultiDocPage: PDF export', () => {
  it('asks for a name in a prompt that only its buttons close; "Cancel" changes nothing', async () => {
    const t = setup();
    await t.page.exportAsPdf();
    const d = t.dialogs.last;
    expect(d.options).toMatchObject({
      header: 'Enter document name',
      backdropDismiss: false,
      inputs: [{ name: 'filename', placeholder: 'File Name' }],
    });
    expect(d.options.message).toBeUndefined();
    expect(d.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Save', undefined],
    ]);
    await d.tap('Cancel');
    expect(t.global.scanDocs).toEqual(PAGES);
    expect(t.loading.overlays).toEqual([]);
    expect(t.pdf.calls).toEqual([]);
  });

  it.each([
    ['empty', '', NAME_TOAST],
    ['a slash', 'reports/2026', NAME_PROBLEM_TEXT.separator],
    ['a backslash', '..\\evil', NAME_PROBLEM_TEXT.separator],
    ['a parent folder', '..', NAME_PROBLEM_TEXT.dots],
    ['the folder itself', '.', NAME_PROBLEM_TEXT.dots],
    ['a control character', 'line\nbreak', NAME_PROBLEM_TEXT.separator],
    ['a NUL', 'a\u0000b', NAME_PROBLEM_TEXT.separator],
    ['a right-to-left override', 'x\u202Egpj', NAME_PROBLEM_TEXT.direction],
    ['a direction isolate', '\u2066a\u2069', NAME_PROBLEM_TEXT.direction],
  ])(
    'refuses a name that is %s: says why at the top for 5000 ms, the prompt stays open',
    async (_label, name, text) => {
      const t = setup();
      await t.page.exportAsPdf();
      await t.dialogs.last.tap('Save', { filename: name });
      expect(t.dialogs.last.dismissed).toBe(false);
      expect(t.toasts.shown).toEqual([{ message: text, duration: 5000, position: 'top' }]);
      expect(t.loading.overlays).toEqual([]);
      expect(t.folder.items.size).toBe(0);

      // A name typed afterwards is accepted.
      await t.dialogs.last.tap('Save', { filename: 'good' });
      expect(t.dialogs.last.dismissed).toBe(true);
      await t.settled();
      expect([...t.folder.items.keys()]).toEqual(['good.pdf']);
    },
  );

  it.each([
    ['blanks only, used unchanged', '   ', '   .pdf'],
    ['a name ending in .pdf, which gets a second one', 'a.pdf', 'a.pdf.pdf'],
    ['a name with dots and unicode', 'Rechnung 03.2026 – Müller', 'Rechnung 03.2026 – Müller.pdf'],
  ])('accepts %s', async (_label, name, file) => {
    const t = setup();
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: name });
    await t.settled();
    expect([...t.folder.items.keys()]).toEqual([file]);
  });

  it.each([
    ['the same name', 'minutes', 'minutes.pdf'],
    ['a name in other case', 'MINUTES', 'minutes.pdf'],
  ])(
    'under %s of a PDF in the folder asks first: "Cancel" keeps it and the prompt',
    async (_label, typed, existing) => {
      const t = setup();
      t.folder.put(existing, 'old');
      await t.page.exportAsPdf();
      const prompt = t.dialogs.last;
      await prompt.tap('Save', { filename: typed });
      expect(prompt.dismissed).toBe(false);
      const question = t.dialogs.last;
      expect(question).not.toBe(prompt);
      expect(question.options.message).toBe(replaceQuestion(existing));
      expect(question.options.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Replace', undefined],
      ]);
      await question.tap('Cancel');
      expect(prompt.dismissed).toBe(false);
      expect(t.loading.overlays).toEqual([]);
      expect([...t.folder.items.keys()]).toEqual([existing]);
      expect(t.folder.text(existing)).toBe('old');
    },
  );

  it('"Replace" closes the prompt and writes over that document under its own name', async () => {
    const t = setup();
    t.folder.put('Minutes.pdf', 'old');
    t.folder.put('other.pdf', 'other');
    await t.page.exportAsPdf();
    const prompt = t.dialogs.last;
    await prompt.tap('Save', { filename: 'minutes' });
    await t.dialogs.last.tap('Replace');
    expect(prompt.dismissed).toBe(true);
    await vi.waitFor(() => expect(t.router.navigateByUrl).toHaveBeenCalledWith('/doc'));
    expect([...t.folder.items.keys()].sort()).toEqual(['Minutes.pdf', 'other.pdf']);
    expect(t.folder.text('Minutes.pdf')).toMatch(/^%PDF/);
    expect(t.folder.text('other.pdf')).toBe('other');
  });

  it('a document that appears after the question fails the save rather than being replaced', async () => {
    const t = setup();
    await t.page.exportAsPdf();
    const list = t.folder.list.bind(t.folder);
    t.folder.list = async () => {
      const listed = await list();
      t.folder.put('late.pdf', 'late');
      return listed;
    };
    await t.dialogs.last.tap('Save', { filename: 'late' });
    await vi.waitFor(() => expect(t.toasts.shown.map((x) => x.message)).toEqual([FAILED_TOAST]));
    expect(t.folder.text('late.pdf')).toBe('late');
    expect(t.global.scanDocs).toEqual(PAGES);
  });

  it('a second "Save" while the first starts exports once', async () => {
    const t = setup();
    await t.page.exportAsPdf();
    await Promise.all([
      t.dialogs.last.tap('Save', { filename: 'a' }),
      t.dialogs.last.tap('Save', { filename: 'a' }),
    ]);
    await t.settled();
    expect(t.pdf.calls).toHaveLength(1);
    expect(t.loading.overlays).toHaveLength(1);
  });

  it('on success empties the batch, toasts, closes the overlay, requests one interstitial, then opens /doc', async () => {
    const t = setup();
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    await vi.waitFor(() => expect(t.router.navigateByUrl).toHaveBeenCalled());
    expect(t.events).toEqual([
      'overlay Exporting...',
      `toast ${SAVED_TOAST} 3000 center (batch 0)`,
      'dismiss',
      'interstitial',
      'navigate /doc',
    ]);
    expect(t.admob.showInterstitialAdMob).toHaveBeenCalledTimes(1);
    expect(t.global.scanDocs).toEqual([]);
    expect(t.folder.text('scan.pdf')).toBe('%PDF-1.7 fake, 3 pages\n%%EOF\n');
  });

  it('hands the generator the laid-out pages and the batch texts themselves, compressed by default', async () => {
    const t = setup();
    t.page.pageSize = 'LETTER';
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    await t.settled();
    const [call] = t.pdf.calls;
    expect(call.options).toEqual({ compress: true });
    expect(call.images).toEqual(PAGES);
    expect(call.images.every((img, i) => img === PAGES[i])).toBe(true);
    expect(call.pages.map((p) => [p.width, p.height, p.images.map((i) => i.image)])).toEqual([
      [612, 792, [0]],
      [612, 792, [1]],
      [612, 792, [2]],
    ]);
  });

  it('embeds the pages untouched when "Compress" is "no"', async () => {
    const t = setup();
    t.page.pageCompress = 'no';
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    await t.settled();
    expect(t.pdf.calls[0].options).toEqual({ compress: false });
  });

  it.each([
    [
      'the generator fails',
      (t: ReturnType<typeof setup>) => void (t.pdf.failNext = new PlatformError('failed')),
    ],
    [
      'the storage is full',
      (t: ReturnType<typeof setup>) => t.folder.failNext('writeFile', new PlatformError('quota')),
    ],
    [
      'the document folder is gone',
      (t: ReturnType<typeof setup>) => void (t.folder.exists_ = false),
    ],
    [
      'a page is no JPEG',
      (t: ReturnType<typeof setup>) =>
        void (t.global.scanDocs = [...t.global.scanDocs, 'data:image/jpeg;base64,AAAA']),
    ],
  ])('when %s: overlay closed, failure toast, batch and screen kept', async (_label, arrange) => {
    const t = setup();
    arrange(t);
    const before = [...t.global.scanDocs];
    t.page.pageSize = 'A5';
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    await vi.waitFor(() => expect(t.toasts.shown).toHaveLength(1));
    expect(t.events).toEqual([
      'overlay Exporting...',
      'dismiss',
      `toast ${FAILED_TOAST} 3000 center (batch ${before.length})`,
    ]);
    expect(t.global.scanDocs).toEqual(before);
    expect(t.page.pageSize).toBe('A5');
    expect(t.folder.items.has('scan.pdf')).toBe(false);
    expect(t.admob.showInterstitialAdMob).not.toHaveBeenCalled();
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();
  });
});

describe('MultiDocPage: image export', () => {
  const decoded = (i: number): number[] => [...PAGE_BYTES[i]];

  it('writes one file per page, named by the clock, with the page bytes, then leaves for /doc', async () => {
    const t = setup();
    await t.page.exportAsImage();
    const ms = t.clock.time;
    // The clock stands still here: each page takes the next free millisecond.
    expect([...t.folder.items.keys()]).toEqual([`${ms}.jpg`, `${ms + 1}.jpg`, `${ms + 2}.jpg`]);
    expect(t.transfer.copies.map((c) => c.target)).toEqual(
      [0, 1, 2].map((i) => `${t.folder.folderPath}${ms + i}.jpg`),
    );
    expect([0, 1, 2].map((i) => [...t.folder.items.get(`${ms + i}.jpg`)!.bytes])).toEqual(
      [0, 1, 2].map(decoded),
    );
    expect(t.events).toEqual([
      'overlay Exporting...',
      'dismiss',
      `toast ${SAVED_TOAST} 5000 center (batch 0)`,
      'interstitial',
      'navigate /doc',
    ]);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('never replaces a file already in the folder, nor an earlier page of the run', async () => {
    const t = setup();
    const ms = t.clock.time;
    t.folder.put(`${ms}.jpg`, 'older');
    t.folder.put(`${ms + 2}.jpg`, 'older');
    let tick = 0;
    // The clock steps back once: the third page must still not take the second one's name.
    const times = [ms, ms + 1, ms + 1];
    t.clock.now = () => times[tick++];
    await t.page.exportAsImage();
    expect(t.folder.text(`${ms}.jpg`)).toBe('older');
    expect(t.folder.text(`${ms + 2}.jpg`)).toBe('older');
    expect(t.transfer.copies.map((c) => c.target.slice(t.folder.folderPath.length))).toEqual([
      `${ms + 1}.jpg`,
      `${ms + 3}.jpg`,
      `${ms + 4}.jpg`,
    ]);
  });

  it('a failed copy keeps the batch, says which page was not saved, and stays on the screen', async () => {
    const t = setup();
    t.transfer.failWhen = (source) => source === PAGES[1];
    await t.page.exportAsImage();
    const files = [...t.folder.items.values()].map((i) => [...i.bytes]);
    expect(files).toEqual([decoded(0), decoded(2)]);
    expect(t.global.scanDocs).toEqual(PAGES);
    expect(t.toasts.shown).toEqual([
      { message: 'Page 2 was not saved.', duration: 5000, position: 'center' },
    ]);
    expect(t.loading.open).toBe(0);
    expect(t.admob.showInterstitialAdMob).not.toHaveBeenCalled();
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();
  });

  it.each([
    [[1], 3, 'Page 2 was not saved.'],
    [[0, 2], 3, 'Pages 1 and 3 were not saved.'],
    [[0, 1, 3], 5, 'Pages 1, 2 and 4 were not saved.'],
    [[0, 1, 2], 3, 'No page was saved. Try again later.'],
    [[0], 1, 'Page 1 was not saved.'],
  ])('failed pages %j of %i: %j', (failed, total, text) => {
    expect(unsavedPagesText(failed, total)).toBe(text);
  });

  it('a second tap while the first run starts does not copy the pages twice', async () => {
    const t = setup();
    await Promise.all([t.page.exportAsImage(), t.page.exportAsImage()]);
    expect(t.transfer.copies).toHaveLength(3);
    expect(t.loading.overlays).toHaveLength(1);
  });

  it('with an empty batch goes straight to the end, writing nothing', async () => {
    const t = setup([]);
    await t.page.exportAsImage();
    expect(t.transfer.copies).toEqual([]);
    expect(t.events.slice(-3)).toEqual([
      `toast ${SAVED_TOAST} 5000 center (batch 0)`,
      'interstitial',
      'navigate /doc',
    ]);
  });
});
