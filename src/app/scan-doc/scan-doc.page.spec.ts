/*
 * Runs the batch screen with the real batch, text and global services over in-memory fakes of the
 * platform, and checks what reaches the folder, the toasts, the dialogs and the router. `setup`
 * builds everything afresh and records overlays, toasts, the interstitial and navigation in one
 * `events` list, so that tests can check their order. Pages are text blobs that the fake renderer
 * turns into descriptions, so a saved image tells which page it is and how it was edited. A PDF
 * export goes on after its prompt has closed, so tests wait with `settled` or `vi.waitFor`.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Router } from '@angular/router';
import { FakeClock } from '../platform/clock/testing/fake-clock';
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { FakeDocumentFolder } from '../platform/files/testing/fake-files';
import { FakePageCapture } from '../platform/page-capture/testing/fake-page-capture';
import { FakePdfGenerator } from '../platform/pdf/testing/fake-pdf';
import { PlatformError } from '../domain/error';
import { FakeDialogs, FakeLoadingOverlays, FakeToasts } from '../platform/ui/testing/fake-ui';
import type { AdmobFreeService } from '../services/admobfree.service';
import { NAME_PROBLEM_TEXT } from '../domain/file-name';
import { replaceQuestion, unsavedPagesText } from './export-messages';
import { FAILED_TOAST, NAME_TOAST, SAVED_TOAST } from './batch-save';
import { MultiDocPage, REMOVED_TOAST, UNDO_MS } from './scan-doc.page';
import { FakeDraftStore } from '../platform/draft/testing/fake-draft';
import { FakePageRenderer } from '../platform/page-render/testing/fake-page-renderer';
import { ScanBatchService } from '../services/scan-batch.service';
import { GlobalService } from '../services/global.service';
import { PageTextService } from '../services/page-text.service';
import { FakeTextRecognizer } from '../platform/text-recognizer/testing/fake-text-recognizer';
import type { PageText } from '../platform/text-recognizer/text-recognizer.port';

function checkbox(checked: boolean): Event {
  return { target: { checked } } as unknown as Event;
}

/** Words of a page, told apart by `note` (the fake recognizer hands them through as they are). */
function words(note: string): PageText {
  // The spread keeps the compiler from refusing `note` as an undeclared property; the tests read
  // it back through a cast.
  return { width: 100, height: 100, lines: [], ...{ note } };
}

// The fake renderer describes each look: "<crop text>|<filter>|<turns>".
const PAGES = ['p1', 'p2', 'p3'];
/**
 * The look of a page nobody has edited, such as `p1|enhanced|0` for the first one.
 */
const LOOKS = PAGES.map((p) => `${p}|enhanced|0`);
// Where a kept photo was cut (photo pixels).
const corners = [
  { x: 1, y: 2 },
  { x: 90, y: 2 },
  { x: 90, y: 120 },
  { x: 1, y: 120 },
];

/** A real batch over an in-memory draft and a describing renderer (see FakePageRenderer). */
function testBatch() {
  const draft = new FakeDraftStore();
  const renderer = new FakePageRenderer();
  // This log is not the one `setup` returns, so lines written by the batch itself do not appear in
  // `t.debug.lines`.
  const batch = new ScanBatchService(draft, renderer, new FakeDebugLog());
  return { batch, draft, renderer };
}

/** What a save of the batch would hold right now: the text of each page's image, in order. */
async function savedTexts(batch: ScanBatchService): Promise<string[]> {
  // `false` asks for the full images rather than the compressed copies. `Promise.all` keeps the
  // page order, whichever text is read first.
  return Promise.all((await batch.images(false)).map((i) => i.image.text()));
}

async function setup(pages: string[] = PAGES) {
  const events: string[] = [];
  const debug = new FakeDebugLog();
  const { batch, draft, renderer } = testBatch();
  // Added one after another, so that the batch holds them in the order of `pages`. Waiting for
  // `settled` keeps the tests from racing the work that adding a page starts.
  for (const p of pages) await batch.add(new Blob([p]));
  await batch.settled();
  const capture = new FakePageCapture();
  const folder = new FakeDocumentFolder();
  const dialogs = new FakeDialogs();
  const toasts = new FakeToasts();
  const loading = new FakeLoadingOverlays();
  const pdf = new FakePdfGenerator();
  // A fixed time, because image exports take their file names from the clock.
  const clock = new FakeClock(1_766_000_000_000);
  const global = new GlobalService(debug);
  const recognizer = new FakeTextRecognizer();
  const pageText = new PageTextService(recognizer, batch);
  const admob = { showInterstitialAdMob: vi.fn(() => void events.push('interstitial')) };
  // `push` returns the new length, at least 1, so `Boolean` makes it the `true` of a navigation
  // that succeeded.
  const router = {
    navigateByUrl: vi.fn(async (url: string) => Boolean(events.push('navigate ' + url))),
  };
  // Keeps the fake's own `show` and records each call with the batch count at that moment. The
  // count tells whether the batch had been emptied before the toast: `(batch 0)` after a save of
  // all pages, `(batch 3)` when three pages were kept.
  const show = toasts.show.bind(toasts);
  toasts.show = (message, duration, position) => {
    events.push(`toast ${message} ${duration} ${position} (batch ${batch.count()})`);
    return show(message, duration, position);
  };
  const present = loading.show.bind(loading);
  // The event is added once the overlay is up, not when it is asked for. The handle is wrapped
  // too, so that closing it lands in the list; the comma expression still returns the fake's own
  // result.
  loading.show = async (message) => {
    const handle = await present(message);
    events.push('overlay ' + message);
    return { dismiss: () => (events.push('dismiss'), handle.dismiss()), update: handle.update };
  };
  // The page view's image follows the viewed page through an effect, which needs an injection context.
  const page = TestBed.runInInjectionContext(
    () =>
      new MultiDocPage(
        router as unknown as Router,
        admob as unknown as AdmobFreeService,
        batch,
        capture,
        loading,
        toasts,
        folder,
        dialogs,
        pdf,
        clock,
        debug,
        global,
        pageText,
        new ElementRef(document.createElement('div')),
      ),
  );
  /** Waits until the export running behind the prompt has ended. */
  const settled = (): Promise<void> =>
    vi.waitFor(() => {
      // Without this check an export that has not shown its overlay yet would pass for one that
      // has ended, as no overlay is open then either. The overlay closes before the navigation, so
      // tests that look at the router wait for that call instead.
      expect(loading.overlays.length).toBeGreaterThan(0);
      expect(loading.open).toBe(0);
    });
  // Read from the batch at each call, so it follows moves and removals.
  const ids = () => batch.tiles().map((t) => t.id);
  return {
    page,
    batch,
    draft,
    renderer,
    ids,
    events,
    debug,
    capture,
    folder,
    dialogs,
    toasts,
    loading,
    pdf,
    clock,
    admob,
    router,
    settled,
    global,
    recognizer,
  };
}

/**
 * Decoding `undefined` gives an empty string, so a missing image fails the comparison instead of
 * throwing.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe('MultiDocPage: the batch', () => {
  it.each([
    [1, 'camera'],
    [0, 'photo library'],
  ] as const)(
    'addMoreDoc(%i) captures from the %s and appends every page in order',
    async (type, _source) => {
      const t = await setup(['first']);
      // One capture hands back two pages, and only the first brings the photo it was cut from. The
      // page added by `setup` has none either, hence `false, true, false` below.
      t.capture.pageAnswers.push([
        { base64: btoa('A'), source: { photo: new Blob(['photo A']), corners } },
        { base64: btoa('B') },
      ]);
      await t.page.addMoreDoc(type);
      expect(t.capture.calls).toEqual([{ sourceType: type, quality: 2.0, returnBase64: true }]);
      expect(await savedTexts(t.batch)).toEqual([
        'first|enhanced|0',
        'A|enhanced|0',
        'B|enhanced|0',
      ]);
      // A page whose photo was kept can be cropped again.
      expect(t.batch.tiles().map((x) => x.canCrop)).toEqual([false, true, false]);
    },
  );

  // The cancel is made without a message, and its line ends in the error's code instead. Neither
  // case shows a toast.
  it.each([
    ['a cancel', new PlatformError('cancelled'), 'singleDocScan >>>>>>>>>>>>>cancelled'],
    [
      'a failure',
      new PlatformError('unavailable', 'no camera'),
      'singleDocScan >>>>>>>>>>>>>no camera',
    ],
  ])('addMoreDoc after %s logs one line and keeps the batch', async (_label, error, line) => {
    const t = await setup();
    t.capture.pageAnswers.push(error);
    await t.page.addMoreDoc(1);
    expect(await savedTexts(t.batch)).toEqual(LOOKS);
    expect(t.debug.lines).toEqual([[line]]);
    expect(t.toasts.shown).toEqual([]);
  });

  it('"Crop" opens the corner editor on the kept photo and the page takes the new crop', async () => {
    const t = await setup([]);
    t.capture.pageAnswers.push([
      { base64: btoa('A'), source: { photo: new Blob(['P']), corners } },
    ]);
    await t.page.addMoreDoc(0);
    await t.batch.settled();
    // `PageView.recrop` works on the viewed page and returns at once when there is none, so the
    // page has to be opened first.
    t.page.openView(t.ids()[0]!);
    // Five pixels to the right, so the first corner goes from x 1 to x 6 and the new corners
    // differ from the kept ones.
    const moved = corners.map((c) => ({ x: c.x + 5, y: c.y }));
    t.capture.recrops.push({ page: btoa('A2'), corners: moved });
    await t.page.recrop();
    expect(await savedTexts(t.batch)).toEqual(['A2|enhanced|0']);
    expect((await t.batch.cropSource(t.ids()[0]!))?.corners).toEqual(moved);
    // A cancelled crop leaves the page as it was.
    await t.page.recrop();
    expect(await savedTexts(t.batch)).toEqual(['A2|enhanced|0']);
  });

  it('removeDoc removes exactly that page and offers it back; "Undo" puts it back in its place', async () => {
    const t = await setup();
    // Indexes count from 0, so this takes out `p2`.
    t.page.removeDoc(1);
    expect(await savedTexts(t.batch)).toEqual([LOOKS[0], LOOKS[2]]);
    expect(t.toasts.offers.map((o) => [o.message, o.duration, o.action])).toEqual([
      [REMOVED_TOAST, UNDO_MS, 'Undo'],
    ]);
    // `true` stands for a tap on "Undo". The page comes back asynchronously, hence the wait for
    // the count.
    t.toasts.offers[0]!.answer(true);
    await vi.waitFor(() => expect(t.batch.count()).toBe(3));
    expect(await savedTexts(t.batch)).toEqual(LOOKS);
  });

  it.each([
    ['"Undo" brings back both, each in its place', true],
    ['the end of the offer lets both go', false],
  ])('two removals while the toast is up: one toast that counts them; %s', async (_l, undo) => {
    const t = await setup();
    // The number of stored files before any removal; it must stay the same for as long as the
    // offer is open.
    const files = t.draft.files.size;
    t.page.removeDoc(0);
    // The index counts in the list as it is now. With `p1` gone, 1 means `p3`, which leaves `p2`
    // alone.
    t.page.removeDoc(1);
    expect(await savedTexts(t.batch)).toEqual([LOOKS[1]]);
    const [first, second] = t.toasts.offers;
    expect([first!.message, second!.message]).toEqual([REMOVED_TOAST, '2 pages removed']);
    // The first toast is taken down; its end changes nothing.
    expect(first!.options?.signal?.aborted).toBe(true);
    expect(second!.options?.above).toBeTruthy();
    // One turn of the microtask queue, so that a deletion set off by the end of the first toast
    // could have begun before the files are counted.
    await Promise.resolve();
    expect(t.draft.files.size).toBe(files);
    second!.answer(undo);
    if (undo) {
      await vi.waitFor(() => expect(t.batch.count()).toBe(3));
      expect(await savedTexts(t.batch)).toEqual(LOOKS);
    } else {
      // How many files belong to a page is left open here; fewer than before is enough.
      await vi.waitFor(() => expect(t.draft.files.size).toBeLessThan(files));
      expect(await savedTexts(t.batch)).toEqual([LOOKS[1]]);
    }
    // A later removal starts again at one page.
    t.page.removeDoc(0);
    expect(t.toasts.offers.at(-1)!.message).toBe(REMOVED_TOAST);
  });

  it("a removed page's files go once the offer has run out", async () => {
    const t = await setup();
    const files = t.draft.files.size;
    t.page.removeDoc(0);
    expect(t.draft.files.size).toBe(files);
    // `false` is the offer ending without a tap. Until then the files have to stay, since "Undo"
    // may still bring the page back.
    t.toasts.offers[0]!.answer(false);
    await vi.waitFor(() => expect(t.draft.files.size).toBeLessThan(files));
    expect(await savedTexts(t.batch)).toEqual([LOOKS[1], LOOKS[2]]);
  });

  it('the page view edits the page it shows: look, turns, place, and removal', async () => {
    const t = await setup();
    const [a, b] = t.ids();
    // The view remembers the page's id and not its index, so it stays on `b` while the page moves,
    // and `viewed` reports the new index.
    t.page.openView(b!);
    expect(t.page.viewed()).toMatchObject({ index: 1, tile: { id: b } });
    t.page.setFilter('bw');
    // One quarter back from 0 turns is kept as 3, which gives `p2|bw|3` below.
    t.page.rotate(-1);
    t.page.moveViewed(-1);
    expect(t.ids().slice(0, 2)).toEqual([b, a]);
    expect(t.page.viewed()?.index).toBe(0);
    expect(await savedTexts(t.batch)).toEqual(['p2|bw|3', LOOKS[0], LOOKS[2]]);
    // The page is already first, so one place earlier would be index -1, and the move changes
    // nothing.
    t.page.moveViewed(-1);
    expect(t.ids()[0]).toBe(b);
    t.page.deleteViewed();
    // `viewed` looks the id up among the tiles, so it cannot go on showing a page that is gone.
    expect(t.page.viewed()).toBeNull();
    expect(await savedTexts(t.batch)).toEqual([LOOKS[0], LOOKS[2]]);
  });

  it('a dragged tile lands where it is let go; arrow keys on its handle move it one place', async () => {
    const t = await setup();
    const [a, b, c] = t.ids();
    // Only the start and the end of the drag go through the page's methods. The movement between
    // them is set on the signal directly, so no pointer has to cross tiles that have a layout.
    t.page.startDrag({ button: 0, preventDefault: () => undefined } as unknown as PointerEvent, 2);
    t.page.dragging.set({ from: 2, to: 0 });
    t.page.endDrag();
    expect(t.ids()).toEqual([c, a, b]);
    // The right arrow on index 0 swaps that page with its neighbour, so c, a, b becomes a, c, b.
    // Enter is no arrow key and leaves the order alone.
    t.page.moveByKey(new KeyboardEvent('keydown', { key: 'ArrowRight' }), 0);
    expect(t.ids()).toEqual([a, c, b]);
    t.page.moveByKey(new KeyboardEvent('keydown', { key: 'Enter' }), 0);
    expect(t.ids()).toEqual([a, c, b]);
  });

  it('makes the compressed copies for the chosen page size', async () => {
    const t = await setup(['p1']);
    // Called by hand, because the page is built with `new` and no fixture runs its life-cycle
    // hooks.
    t.page.ngOnInit();
    t.page.setPageSize('A3');
    await t.batch.settled();
    // Only the last request counts, as drawings asked for before the change of size come earlier
    // in the list.
    expect(t.renderer.requests.at(-1)?.compressFor).toEqual({
      width: 830,
      height: 1150,
      maxHeight: 1150.55,
    });
  });

  it('the discard dialog: "No" keeps everything, "Yes" empties the batch and its draft and goes home', async () => {
    const t = await setup();
    // Set so that the test can see "No" leaving the screen's choice alone as well as the pages.
    t.page.pageSize = 'A3';
    t.page.back();
    await vi.waitFor(() => expect(t.dialogs.shown).toHaveLength(1));
    const d = t.dialogs.last;
    expect(d.options.header).toBe('Orbenta');
    expect(d.options.message).toBe('Are you sure you want to discard selection!');
    expect(d.button('No').role).toBe('cancel');
    await d.tap('No');
    expect(await savedTexts(t.batch)).toEqual(LOOKS);
    expect(t.page.pageSize).toBe('A3');
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();

    // "No" has answered the first dialog, so the question is asked again, this time by calling its
    // method directly.
    await t.page.DiscardConfirm();
    await t.dialogs.last.tap('Yes');
    // The test waits for the draft's files to go, since the discarding may still be running when
    // the tap returns.
    await vi.waitFor(() => expect(t.draft.files.size).toBe(0));
    expect(t.batch.count()).toBe(0);
    expect(t.router.navigateByUrl).toHaveBeenCalledWith('/home');
  });
});

describe('MultiDocPage: PDF export', () => {
  it('asks for a name in a prompt that only its buttons close; "Cancel" changes nothing', async () => {
    const t = await setup();
    await t.page.exportAsPdf();
    const d = t.dialogs.last;
    expect(d.options).toMatchObject({
      header: 'Enter document name',
      backdropDismiss: false,
      inputs: [{ name: 'filename', placeholder: 'File Name' }],
    });
    expect(d.options.message).toBeUndefined();
    // The buttons are compared by text and role, because their handlers are new functions for each
    // prompt.
    expect(d.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Save', undefined],
    ]);
    await d.tap('Cancel');
    expect(await savedTexts(t.batch)).toEqual(LOOKS);
    // The overlay is the first thing a PDF export puts up, so an empty list shows that none was
    // started.
    expect(t.loading.overlays).toEqual([]);
    expect(t.pdf.calls).toEqual([]);
  });

  // Each case pairs a typed name with the text that refuses it. Control characters, NUL among
  // them, get the same text as a slash. Marks that change the reading direction have their own: an
  // `x`, the override and `gpj` would be displayed as `xjpg`.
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
      const t = await setup();
      await t.page.exportAsPdf();
      // The handler answers `false` for a refused name, which keeps the prompt open, so the same
      // dialog can take the next name.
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

  // The extension is added to whatever was typed without looking for one, so `a.pdf` becomes
  // `a.pdf.pdf`. Blanks are not trimmed: only a name without any character counts as empty.
  it.each([
    ['blanks only, used unchanged', '   ', '   .pdf'],
    ['a name ending in .pdf, which gets a second one', 'a.pdf', 'a.pdf.pdf'],
    ['a name with dots and unicode', 'Rechnung 03.2026 – Müller', 'Rechnung 03.2026 – Müller.pdf'],
  ])('accepts %s', async (_label, name, file) => {
    const t = await setup();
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
      const t = await setup();
      t.folder.put(existing, 'old');
      await t.page.exportAsPdf();
      // Kept in a variable, because `last` means the question as soon as that is shown.
      const prompt = t.dialogs.last;
      await prompt.tap('Save', { filename: typed });
      // The handler returns `false` once it has found the name in the folder, so the prompt stays
      // open beneath the question.
      expect(prompt.dismissed).toBe(false);
      const question = t.dialogs.last;
      expect(question).not.toBe(prompt);
      // The question quotes the folder's spelling: for the typed `MINUTES` it names `minutes.pdf`.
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
    const t = await setup();
    t.folder.put('Minutes.pdf', 'old');
    t.folder.put('other.pdf', 'other');
    await t.page.exportAsPdf();
    const prompt = t.dialogs.last;
    await prompt.tap('Save', { filename: 'minutes' });
    await t.dialogs.last.tap('Replace');
    expect(prompt.dismissed).toBe(true);
    await vi.waitFor(() => expect(t.router.navigateByUrl).toHaveBeenCalledWith('/doc'));
    // The file keeps its capital letter, since the save writes to the name found in the folder and
    // not to the typed `minutes.pdf`.
    expect([...t.folder.items.keys()].sort()).toEqual(['Minutes.pdf', 'other.pdf']);
    expect(t.folder.text('Minutes.pdf')).toMatch(/^%PDF/);
    expect(t.folder.text('other.pdf')).toBe('other');
  });

  it('takes a tap on Save while the prompt is still opening', async () => {
    const t = await setup();
    t.folder.put('Minutes.pdf', 'old');
    let opened!: () => void;
    // Showing a dialog now stays pending until `opened` is called, while its buttons can already
    // be tapped.
    t.dialogs.opening = new Promise((resolve) => (opened = resolve));
    // Not awaited here: it waits for the prompt to open, which happens only further down, so the
    // test would hang.
    const asked = t.page.exportAsPdf();
    const prompt = t.dialogs.last;
    await prompt.tap('Save', { filename: '..' });
    expect(t.toasts.shown.map((x) => x.message)).toEqual([NAME_PROBLEM_TEXT.dots]);
    await prompt.tap('Save', { filename: 'minutes' });
    // The prompt's handle is still unknown at this point. Its dismissal hangs on the promise of
    // that handle and takes effect after `opened`, while the save starts at once.
    await t.dialogs.last.tap('Replace');
    opened();
    await asked;
    await vi.waitFor(() => expect(t.router.navigateByUrl).toHaveBeenCalledWith('/doc'));
    expect(prompt.dismissed).toBe(true);
    expect(t.folder.text('Minutes.pdf')).toMatch(/^%PDF/);
  });

  it('a document that appears after the question fails the save rather than being replaced', async () => {
    const t = await setup();
    await t.page.exportAsPdf();
    const list = t.folder.list.bind(t.folder);
    // The document turns up between the listing and the write. The list handed to the save does
    // not hold `late.pdf`, so no question is asked, and the write with `replace: false` then finds
    // the name taken.
    t.folder.list = async () => {
      const listed = await list();
      t.folder.put('late.pdf', 'late');
      return listed;
    };
    await t.dialogs.last.tap('Save', { filename: 'late' });
    await vi.waitFor(() => expect(t.toasts.shown.map((x) => x.message)).toEqual([FAILED_TOAST]));
    expect(t.folder.text('late.pdf')).toBe('late');
    expect(await savedTexts(t.batch)).toEqual(LOOKS);
  });

  it('a second "Save" while the first starts exports once', async () => {
    const t = await setup();
    await t.page.exportAsPdf();
    // Both taps are made before either has finished. The first sets `exporting` ahead of its first
    // `await`, so the second gets past the name check and returns without starting anything.
    await Promise.all([
      t.dialogs.last.tap('Save', { filename: 'a' }),
      t.dialogs.last.tap('Save', { filename: 'a' }),
    ]);
    await t.settled();
    expect(t.pdf.calls).toHaveLength(1);
    expect(t.loading.overlays).toHaveLength(1);
  });

  it('on success empties the batch, toasts, closes the overlay, requests one interstitial, then opens /doc', async () => {
    const t = await setup();
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    // Navigation is the last step of a save, so once it has been called the list of events is
    // complete.
    await vi.waitFor(() => expect(t.router.navigateByUrl).toHaveBeenCalled());
    // The toast reports a batch of 0 because the pages are cleared before success is announced.
    // The overlay closes ahead of the interstitial.
    expect(t.events).toEqual([
      'overlay Exporting...',
      `toast ${SAVED_TOAST} 3000 center (batch 0)`,
      'dismiss',
      'interstitial',
      'navigate /doc',
    ]);
    expect(t.admob.showInterstitialAdMob).toHaveBeenCalledTimes(1);
    expect(t.batch.count()).toBe(0);
    expect(t.draft.files.size).toBe(0);
    expect(t.folder.text('scan.pdf')).toBe('%PDF-1.7 fake, 3 pages\n%%EOF\n');
  });

  it('hands the generator the laid-out pages and their compressed copies made ahead, by default', async () => {
    const t = await setup();
    t.page.ngOnInit();
    await t.batch.settled();
    t.page.pageSize = 'LETTER';
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    await t.settled();
    const [call] = t.pdf.calls;
    expect(call!.options).toEqual({ compress: true });
    // The prefix `small:` marks a compressed copy, so each page was embedded in its small version
    // and in order.
    expect(call!.images.map((b) => text(b as Uint8Array))).toEqual(LOOKS.map((l) => `small:${l}`));
    // The inner arrays are indexes into the image list, one image to a page. 612 by 792 points is
    // US Letter, 8.5 by 11 inches at 72 points to the inch.
    expect(call!.pages.map((p) => [p.width, p.height, p.images.map((i) => i.image)])).toEqual([
      [612, 792, [0]],
      [612, 792, [1]],
      [612, 792, [2]],
    ]);
  });

  it('"Searchable PDF" reads each page as it looks, in the background, and hands the words to the generator', async () => {
    const t = await setup();
    // The third page can't be read: it gets no text layer, and the save goes on.
    t.recognizer.answers.push(
      { page: words('one') },
      { page: words('two') },
      new PlatformError('failed'),
    );
    // What the reader is given: each page's look, by an address let go afterwards.
    const seen: Promise<string | undefined>[] = [];
    const read = t.recognizer.recognizeText.bind(t.recognizer);
    t.recognizer.recognizeText = (type, source, options) => {
      // The blob is looked up at the moment of the call; once its address has been let go, the
      // lookup would find nothing.
      seen.push(t.draft.urls.get(source)?.text() ?? Promise.resolve(undefined));
      return read(type, source, options);
    };
    t.page.setSearchable(checkbox(true));
    // Flushes the pending effects, which no fixture does for a page built by hand.
    TestBed.tick();
    await vi.waitFor(() => expect(t.recognizer.calls).toHaveLength(3));
    expect(t.recognizer.calls.map((c) => [c.sourceType, c.options.words])).toEqual(
      PAGES.map(() => ['normal-file-url', true]),
    );
    expect(await Promise.all(seen)).toEqual(LOOKS);
    await vi.waitFor(() =>
      expect(t.recognizer.calls.filter((c) => t.draft.urls.has(c.source))).toEqual([]),
    );
    t.page.pageCompress = 'no';
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    await t.settled();
    const layers = t.pdf.calls[0]!.options.text!;
    // The list keeps a place for each page. The third holds `undefined`, so the words stay lined
    // up with the pages they belong to.
    expect(layers.map((p) => (p as { note?: string } | undefined)?.note)).toEqual([
      'one',
      'two',
      undefined,
    ]);
    // The page that failed counts as done, so the overlay still reaches 3 of 3.
    expect(t.loading.overlays[0]!.details.at(-1)).toBe('Reading text: 3 of 3 pages');
    // Read once: the save used the pages already read.
    expect(t.recognizer.calls).toHaveLength(3);
  });

  it('a page whose look changes is read again; one still being read at "Save" is finished first', async () => {
    const t = await setup(['p1']);
    // `never` leaves the first reading open, so the turn finds it still under way. The second
    // answer is for the turned page.
    t.recognizer.answers.push('never', { page: words('turned') });
    t.page.setSearchable(checkbox(true));
    TestBed.tick();
    await vi.waitFor(() => expect(t.recognizer.calls).toHaveLength(1));
    t.batch.rotate(t.ids()[0]!, 1);
    await t.batch.settled();
    TestBed.tick();
    await vi.waitFor(() => expect(t.recognizer.calls).toHaveLength(2));
    // The reading of the old look is aborted, and only the words of the new one reach the PDF.
    expect(t.recognizer.calls[0]!.options.signal?.aborted).toBe(true);
    t.page.pageCompress = 'no';
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    await t.settled();
    expect(
      t.pdf.calls[0]!.options.text!.map((p) => (p as { note?: string } | undefined)?.note),
    ).toEqual(['turned']);
  });

  it('without the option nothing is read, and turning it off stops the reading', async () => {
    const t = await setup(['p1']);
    // Lets the effects run, so that the empty list below shows the option at work and not merely
    // that nothing had been triggered yet.
    TestBed.tick();
    await t.batch.settled();
    expect(t.recognizer.calls).toEqual([]);
    t.recognizer.answers.push('never');
    t.page.setSearchable(checkbox(true));
    TestBed.tick();
    await vi.waitFor(() => expect(t.recognizer.calls).toHaveLength(1));
    t.page.setSearchable(checkbox(false));
    // There is no tick in between: switching the option off aborts the reading within the call
    // itself.
    expect(t.recognizer.calls[0]!.options.signal?.aborted).toBe(true);
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    await t.settled();
    // Without the option the save adds no `text` at all, rather than an empty list.
    expect(t.pdf.calls[0]!.options.text).toBeUndefined();
  });

  it('embeds the pages as they look when "Compress" is "no", with their edits', async () => {
    const t = await setup();
    // The edits are not waited for with `settled`, so the images the save asks for have to include
    // them by themselves.
    t.batch.rotate(t.ids()[1]!, 1);
    t.batch.setFilter(t.ids()[2]!, 'grayscale');
    t.page.pageCompress = 'no';
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    await t.settled();
    expect(t.pdf.calls[0]!.options).toEqual({ compress: false });
    expect(t.pdf.calls[0]!.images.map((b) => text(b as Uint8Array))).toEqual([
      LOOKS[0],
      'p2|enhanced|1',
      'p3|grayscale|0',
    ]);
    // The turned page lies on its side: 200 x 100 pixels.
    expect(t.pdf.calls[0]!.pages[1]!.images[0]!.width).toBeGreaterThan(
      t.pdf.calls[0]!.pages[1]!.images[0]!.height,
    );
  });

  // The first three cases fail inside `writePdf`, the last one while `startPdf` is still fetching
  // the images. Both paths close the overlay before the toast, so one list of events fits all
  // four.
  it.each([
    ['the generator fails', (t: Setup) => void (t.pdf.failNext = new PlatformError('failed'))],
    [
      'the storage is full',
      (t: Setup) => t.folder.failNext('writeFile', new PlatformError('quota')),
    ],
    ['the document folder is gone', (t: Setup) => void (t.folder.exists_ = false)],
    [
      'a page cannot be drawn',
      (t: Setup) => {
        // The new filter makes the drawn look out of date, so the save needs another drawing,
        // which the replaced renderer refuses.
        t.batch.setFilter(t.ids()[0]!, 'bw');
        t.renderer.render = () => Promise.reject(new PlatformError('failed'));
      },
    ],
  ])('when %s: overlay closed, failure toast, batch and screen kept', async (_label, arrange) => {
    const t = await setup();
    // Read before `arrange`, because in the last case the images can no longer be drawn
    // afterwards. For the same reason only the count is compared at the end.
    const before = await savedTexts(t.batch);
    arrange(t);
    t.page.pageSize = 'A5';
    await t.page.exportAsPdf();
    await t.dialogs.last.tap('Save', { filename: 'scan' });
    await vi.waitFor(() => expect(t.toasts.shown).toHaveLength(1));
    expect(t.events).toEqual([
      'overlay Exporting...',
      'dismiss',
      `toast ${FAILED_TOAST} 3000 center (batch ${before.length})`,
    ]);
    expect(t.batch.count()).toBe(before.length);
    expect(t.page.pageSize).toBe('A5');
    expect(t.folder.items.has('scan.pdf')).toBe(false);
    expect(t.admob.showInterstitialAdMob).not.toHaveBeenCalled();
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();
  });
});

describe('MultiDocPage: image export', () => {
  it('writes one file per page, named by the clock, with the page as it looks, then leaves for /doc', async () => {
    const t = await setup();
    // The fake describes a page in its original look by its text alone, hence the plain `p2`
    // below.
    t.batch.setFilter(t.ids()[1]!, 'original');
    await t.page.exportAsImage();
    const ms = t.clock.time;
    // The clock stands still here: each page takes the next free millisecond.
    expect([...t.folder.items.keys()]).toEqual([`${ms}.jpg`, `${ms + 1}.jpg`, `${ms + 2}.jpg`]);
    expect([0, 1, 2].map((i) => t.folder.text(`${ms + i}.jpg`))).toEqual([
      LOOKS[0],
      'p2',
      LOOKS[2],
    ]);
    // Here the overlay closes before the toast, the other way round from the PDF export, and the
    // toast stays for 5000 ms instead of 3000.
    expect(t.events).toEqual([
      'overlay Exporting...',
      'dismiss',
      `toast ${SAVED_TOAST} 5000 center (batch 0)`,
      'interstitial',
      'navigate /doc',
    ]);
    expect(t.dialogs.shown).toEqual([]);
    expect(t.draft.files.size).toBe(0);
  });

  it('never replaces a file already in the folder, nor an earlier page of the run', async () => {
    const t = await setup();
    const ms = t.clock.time;
    t.folder.put(`${ms}.jpg`, 'older');
    t.folder.put(`${ms + 2}.jpg`, 'older');
    let tick = 0;
    // The clock steps back once: the third page must still not take the second one's name.
    const times = [ms, ms + 1, ms + 1];
    t.clock.now = () => times[tick++]!;
    await t.page.exportAsImage();
    expect(t.folder.text(`${ms}.jpg`)).toBe('older');
    expect(t.folder.text(`${ms + 2}.jpg`)).toBe('older');
    // With `ms` and `ms + 2` in the folder, the first page goes one up to `ms + 1`. The second
    // starts there, passes that name and the older file, and takes `ms + 3`. The third starts at
    // `ms + 1` again, passes all three and ends at `ms + 4`.
    expect([ms + 1, ms + 3, ms + 4].map((n) => t.folder.text(`${n}.jpg`))).toEqual(LOOKS);
  });

  it('a failed write keeps the batch, says which page was not saved, and stays on the screen', async () => {
    const t = await setup();
    const write = t.folder.writeFile.bind(t.folder);
    let n = 0;
    // Refuses the second write only, so the third shows that the run goes on after a failure.
    t.folder.writeFile = (name, data, options) =>
      ++n === 2 ? Promise.reject(new PlatformError('quota')) : write(name, data, options);
    await t.page.exportAsImage();
    expect([...t.folder.items.keys()].map((k) => t.folder.text(k))).toEqual([LOOKS[0], LOOKS[2]]);
    // The batch keeps all three pages, including the two already written, so another export would
    // write those again under new names.
    expect(await savedTexts(t.batch)).toEqual(LOOKS);
    expect(t.toasts.shown).toEqual([
      { message: 'Page 2 was not saved.', duration: 5000, position: 'center' },
    ]);
    expect(t.loading.open).toBe(0);
    expect(t.admob.showInterstitialAdMob).not.toHaveBeenCalled();
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();
  });

  // Failed pages come as indexes from 0 and are reported from 1, so `[0, 2]` reads as pages 1 and
  // 3. When all of several pages failed, the text gives no numbers; a batch of one still names its
  // page.
  it.each([
    [[1], 3, 'Page 2 was not saved.'],
    [[0, 2], 3, 'Pages 1 and 3 were not saved.'],
    [[0, 1, 3], 5, 'Pages 1, 2 and 4 were not saved.'],
    [[0, 1, 2], 3, 'No page was saved. Try again later.'],
    [[0], 1, 'Page 1 was not saved.'],
  ])('failed pages %j of %i: %j', (failed, total, expected) => {
    expect(unsavedPagesText(failed, total)).toBe(expected);
  });

  it('a second tap while the first run starts does not copy the pages twice', async () => {
    const t = await setup();
    // The first call raises the flag before it waits for anything, so the second returns at once:
    // three files and not six.
    await Promise.all([t.page.exportAsImage(), t.page.exportAsImage()]);
    expect(t.folder.items.size).toBe(3);
    expect(t.loading.overlays).toHaveLength(1);
  });

  it('with an empty batch goes straight to the end, writing nothing', async () => {
    const t = await setup([]);
    await t.page.exportAsImage();
    expect(t.folder.items.size).toBe(0);
    // The loop has nothing to do and no page failed, which counts as success. `slice(-3)` leaves
    // out the two events of the overlay.
    expect(t.events.slice(-3)).toEqual([
      `toast ${SAVED_TOAST} 5000 center (batch 0)`,
      'interstitial',
      'navigate /doc',
    ]);
  });
});

/**
 * `setup` is async, so `Awaited` takes the type its promise holds. Being derived, it follows when
 * a fake is added to the returned object. The failure cases above may use it before this line,
 * because types are not bound to order.
 */
type Setup = Awaited<ReturnType<typeof setup>>;
