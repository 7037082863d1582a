/*
 * Runs the page as a plain object wired to fakes, so no template is rendered and results are read
 * from the page's fields, the fake folder, the toasts and the ad calls. A test usually fills the
 * folder first, because `open` takes the listing, then calls a page method, answers the last
 * dialog and checks what changed. Many page methods start work without returning its promise, so
 * tests wait with `flush` before they look. The spinner tests use fake timers and must not rely on
 * `flush`.
 */
import { ChangeDetectorRef } from '@angular/core';
import { Event, NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { PlatformError } from '../domain/error';
import {
  FakeDocumentFolder,
  FakeFileOpener,
  FakeFileTransfer,
} from '../platform/files/testing/fake-files';
import { FakeShareSheet } from '../platform/share/testing/fake-share';
import { FakeDialogs, FakeToasts } from '../platform/ui/testing/fake-ui';
import { AdmobFreeService } from '../services/admobfree.service';
import { GlobalService } from '../services/global.service';
import { FolderReadAhead } from '../services/folder-read-ahead';
import { NAME_PROBLEM_TEXT } from '../domain/file-name';
import { DocEntry } from './doc-entry';
import {
  DocPage,
  RENAME_TAKEN_TEXT,
  ROWS_PER_STEP,
  SPINNER_DELAY_MS,
  firstRows,
} from './document-view.page';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so a chain of already
 * settled promises finishes first. It needs real timers: under fake ones it would wait until the
 * clock is advanced.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a fresh page and fresh fakes on each call, so no state passes between tests. Nothing is
 * read until `open` or `ngOnInit` runs.
 */
function setup() {
  const folder = new FakeDocumentFolder();
  // Shares the folder with the page, so a copy made by a rename appears in `folder.items` and in
  // the next listing.
  const transfer = new FakeFileTransfer(folder);
  const opener = new FakeFileOpener();
  const share = new FakeShareSheet();
  const dialogs = new FakeDialogs();
  const toasts = new FakeToasts();
  const debug = new FakeDebugLog();
  // Holds just the one method the page calls. The casts below hide any missing member from the
  // type checker, so a page that calls another router or ad method fails here only at run time.
  const router = { navigateByUrl: vi.fn(async () => true) };
  const admob = { showInterstitialAdMob: vi.fn() };
  const global = new GlobalService(debug);
  // The real class over the fake folder, so a test can start a walk with a router event and see
  // the page pick it up.
  const readAhead = new FolderReadAhead(folder);
  const view = { detectChanges: vi.fn() };
  // Built without dependency injection: the arguments are positional and must follow the
  // constructor's order.
  const page = new DocPage(
    router as unknown as Router,
    global,
    admob as unknown as AdmobFreeService,
    folder,
    transfer,
    opener,
    share,
    dialogs,
    toasts,
    debug,
    readAhead,
    view as unknown as ChangeDetectorRef,
  );
  /** Opens the screen and waits for its first listing. */
  const open = async (): Promise<void> => {
    // `getData` sets `isLoading` before its first await, so the flag is already true when this
    // call returns.
    page.ngOnInit();
    expect(page.isLoading).toBe(true);
    await flush();
    // The flag falls only after the result has been applied, for a failed or empty listing as
    // well, so passing this line means the list is final.
    expect(page.isLoading).toBe(false);
  };
  // Reads the whole list, including entries beyond the rows rendered so far.
  const names = (): string[] => page.docList.map((e) => e.name);
  // Returns the very object the page holds, which lets a test compare by identity. A missing name
  // throws here instead of passing undefined on to a page method.
  const entry = (name: string) => {
    const e = page.docList.find((x) => x.name === name);
    if (!e) throw new Error(`no row ${name}`);
    return e;
  };
  return {
    folder,
    transfer,
    opener,
    share,
    dialogs,
    toasts,
    debug,
    router,
    admob,
    global,
    readAhead,
    view,
    page,
    open,
    names,
    entry,
  };
}

describe('DocPage listing', () => {
  it('an empty folder ends with no rows and the spinner gone', async () => {
    const t = setup();
    await t.open();
    // An empty read does not set the list at all; it is still the empty array the page started
    // with.
    expect(t.page.docList).toEqual([]);
  });

  it('lists files newest first whatever the listing order, with their derived fields', async () => {
    const t = setup();
    t.folder.put('old.pdf', '', 1000);
    t.folder.put('new.jpg', '', 3000);
    t.folder.put('mid.png', '', 2000);
    // The times arrive as 2000, 1000, 3000, which is not newest first, so the page has to sort
    // instead of taking the listing as it came.
    t.folder.listingOrder = ['mid.png', 'old.pdf', 'new.jpg'];
    await t.open();
    expect(t.names()).toEqual(['new.jpg', 'mid.png', 'old.pdf']);
    expect(t.entry('old.pdf')).toMatchObject({ docName: 'old', ext: 'pdf', date: new Date(1000) });
  });

  it('draws the finished listing at once instead of waiting for the next scheduled check', async () => {
    const t = setup();
    t.folder.put('a.pdf', '', 1000);
    let drawnWith: unknown;
    // Captures the state at the moment of drawing. Were the page to draw before setting the list
    // or clearing the flag, the recorded pair would show the old values even though the final
    // state is right.
    t.view.detectChanges.mockImplementation(() => (drawnWith = [t.page.isLoading, t.names()]));
    await t.open();
    expect(drawnWith).toEqual([false, ['a.pdf']]);
  });

  it("takes the folder's one-call listing with times where it has one, skipping unreadable items", async () => {
    const t = setup();
    t.folder.put('a.pdf', '', 1000);
    t.folder.put('b.jpg', '', 3000);
    const list = vi.spyOn(t.folder, 'list');
    const folder = t.folder as FakeDocumentFolder & { listWithTimes?: () => Promise<unknown[]> };
    // The presence of this optional method is what makes the page skip `list` and the separate
    // time reads. The third item carries an error where its time should be, and only items with a
    // real Date become rows.
    folder.listWithTimes = async () => [
      {
        name: 'a.pdf',
        nativeURL: t.folder.urlOf('a.pdf'),
        isDirectory: false,
        modified: new Date(1000),
      },
      {
        name: 'b.jpg',
        nativeURL: t.folder.urlOf('b.jpg'),
        isDirectory: false,
        modified: new Date(3000),
      },
      {
        name: 'gone.pdf',
        nativeURL: t.folder.urlOf('gone.pdf'),
        isDirectory: false,
        modified: new PlatformError('not-found'),
      },
    ];
    await t.open();
    expect(t.names()).toEqual(['b.jpg', 'a.pdf']);
    expect(list).not.toHaveBeenCalled();
    // Rows are built anew from the listed item, so the raw time field does not travel along; the
    // time is in `date`.
    expect(t.entry('a.pdf')).not.toHaveProperty('modified');
  });

  it('shows the walk the navigation here started, once: no second walk, later listings walk anew', async () => {
    const t = setup();
    const timed = (name: string, ms: number) => ({
      name,
      nativeURL: t.folder.urlOf(name),
      isDirectory: false,
      modified: new Date(ms),
    });
    const walks: string[] = [];
    const folder = t.folder as FakeDocumentFolder & { listWithTimes?: () => Promise<unknown[]> };
    // Each walk answers with a different file, so the names on screen tell which walk they came
    // from, and `walks` tells how many were started.
    folder.listWithTimes = async () => {
      walks.push(walks.length === 0 ? 'ahead' : 'screen');
      return walks.length === 1 ? [timed('early.pdf', 1000)] : [timed('later.pdf', 2000)];
    };
    const events = new Subject<Event>();
    // Must come before the event below, because a Subject does not replay past events to a late
    // subscriber.
    t.readAhead.watch(events);
    events.next(new NavigationStart(1, '/doc'));
    // Checked without waiting: the walk begins inside the navigation event, before the page has
    // been initialised.
    expect(walks).toEqual(['ahead']);
    await t.open();
    expect(t.names()).toEqual(['early.pdf']);
    expect(walks).toEqual(['ahead']);
    // The early walk was handed over once and is used up, so this listing starts its own.
    await t.page.getData();
    expect(t.names()).toEqual(['later.pdf']);
    // While the screen exists (under the image viewer), going back to it reads nothing ahead.
    events.next(new NavigationStart(2, '/doc'));
    // `ngOnInit` reported the screen as opened and nothing has reported it closed, so the second
    // navigation adds no walk.
    expect(walks).toEqual(['ahead', 'screen']);
  });

  it('a walk started ahead that fails shows as a failed listing', async () => {
    const t = setup();
    t.folder.put('a.pdf');
    const folder = t.folder as FakeDocumentFolder & { listWithTimes?: () => Promise<unknown[]> };
    // The rejection happens before the page exists and surfaces when `readFolder` awaits the walk
    // it took over, inside the same try block that covers its own listing.
    folder.listWithTimes = () => Promise.reject(new PlatformError('failed', 'storage gone'));
    const events = new Subject<Event>();
    t.readAhead.watch(events);
    events.next(new NavigationStart(1, '/doc'));
    await t.open();
    expect(t.page.docList).toEqual([]);
    expect(t.debug.lines).toEqual([
      [
        'While reading pdf getting errors{"name":"PlatformError","code":"failed","message":"storage gone"}',
      ],
    ]);
  });

  it('lists sub-folders too', async () => {
    const t = setup();
    // The arguments are name, content, modification time and whether it is a folder.
    t.folder.put('Sub', '', 5, true);
    await t.open();
    // With no dot in the name, the whole of it counts as the extension and the shown name is
    // empty.
    expect(t.entry('Sub')).toMatchObject({ isDirectory: true, docName: '', ext: 'Sub' });
    expect(t.page.thumbnail(t.entry('Sub'))).toBe('none');
  });

  it('a failing listing logs the error, empties the list and stops the spinner', async () => {
    const t = setup();
    // Applies to the next `list` call, which is the one `open` causes. The page turns the
    // rejection into a result, so `open` itself still succeeds.
    t.folder.failNext('list', new PlatformError('failed', 'disk gone'));
    await t.open();
    expect(t.page.docList).toEqual([]);
    expect(t.debug.lines).toEqual([
      [
        'While reading pdf getting errors{"name":"PlatformError","code":"failed","message":"disk gone"}',
      ],
    ]);
  });

  it('skips an entry whose time cannot be read and lists the rest', async () => {
    const t = setup();
    t.folder.put('a.pdf', '', 1);
    t.folder.put('b.pdf', '', 2);
    // `gone.pdf` is listed but was never put in the folder, so reading its time fails. The failure
    // is kept as a value in its place, so the times of the files around it stay matched by index.
    t.folder.listingOrder = ['a.pdf', 'gone.pdf', 'b.pdf'];
    await t.open();
    expect(t.names()).toEqual(['b.pdf', 'a.pdf']);
    // A skipped item is not logged; only a listing that fails as a whole is.
    expect(t.debug.lines).toEqual([]);
  });

  it('renders a screenful of a long folder first, then a step more each time the end comes near', async () => {
    const t = setup();
    for (let i = 0; i < 100; i++) t.folder.put(`f${i}.pdf`, '', i);
    await t.open();
    // Computed from the same window height the page uses, so the test does not depend on the
    // environment's size. A height of 768 would give 768 / 72 = 10.67, rounded up to 11 rows.
    const first = firstRows(window.innerHeight);
    expect(t.page.rows().map((e) => e.name)).toEqual(t.names().slice(0, first));
    t.page.showMore();
    // At most 24 + 24 = 48 rows, well below the 100 files, so the end of the list cannot cut the
    // step short.
    expect(t.page.rows()).toHaveLength(first + ROWS_PER_STEP);
  });
});

describe('DocPage spinner', () => {
  // Without this, later tests would hang in `flush`, whose timeout would never fire.
  afterEach(() => vi.useRealTimers());

  // The pair holds the expected spinner state just before and just after the delay: at 299 ms and
  // at 301 ms.
  it.each([
    ['a quick listing never shows it', 10, [false, false]],
    ['a slow one shows it after the delay, until the list is in', 1000, [false, true]],
  ])('%s', async (_, listingMs, shownAt) => {
    // Must precede `ngOnInit`, so that both the spinner's timer and the listing's are on the fake
    // clock.
    vi.useFakeTimers();
    const t = setup();
    t.folder.put('a.pdf');
    const folder = t.folder as FakeDocumentFolder & { listWithTimes?: () => Promise<unknown[]> };
    folder.listWithTimes = () =>
      new Promise((resolve) =>
        setTimeout(
          () =>
            resolve([
              {
                name: 'a.pdf',
                nativeURL: t.folder.urlOf('a.pdf'),
                isDirectory: false,
                modified: new Date(1),
              },
            ]),
          listingMs,
        ),
      );
    // Called directly because `open` waits with a timeout that does not fire by itself here.
    t.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(SPINNER_DELAY_MS - 1);
    expect(t.page.spinnerShown).toBe(shownAt[0]);
    // Now at 301 ms. The 10 ms listing has long since cancelled the spinner's timer, while the
    // 1000 ms one is still running and lets it fire.
    await vi.advanceTimersByTimeAsync(2);
    expect(t.page.spinnerShown).toBe(shownAt[1]);
    // The slow case is now at 1301 ms, past its answer at 1000, so applying the list has taken the
    // spinner away again.
    await vi.advanceTimersByTimeAsync(listingMs);
    expect(t.page.isLoading).toBe(false);
    expect(t.page.spinnerShown).toBe(false);
    expect(t.names()).toEqual(['a.pdf']);
  });
});

describe('firstRows', () => {
  // With rows of 72 px, 860 gives 11.9 and so 12 rows, 100 gives 1.4 and so 2, and 4000 gives 56,
  // cut to the step of 24. Zero and NaN are no usable count and fall back to a full step, so a
  // screen without a height still gets rows.
  it.each([
    ['a phone screen: every row it shows and a part row', 860, 12],
    ['a short window', 100, 2],
    ['a tall screen: at most a step', 4000, ROWS_PER_STEP],
    ['no height yet (a hidden frame)', 0, ROWS_PER_STEP],
    ['an unknown height', NaN, ROWS_PER_STEP],
  ])('%s', (_, height, rows) => expect(firstRows(height)).toBe(rows));
});

describe('DocPage listing through a batch time read', () => {
  it('keeps the order rules and skips the item whose time failed', async () => {
    const t = setup();
    t.folder.put('a.pdf', '', 1);
    t.folder.put('b.pdf', '', 3);
    t.folder.put('c.pdf', '', 2);
    const single = vi.spyOn(t.folder, 'modificationTime');
    // Answers in the order of the URLs it was given, because the page matches times to items by
    // index. The error for `c.pdf` must therefore fill its slot rather than be left out.
    const batch = vi.fn(async (urls: string[]) =>
      urls.map((u) => {
        const name = t.folder.nameOf(u);
        return name === 'c.pdf'
          ? new PlatformError('failed')
          : new Date(t.folder.items.get(name)!.mtime);
      }),
    );
    // The page looks for this method at the time of the read, so adding it before `open` is enough
    // to replace the reads one by one.
    Object.assign(t.folder, { modificationTimes: batch });
    await t.open();
    expect(t.names()).toEqual(['b.pdf', 'a.pdf']);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(single).not.toHaveBeenCalled();
  });

  it('a batch read that fails as a whole ends with an empty list, not a stuck spinner', async () => {
    const t = setup();
    t.folder.put('a.pdf');
    // The page catches the rejection and gives its error to each item, so each is skipped as
    // unreadable. The result is a listing with no rows, not a failed listing.
    Object.assign(t.folder, {
      modificationTimes: async () => Promise.reject(new PlatformError('failed')),
    });
    await t.open();
    expect(t.page.docList).toEqual([]);
  });
});

describe('DocPage actions', () => {
  it('deleting the only entry removes file and row, then the toast and the ad', async () => {
    const t = setup();
    t.folder.put('only.pdf');
    await t.open();
    // Returns at once without a promise; the wait after it lets the dialog appear before `last` is
    // read.
    t.page.deleteDoc('only.pdf');
    await flush();
    const d = t.dialogs.last;
    expect(d.options).toMatchObject({
      header: 'Confirm!',
      message: 'Are you sure you want to delete this document!',
    });
    expect(d.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    // The handler starts the removal and does not return its promise, so the tap can finish before
    // the file is gone. The list, the toast and the ad follow in the removal's success callback.
    await d.tap('Yes');
    await flush();
    expect(t.folder.items.has('only.pdf')).toBe(false);
    expect(t.page.docList).toEqual([]);
    expect(t.toasts.shown).toEqual([
      { message: 'Document deleted successfully.', duration: 5000, position: 'center' },
    ]);
    expect(t.admob.showInterstitialAdMob).toHaveBeenCalledTimes(1);
  });

  it('deleting one of several keeps the order of the others without a new listing', async () => {
    const t = setup();
    t.folder.put('a.pdf', '', 1);
    t.folder.put('b.pdf', '', 2);
    t.folder.put('c.pdf', '', 3);
    await t.open();
    // Spied only after opening, so the first listing does not count.
    const list = vi.spyOn(t.folder, 'list');
    t.page.deleteDoc('b.pdf');
    await flush();
    await t.dialogs.last.tap('Yes');
    await flush();
    // The row is filtered out of the current list, which leaves the rest in their order with no
    // need to sort.
    expect(t.names()).toEqual(['c.pdf', 'a.pdf']);
    expect(list).not.toHaveBeenCalled();
  });

  it('"No" keeps everything', async () => {
    const t = setup();
    t.folder.put('a.pdf');
    await t.open();
    t.page.deleteDoc('a.pdf');
    await flush();
    // This button has a cancel role and no handler, so nothing is started.
    await t.dialogs.last.tap('No');
    await flush();
    expect(t.folder.items.has('a.pdf')).toBe(true);
    expect(t.names()).toEqual(['a.pdf']);
    expect(t.toasts.shown).toEqual([]);
    expect(t.admob.showInterstitialAdMob).not.toHaveBeenCalled();
  });

  it('a failed removal changes nothing and says nothing', async () => {
    const t = setup();
    t.folder.put('a.pdf');
    await t.open();
    t.page.deleteDoc('a.pdf');
    await flush();
    // Set after the listing and just before the confirmation, so it hits the removal that "Yes"
    // starts. The page swallows that rejection and leaves the row, since the file is still there.
    t.folder.failNext('removeFile');
    await t.dialogs.last.tap('Yes');
    await flush();
    expect(t.names()).toEqual(['a.pdf']);
    expect(t.toasts.shown).toEqual([]);
  });

  // Types a name into the rename prompt and confirms it. The first wait lets the prompt appear;
  // the second lets the copy, the removal and the new listing finish, which the handler starts but
  // does not wait for. The file must be in the current list, or `entry` throws.
  async function renameTo(t: ReturnType<typeof setup>, name: string, typed: string): Promise<void> {
    void t.page.editDocName(t.entry(name));
    await flush();
    await t.dialogs.last.tap('Update', { filename: typed });
    await flush();
  }

  it('renames a.pdf to b: copy, removal, a new listing with b first, toast and ad', async () => {
    const t = setup();
    t.folder.put('z.jpg', 'z', 1);
    t.folder.put('a.pdf', 'PDF', 2);
    await t.open();
    void t.page.editDocName(t.entry('a.pdf'));
    await flush();
    const d = t.dialogs.last;
    expect(d.options).toMatchObject({
      header: 'Document name',
      backdropDismiss: false,
      inputs: [{ name: 'filename', placeholder: 'File Name', value: 'a' }],
    });
    expect(d.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Update', undefined],
    ]);
    await d.tap('Update', { filename: 'b' });
    // Checked before the wait: an accepted name closes the prompt as soon as the copy has been
    // started, whatever becomes of it.
    expect(d.dismissed).toBe(true);
    await flush();
    expect([...t.folder.items.keys()].sort()).toEqual(['b.pdf', 'z.jpg']);
    expect(t.folder.text('b.pdf')).toBe('PDF');
    // The list was read again, and `b.pdf` leads because its time is later than the 1 given to
    // `z.jpg`.
    expect(t.names()).toEqual(['b.pdf', 'z.jpg']);
    expect(t.toasts.shown).toEqual([
      { message: 'Rename Successfully.', duration: 5000, position: 'center' },
    ]);
    expect(t.admob.showInterstitialAdMob).toHaveBeenCalledTimes(1);
  });

  it('renaming to the same name closes the prompt and does nothing else', async () => {
    const t = setup();
    t.folder.put('a.pdf');
    await t.open();
    // Typing `a` with the extension `pdf` gives `a.pdf` again. Going on would copy the file onto
    // itself and then remove it, so the prompt just closes.
    await renameTo(t, 'a.pdf', 'a');
    expect(t.dialogs.last.dismissed).toBe(true);
    expect(t.transfer.copies).toEqual([]);
    expect(t.toasts.shown).toEqual([]);
    expect(t.admob.showInterstitialAdMob).not.toHaveBeenCalled();
  });

  it('an empty name keeps the prompt open with a toast at the top', async () => {
    const t = setup();
    t.folder.put('a.pdf');
    await t.open();
    await renameTo(t, 'a.pdf', '');
    // The handler returns false for a refused name, which keeps the prompt open so the user can
    // correct it.
    expect(t.dialogs.last.dismissed).toBe(false);
    expect(t.toasts.shown).toEqual([
      { message: 'Enter file name.', duration: 3000, position: 'top' },
    ]);
    await t.dialogs.last.tap('Cancel');
    expect(t.dialogs.last.dismissed).toBe(true);
    expect(t.transfer.copies).toEqual([]);
  });

  // `report` becomes `report.pdf`, which collides with `Report.pdf` because names are compared
  // without regard to case. In the escaped rows the typed text holds one backslash, a line feed
  // and an invisible direction mark; backslash and control character share the separator's
  // message.
  it.each([
    ['onto another file in other case', 'report', RENAME_TAKEN_TEXT],
    ['with a path separator', '../b', NAME_PROBLEM_TEXT.separator],
    ['with a backslash', 'x\\y', NAME_PROBLEM_TEXT.separator],
    ['with a control character', 'b\n', NAME_PROBLEM_TEXT.separator],
    ['to ".."', '..', NAME_PROBLEM_TEXT.dots],
    ['with a right-to-left override', 'x\u202Egpj', NAME_PROBLEM_TEXT.direction],
  ])('refuses a rename %s: prompt open, both files kept', async (_case, typed, text) => {
    const t = setup();
    t.folder.put('a.pdf', 'A');
    t.folder.put('Report.pdf', 'R');
    await t.open();
    await renameTo(t, 'a.pdf', typed);
    expect(t.dialogs.last.dismissed).toBe(false);
    expect(t.toasts.shown).toEqual([{ message: text, duration: 3000, position: 'top' }]);
    // The check comes before any copy, so a refused name never reaches the file system.
    expect(t.transfer.copies).toEqual([]);
    expect(t.folder.text('a.pdf')).toBe('A');
    expect(t.folder.text('Report.pdf')).toBe('R');
  });

  it('protects a file that arrived after the listing', async () => {
    const t = setup();
    t.folder.put('a.pdf', 'A');
    await t.open();
    // Added after opening, so the page's own list does not know it. The rename is refused only
    // because the handler lists the folder again before checking; a check against `docList` would
    // let the copy through.
    t.folder.put('B.pdf', 'B');
    await renameTo(t, 'a.pdf', 'b');
    expect(t.toasts.shown[0]?.message).toBe(RENAME_TAKEN_TEXT);
    expect(t.folder.text('B.pdf')).toBe('B');
  });

  it('renames README (no dot): the prompt starts empty and N becomes N.README', async () => {
    const t = setup();
    t.folder.put('README', 'text');
    await t.open();
    void t.page.editDocName(t.entry('README'));
    await flush();
    // The whole name is the extension here, so there is no base name to offer. The typed `N` is
    // joined to it with a dot, giving `N.README`.
    expect(t.dialogs.last.options.inputs?.[0]?.value).toBe('');
    await t.dialogs.last.tap('Update', { filename: 'N' });
    await flush();
    expect([...t.folder.items.keys()]).toEqual(['N.README']);
  });

  it('a typed "%41" names the file "%41", not "A"', async () => {
    const t = setup();
    t.folder.put('a.pdf');
    await t.open();
    // The target is URL-encoded to `%2541%2050%25.pdf`, which decodes once to exactly what was
    // typed. Unencoded, `%41` would turn into `A` and the lone percent sign would not be a valid
    // escape.
    await renameTo(t, 'a.pdf', '%41 50%');
    expect([...t.folder.items.keys()]).toEqual(['%41 50%.pdf']);
  });

  it('a failed copy leaves the old file and the list; no toast, no ad', async () => {
    const t = setup();
    t.folder.put('a.pdf');
    await t.open();
    // The removal is chained after the copy, so a failed copy skips it and the original stays.
    t.transfer.failWhen = () => true;
    await renameTo(t, 'a.pdf', 'b');
    expect([...t.folder.items.keys()]).toEqual(['a.pdf']);
    expect(t.names()).toEqual(['a.pdf']);
    expect(t.toasts.shown).toEqual([]);
    expect(t.admob.showInterstitialAdMob).not.toHaveBeenCalled();
  });

  it('a failed removal after the copy leaves both files and the list unchanged', async () => {
    const t = setup();
    t.folder.put('a.pdf');
    await t.open();
    // Hits the removal that follows the copy, since nothing before it removes a file. Both names
    // are then on disk, but the list is read again only after full success, so it still shows just
    // the old one.
    t.folder.failNext('removeFile');
    await renameTo(t, 'a.pdf', 'b');
    expect([...t.folder.items.keys()].sort()).toEqual(['a.pdf', 'b.pdf']);
    expect(t.names()).toEqual(['a.pdf']);
    expect(t.toasts.shown).toEqual([]);
  });

  // The two spellings check that the extension is compared without regard to case.
  it.each(['x.PDF', 'x.pdf'])('viewing %s hands it to the PDF viewer', async (name) => {
    const t = setup();
    t.folder.put(name);
    await t.open();
    t.page.viewDoc(t.entry(name));
    // No wait is needed: the viewer is called within `viewDoc` itself.
    expect(t.opener.opened).toEqual([{ url: t.folder.urlOf(name), mimeType: 'application/pdf' }]);
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('a PDF the viewer cannot open is ignored', async () => {
    const t = setup();
    t.folder.put('x.pdf');
    await t.open();
    t.opener.fail = true;
    t.page.viewDoc(t.entry('x.pdf'));
    // Gives the rejection time to arrive. The page swallows it and does not fall back to the image
    // viewer.
    await flush();
    expect(t.router.navigateByUrl).not.toHaveBeenCalled();
  });

  describe('a click in the list', () => {
    /** Two rows as the template draws them, each with its four buttons (an icon-less button body). */
    function rows(names: string[]): HTMLElement {
      // Carries just what `onRowClick` looks for: the `doc-row` class, `data-name` on the row and
      // `data-act` on the buttons. A change to these in the real rows has to be repeated here, or
      // these tests check an outdated shape.
      const list = document.createElement('div');
      for (const name of names) {
        const row = list.appendChild(document.createElement('div'));
        row.className = 'doc-row';
        row.dataset['name'] = name;
        row.appendChild(document.createElement('h2')).textContent = name;
        for (const act of ['view', 'rename', 'share', 'delete']) {
          const b = row.appendChild(document.createElement('button'));
          b.dataset['act'] = act;
          // Gives a click a target inside the button, so the handler has to climb up to the button
          // to find the action.
          b.appendChild(document.createElement('span'));
        }
      }
      return list;
    }
    /** A real click on `target`, reaching the page's handler on the list as the template wires it. */
    const click = (page: DocPage, target: Element): void => {
      // The nearest div that is not itself a row, which is the list built above.
      const list = target.closest('div:not(.doc-row)')!;
      list.addEventListener('click', (e) => page.onRowClick(e), { once: true });
      // Without bubbling, the event would never get from the target up to the listener on the
      // list.
      target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };

    it.each([
      ['view', 'viewDoc', (e: DocEntry) => [e]],
      ['rename', 'editDocName', (e: DocEntry) => [e]],
      ['share', 'shareDoc', (e: DocEntry) => [e]],
      ['delete', 'deleteDoc', (e: DocEntry) => [e.name]],
    ] as const)("on a row's %s button runs %s for that row", async (act, method, args) => {
      const t = setup();
      t.folder.put('a.pdf', '', 1);
      t.folder.put('b.pdf', '', 2);
      await t.open();
      // Replaces the action, so no dialog or navigation starts; the handler calls it through the
      // page and so reaches the spy.
      const spy = vi.spyOn(t.page, method).mockImplementation(() => undefined as never);
      const list = rows(['b.pdf', 'a.pdf']);
      // On the button's inside, as a tap on its icon lands.
      const inner = list.querySelector(`[data-name="a.pdf"] [data-act="${act}"] span`)!;
      click(t.page, inner);
      // Compares the full record of calls, which proves one call with the row that was hit and not
      // its neighbour. Deleting gets the name, the other actions the entry.
      expect(spy.mock.calls).toEqual([args(t.entry('a.pdf'))]);
    });

    it.each([
      ['the row outside its buttons', '[data-name="a.pdf"] h2'],
      ['a row no longer listed', '[data-name="gone.pdf"] [data-act="delete"]'],
    ])('on %s does nothing', async (_, selector) => {
      const t = setup();
      t.folder.put('a.pdf');
      await t.open();
      const spies = (['viewDoc', 'editDocName', 'shareDoc', 'deleteDoc'] as const).map((m) =>
        vi.spyOn(t.page, m),
      );
      // The heading has no button above it, and `gone.pdf` is still drawn but has no entry in
      // `docList`. The handler returns early in both cases, before choosing an action.
      click(t.page, rows(['a.pdf', 'gone.pdf']).querySelector(selector)!);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    });
  });

  it.each(['x.png', 'X.JPG', 'README'])(
    'viewing %s opens the image viewer with it as docData',
    async (name) => {
      const t = setup();
      t.folder.put(name);
      await t.open();
      t.page.viewDoc(t.entry(name));
      // Identity, not equality: the viewer is given the list's own entry, not a copy.
      expect(t.global.docData).toBe(t.entry(name));
      expect(t.router.navigateByUrl).toHaveBeenCalledWith('/modal');
      expect(t.opener.opened).toEqual([]);
    },
  );

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('sharing that %s shares the file alone and requests the interstitial', async (_case, fail) => {
    const t = setup();
    t.folder.put('a.pdf');
    await t.open();
    // Both outcomes lead to the same callback, so the ad is requested once either way and a failed
    // share leaves no unhandled rejection.
    t.share.fail = fail;
    t.page.shareDoc(t.entry('a.pdf'));
    await flush();
    expect(t.share.calls).toEqual([
      { message: '', subject: '', file: t.folder.urlOf('a.pdf'), url: '' },
    ]);
    expect(t.admob.showInterstitialAdMob).toHaveBeenCalledTimes(1);
  });
});
