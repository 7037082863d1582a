/*
 * Exercises the root component's startup and its hardware back button without a device or a
 * browser router. `setup` builds the component by hand over in-memory fakes, while the global
 * state, the ad service and the scan batch are real, so the tests observe their actual effects. A
 * test primes the fakes, fires platform ready, lets pending promises run with `flush`, and then
 * emits an app detail reply or presses back. Nothing is shared between tests: each calls `setup`
 * or `started` for a new set of objects.
 */
import { FakeEngineFiles } from './platform/engine-files/testing/fake-engine-files';
import type { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { environment } from '../environments/environment';
import { AppComponent } from './app.component';
import { FakeAdMob, FakeFacebookAds } from './platform/ads/testing/fake-ads';
import {
  FakeAppPlatform,
  FakeAppVersion,
  FakeSplashScreen,
  FakeStatusBar,
} from './platform/app-shell/testing/fake-app-shell';
import { FakeDebugLog } from './platform/debug-log/testing/fake-debug-log';
import { FakeDocumentFolder } from './platform/files/testing/fake-files';
import { FakeStoreApp } from './platform/store/testing/fake-store';
import { FakeDialogs } from './platform/ui/testing/fake-ui';
import { Markup } from './platform/ui/ui.port';
import { AdmobFreeService } from './services/admobfree.service';
import { AppDetailReply, GlobalService } from './services/global.service';
import { FakeDraftStore } from './platform/draft/testing/fake-draft';
import { FakePageRenderer } from './platform/page-render/testing/fake-page-renderer';
import { ScanBatchService } from './services/scan-batch.service';
import type { AfterStart } from './shared/after-start';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * one call carries a chain of resolved fakes to its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Records each navigation and moves `url` along with it. Tests also assign `url` directly to place
 * the app on a page without leaving a navigation in the record.
 */
class FakeRouter {
  url = '/home';
  readonly navigations: string[] = [];
  navigateByUrl(url: string): Promise<boolean> {
    this.navigations.push(url);
    this.url = url;
    return Promise.resolve(true);
  }
}

/** A real batch over an in-memory draft and a describing renderer (see FakePageRenderer). */
function testBatch() {
  const draft = new FakeDraftStore();
  const renderer = new FakePageRenderer();
  const batch = new ScanBatchService(draft, renderer, new FakeDebugLog());
  return { batch, draft, renderer };
}

/** The moment the start screen is up, fired by the test (already passed unless `held`). */
function afterStart(held: boolean) {
  // The promise executor runs at once, so `fire` is set before the next line, which the compiler
  // cannot see; hence the `!`. A promise stays resolved, so firing before the component starts to
  // wait still counts.
  let fire!: () => void;
  const settled = new Promise<void>((r) => (fire = r));
  if (!held) fire();
  return { fire, start: { settled: () => settled } as AfterStart };
}

/**
 * Builds the component but does not fire platform ready, so a test can add spies, leftovers or
 * failures first. `version` may be an `Error`, for an installed version that cannot be read.
 */
function setup(
  opts: { version?: string | Error; folderExists?: boolean; startHeld?: boolean } = {},
) {
  const settle = afterStart(opts.startHeld ?? false);
  const platform = new FakeAppPlatform();
  const router = new FakeRouter();
  const splash = new FakeSplashScreen();
  const statusBar = new FakeStatusBar();
  // A plain `Subject` does not replay. A reply emitted before the component has subscribed is
  // lost, so tests fire ready and flush before calling `next`.
  const replies = new Subject<AppDetailReply>();
  // Only the request is replaced; `customAds` and `isFbAds` remain the real service's state. The
  // ad service below gets this same instance, so the network chosen from a reply decides which
  // fake receives the banner calls.
  const global = Object.assign(new GlobalService(new FakeDebugLog()), {
    getAppDetail: () => replies,
  });
  const dialogs = new FakeDialogs();
  const version = new FakeAppVersion(opts.version ?? '1.0.0');
  const store = new FakeStoreApp();
  const admob = new FakeAdMob();
  const fb = new FakeFacebookAds();
  const ads = new AdmobFreeService(global, admob, () => fb, new FakeDebugLog());
  const folder = new FakeDocumentFolder();
  const engines = new FakeEngineFiles();
  folder.exists_ = opts.folderExists ?? true;
  const { batch } = testBatch();
  // The arguments are positional and must follow the constructor's order. The injector stub
  // returns the batch whatever token it is asked for, so a second lookup added to the component
  // would get the batch too.
  const app = new AppComponent(
    platform,
    router as unknown as Router,
    splash,
    statusBar,
    global,
    dialogs,
    version,
    store,
    ads,
    folder,
    engines,
    { get: () => batch } as unknown as Injector,
    settle.start,
  );
  return {
    settle,
    batch,
    app,
    platform,
    router,
    splash,
    statusBar,
    replies,
    global,
    dialogs,
    store,
    admob,
    fb,
    folder,
    engines,
  };
}

/**
 * Brings the app to the state after startup, with no reply emitted yet. Use `setup` instead when
 * something must be primed before ready.
 */
async function started(opts?: Parameters<typeof setup>[0]) {
  const s = setup(opts);
  s.platform.fireReady();
  await flush();
  return s;
}

describe('AppComponent startup', () => {
  it('does nothing before the platform is ready', async () => {
    // Construction alone must leave the platform untouched, so ready is deliberately not fired.
    const s = setup();
    await flush();
    expect(s.platform.handlers).toEqual([]);
    expect(s.splash.hidden).toBe(0);
  });

  it('on ready: back handler at priority 10, status bar styled, splash hidden, without waiting for the reply', async () => {
    const s = await started();
    expect(s.platform.handlers.map((h) => h.priority)).toEqual([10]);
    expect(s.statusBar.calls).toEqual([
      'styleDefault',
      'overlaysWebView:false',
      'background:#1E2939',
    ]);
    expect(s.splash.hidden).toBe(1);
    // No reply was emitted, so the checks above show that startup does not depend on it.
    expect(s.global.customAds).toEqual({});
  });

  it.each([
    ['exists', true, 0],
    ['is missing', false, 1],
  ])('the document folder %s: created only when missing', async (_t, exists, creations) => {
    const s = setup({ folderExists: exists });
    // The spy must be in place before ready, because the folder check runs during the flush that
    // follows.
    const create = vi.spyOn(s.folder, 'createDir');
    s.platform.fireReady();
    await flush();
    expect(create).toHaveBeenCalledTimes(creations);
    expect(s.folder.exists_).toBe(true);
  });

  it('checks the folder, clears leftovers, asks for the app detail and fetches engines ahead only once the start screen is up', async () => {
    // Holds the start screen moment back to split startup in two: the splash goes away on ready,
    // while the four background jobs wait for `settle.fire()`.
    const s = setup({ startHeld: true });
    s.folder.leftovers = 2;
    const check = vi.spyOn(s.folder, 'checkDir');
    const request = vi.spyOn(s.global, 'getAppDetail');
    s.platform.fireReady();
    await flush();
    expect(s.splash.hidden).toBe(1);
    expect(check).not.toHaveBeenCalled();
    expect(s.folder.leftovers).toBe(2);
    expect(s.engines.prefetches).toBe(0);
    expect(request).not.toHaveBeenCalled();
    s.settle.fire();
    await flush();
    expect(check).toHaveBeenCalledTimes(1);
    expect(s.folder.leftovers).toBe(0);
    expect(s.engines.prefetches).toBe(1);
    expect(request).toHaveBeenCalledTimes(1);
    // Version 2.0.0 differs from the installed default 1.0.0, so a prompt proves that the late
    // request was really subscribed to.
    s.replies.next({ result: { version: '2.0.0' } });
    await flush();
    expect(s.dialogs.shown.map((d) => d.options.header)).toEqual(['Tavolio']);
  });

  it('removes what interrupted writes left; a failing clean-up is ignored', async () => {
    const s = setup();
    s.folder.leftovers = 2;
    s.platform.fireReady();
    await flush();
    expect(s.folder.leftovers).toBe(0);

    // A second, separate app for the failing case. Leftovers still at 2 show that the clean-up did
    // fail, and the hidden splash shows that startup went on regardless.
    const f = setup();
    f.folder.leftovers = 2;
    f.folder.failNext('removeLeftovers');
    f.platform.fireReady();
    await flush();
    expect(f.folder.leftovers).toBe(2);
    expect(f.splash.hidden).toBe(1);
  });

  it('a failing folder creation is ignored', async () => {
    const s = setup({ folderExists: false });
    // The folder is missing here, so creation is attempted and meets this failure; with an
    // existing folder the test would prove nothing.
    s.folder.failNext('createDir');
    s.platform.fireReady();
    await flush();
    expect(s.splash.hidden).toBe(1);
  });

  it('with a reply: record stored, AdMob chosen, one banner, no prompt when versions match', async () => {
    // The installed version equals the one in the reply, which is what keeps the prompt away.
    const s = await started({ version: '1.0.0' });
    s.replies.next({
      result: { flag: '1', version: '1.0.0', appLink: 'com.x.y', bucketUrl: 'b.png' },
    });
    await flush();
    expect(s.global.customAds).toEqual({
      flag: '1',
      version: '1.0.0',
      appLink: 'com.x.y',
      bucketUrl: 'b.png',
    });
    // Flag `1` switches from the initial Facebook choice to AdMob, so the single banner is
    // prepared there and the Facebook fake stays untouched.
    expect(s.global.isFbAds).toBe(false);
    expect(s.admob.count('banner.prepare')).toBe(1);
    expect(s.fb.calls).toEqual([]);
    expect(s.dialogs.shown).toEqual([]);
  });

  // The prompt depends on the versions being different, not on which is higher: 0.9.0 against an
  // installed 1.0.0 prompts as well, and so does a record with no version at all.
  it.each([
    ['a newer version', { version: '2.0.0' }],
    ['an older version', { version: '0.9.0' }],
    ['no version', {}],
  ])('with %s the update prompt shows once; "Okay" opens the app listing', async (_t, record) => {
    const s = await started({ version: '1.0.0' });
    s.replies.next({ result: record });
    await flush();
    expect(s.dialogs.shown).toHaveLength(1);
    const prompt = s.dialogs.last;
    expect(prompt.options.header).toBe('Tavolio');
    // `Markup` marks the message as containing tags; a plain string would not equal it here.
    expect(prompt.options.message).toEqual(new Markup('New <strong>update</strong> is Available.'));
    expect(prompt.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    await prompt.tap('Okay');
    expect(s.store.opened).toEqual([environment.storeId]);
    // None of these records has a flag, so Facebook stays chosen and gets the one banner.
    expect(s.global.isFbAds).toBe(true);
    expect(s.fb.count('createBanner')).toBe(1);
  });

  it('without the installed version no prompt shows', async () => {
    const s = await started({ version: new Error('unknown') });
    s.replies.next({ result: { version: '2.0.0' } });
    await flush();
    expect(s.dialogs.shown).toEqual([]);
  });

  it('a reply without a record keeps customAds an empty record and still requests the banner', async () => {
    const s = await started();
    // The result is a string where a record is expected. The cast lets the malformed reply past
    // the type checker, as a server could send it at run time.
    s.replies.next({ result: 'oops' } as AppDetailReply);
    await flush();
    expect(s.global.customAds).toEqual({});
    expect(s.fb.count('createBanner')).toBe(1);
  });

  it('with no reply (failed request): no banner, no prompt, Facebook stays chosen', async () => {
    // A failed request is represented by silence: `replies` emits nothing. The banner therefore
    // waits for a reply, and `isFbAds` keeps its initial value.
    const s = await started();
    expect(s.admob.calls).toEqual([]);
    expect(s.fb.calls).toEqual([]);
    expect(s.dialogs.shown).toEqual([]);
    expect(s.global.isFbAds).toBe(true);
  });
});

describe('AppComponent back button', () => {
  // Back follows the app's own page order, not a browser history: `/modal` returns to `/doc`,
  // while `/doc` and `/sign` return to `/home`. A path without a rule, such as `/other`, goes
  // nowhere.
  it.each([
    ['/doc', ['/home']],
    ['/sign', ['/home']],
    ['/modal', ['/doc']],
    ['/other', []],
  ])('on %s navigates to %j without a dialog', async (path, navigations) => {
    const s = await started();
    s.router.url = path;
    s.platform.pressBack();
    // Checked with no flush in between, so the handler has to navigate synchronously.
    expect(s.router.navigations).toEqual(navigations);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('on /home asks to exit: "No" keeps the app, "Yes" ends it', async () => {
    const s = await started();
    s.platform.pressBack();
    const d = s.dialogs.last;
    expect(d.options.header).toBe('Tavolio');
    expect(d.options.message).toEqual(
      new Markup('Are you sure you want to <strong>Exit</strong>?'),
    );
    expect(d.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    await d.tap('No');
    expect(s.platform.exited).toBe(0);
    // The first dialog has been answered, so back is pressed again and `last` is read afresh to
    // reach the new one.
    s.platform.pressBack();
    await s.dialogs.last.tap('Yes');
    expect(s.platform.exited).toBe(1);
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: the rows pass a batch of
  // three pages and an empty one. The empty batch must ask for confirmation too.
  it.each([[['cDE=', 'cDI=', 'cDM=']], [[]]])(
    'on /scandoc with batch %j: "No" keeps it, "Yes" empties it and goes home',
    async (batch) => {
      const s = await started();
      s.router.url = '/scandoc';
      // Pages are added one after another and the batch is left to settle, so the count after "No"
      // is compared with a finished state.
      for (const p of batch) await s.batch.add(p);
      await s.batch.settled();
      s.platform.pressBack();
      const d = s.dialogs.last;
      expect(d.options.header).toBe('Tavolio');
      expect(d.options.message).toBe('Are you sure you want to discard selection!');
      await d.tap('No');
      expect(s.batch.count()).toBe(batch.length);
      expect(s.router.navigations).toEqual([]);
      s.platform.pressBack();
      await s.dialogs.last.tap('Yes');
      // Emptying the batch may finish after the tap has resolved, so the count is polled instead
      // of read once.
      await vi.waitFor(() => expect(s.batch.count()).toBe(0));
      expect(s.router.navigations).toEqual(['/home']);
    },
  );

  it('ignores a query string in the current path', async () => {
    const s = await started();
    // The handler must match on `/doc` alone; comparing the full `/doc?x=1` would find no rule and
    // leave back without effect.
    s.router.url = '/doc?x=1';
    s.platform.pressBack();
    expect(s.router.navigations).toEqual(['/home']);
  });
});
