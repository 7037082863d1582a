// Where a cold start's main-thread time goes, the app beside the bare app: one trace per cold start (DevTools
// timeline categories) until the start screen takes a tap, self time summed per kind of work, and, from the
// JS sampling profile, self time per script and (where the build has source maps) per package or app folder,
// overall and per phase of the start. A dev tool: prints tables, no goals. Uses the builds bench:start made, or:
//   NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build --source-map --output-path /tmp/app && node scripts/preload-start.mjs /tmp/app/browser
//   (cd bench/start/bare && npx ng build --source-map --output-path /tmp/bare)
//   APP_DIR=/tmp/app/browser BARE_DIR=/tmp/bare/browser node bench/start/profile-start.mjs
// Settings: RUNS (3 cold starts per app), CPU_THROTTLE (4), TOP (15 rows per table), V8=1 (V8's compile and
// parse events too; slower).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { listen } from '../../server/server.mjs';
import { readSettings } from '../../server/settings.mjs';
import { readyProbe } from './ready-probe.mjs';
import { codeOrigins } from '../lib/code-origin.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const RATE = Number(process.env.CPU_THROTTLE ?? 4);
const TOP = Number(process.env.TOP ?? 15);
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Port 0 has the system pick a free port for each server, so both apps can be served at the same
 * time.
 */
const settings = { ...readSettings(), port: 0 };
const apps = [
  { name: 'Tavolio', dir: process.env.APP_DIR ?? settings.staticDir, target: '.tile.history' },
  {
    name: 'bare',
    dir: process.env.BARE_DIR ?? path.join(root, 'bench', '.out', 'bare', 'browser'),
    target: '#bench-target',
  },
];
for (const app of apps) {
  app.server = await listen({ ...settings, staticDir: app.dir });
  app.url = `http://127.0.0.1:${app.server.address().port}/`;
  // Each Map goes from a row name to a list with one value per run that saw it; push fills them
  // and table averages them.
  app.kinds = new Map();
  app.scripts = new Map();
  app.functions = new Map();
  app.ready = [];
  app.marks = new Map();
  app.sources = new Map();
  // The package (or the app's own folder) a profiled frame's code came from.
  app.origin = codeOrigins(app.dir, 4);
}

/**
 * One browser serves all the runs; the new context in profileOnce is what makes each start cold.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  ...(process.env.V8 === '1' ? ['v8', 'disabled-by-default-v8.compile'] : []),
  'loading',
  'toplevel',
].join(',');

/**
 * One cold start, recorded twice over: trace events and a JS sampling profile. Throttling,
 * sampling interval and init scripts are set before the navigation, and both recordings are
 * running by then, so the start is covered from its beginning.
 */
async function profileOnce(app) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples per millisecond. It has to be set before
  // Profiler.start.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.addInitScript(readyProbe, app.target);
  await page.addInitScript((selector) => {
    // Milestones of the start, stamped as they happen.
    const stamps = (window.__stamps = {});
    // Only the first time counts: later mutations that meet the same condition leave the stamp
    // alone.
    const stamp = (k) => (stamps[k] ??= performance.now());
    // The document itself is observed because this runs before the page's own scripts, when there
    // may be no elements yet.
    new MutationObserver(() => {
      // The splash counts as gone only after it has been seen; otherwise a mutation before it is
      // parsed would stamp it gone at once.
      if (document.getElementById('splash')) stamp('splash present');
      else if (stamps['splash present']) stamp('splash gone');
      if (document.querySelector('ion-app')) stamp('ion-app in DOM');
      if (document.querySelector('ion-router-outlet > *')) stamp('page element in DOM');
      const el = document.querySelector(selector);
      if (el) stamp('target in DOM');
      const pg = document.querySelector('ion-router-outlet > .ion-page');
      if (pg && !pg.classList.contains('ion-page-invisible')) stamp('page visible (class)');
      if (document.querySelector('ion-content.hydrated')) stamp('ion-content hydrated');
    }).observe(document, { subtree: true, childList: true, attributes: true });
    addEventListener('DOMContentLoaded', () => stamp('DOMContentLoaded'));
  }, app.target);
  const events = [];
  // Trace events arrive in chunks, all of them only once tracingComplete has fired; summarise must
  // not run before that.
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  // Registered before the trace is ended, so the event cannot slip past.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  await page.goto(app.url, { waitUntil: 'commit' });
  const t = await page.waitForFunction(() => window.__ready, null, { timeout: 60_000 });
  app.ready.push(await t.jsonValue());
  const stamps = await page.evaluate(() => window.__stamps);
  // The prefix keeps the page's own stamps apart from the milestones summarise reads from the
  // trace, as both go into the same table.
  for (const [k, v] of Object.entries(stamps)) push(app.marks, 'page: ' + k, v);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  summarise(app, events, profile, stamps);
}

/**
 * In the order the start passes them; each key is the stamp that ends its phase. The keys must
 * match the names stamped in the page, except "ready", which summarise adds.
 */
const PHASES = [
  ['DOMContentLoaded', 'until DOMContentLoaded (start scripts run)'],
  ['ion-app in DOM', 'until the root component is in the DOM'],
  ['page element in DOM', 'until the start page is in the DOM'],
  ['page visible (class)', 'until the page is shown'],
  ['ready', 'until ready'],
];

/** Which phase a time (ms after navigation start) falls in. */
function phaseOf(stamps, ms) {
  // The first boundary not yet passed wins: with DOMContentLoaded at 300 and ion-app at 450, a
  // sample at 400 ms falls in the second phase. A stamp that was not set counts as Infinity, so
  // its phase takes every time that gets that far.
  for (const [k, label] of PHASES) if (ms <= (stamps[k] ?? Infinity)) return label;
  return 'after';
}

/** Self time per event name on the renderer's main thread, from navigation start until the ready mark. */
function summarise(app, events, profile, stamps) {
  // A trace can hold several renderer processes, each with a main thread of this name; the right
  // one is in the process that made the bench-ready mark.
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.name === 'bench-ready' && x.pid === e.pid),
  );
  const pid = main?.pid;
  const tid = main?.tid;
  const readyEv = events.find((e) => e.name === 'bench-ready' && e.pid === pid);
  const navEv = events
    .filter((e) => e.pid === pid && (e.name === 'navigationStart' || e.name === 'markAsMainFrame'))
    .sort((a, b) => a.ts - b.ts)[0];
  // Trace times are in microseconds, hence the divisions by 1000 below.
  const t0 = navEv?.ts ?? 0;
  const t1 = readyEv?.ts ?? Infinity;
  for (const name of ['firstContentfulPaint', 'domContentLoadedEventEnd', 'loadEventEnd']) {
    const e = events.find((x) => x.pid === pid && x.name === name && x.ts > t0);
    if (e) push(app.marks, name, (e.ts - t0) / 1000);
  }
  push(app.marks, 'ready (trace)', (t1 - t0) / 1000);
  // A copy, so the caller's stamps stay as they were; "ready" closes the last phase for phaseOf.
  stamps = { ...stamps, ready: (t1 - t0) / 1000 };
  // Totals of this run only, so that each row gets a single value per run in app.phases.
  app.phaseRun = new Map();
  if (process.env.LAYOUTS === '1') {
    const lay = events.filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        (e.name === 'Layout' || e.name === 'UpdateLayoutTree') &&
        e.ts >= t0 &&
        e.ts < t1,
    );
    console.log(`${app.name}: ${lay.length} style/layout passes`);
    for (const e of lay) {
      const st = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
      const top = st?.[0];
      const where = top
        ? `${top.functionName || '(anon)'} ${shortUrl(top.url)}:${top.lineNumber}:${top.columnNumber}`
        : '';
      // The trace counts lines and columns from 1, while the profile's frames further down count
      // from 0, which is what the origin lookup is given in both cases.
      const src =
        top && top.url
          ? app.origin(shortUrl(top.url), top.lineNumber - 1, top.columnNumber - 1, true)
          : '';
      console.log(
        `  ${((e.ts - t0) / 1000).toFixed(0).padStart(5)} ms ${e.name.padEnd(16)} ${(e.dur / 1000).toFixed(1).padStart(6)} ms ${st ? 'forced by ' + where + ' ' + src : ''}`,
      );
    }
  }
  // Complete events that start inside the window. For equal starts the longer comes first, so an
  // enclosing event is on the stack before the ones inside it.
  const xs = events
    .filter(
      (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur > 0 && e.ts >= t0 && e.ts < t1,
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  for (const e of xs) {
    // Events that ended by now cannot enclose this one; one ending exactly at its start is a
    // sibling, not a parent.
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    const end = Math.min(e.ts + e.dur, t1);
    // Only the direct parent is charged. A 100 ms task holding a 30 ms call that holds a 10 ms
    // layout gives self times of 70, 20 and 10, which add up to 100 again.
    if (parent) parent.child += end - e.ts;
    const rec = { ts: e.ts, dur: e.dur, end, child: 0, name: kind(e) };
    stack.push(rec);
    rec.done = () => self.set(rec.name, (self.get(rec.name) ?? 0) + (rec.end - rec.ts - rec.child));
    e.rec = rec;
  }
  // Self times are read only after the whole pass, when each event's child time is complete.
  for (const e of xs) e.rec.done();
  let busy = 0;
  for (const [k, v] of self) {
    push(app.kinds, k, v / 1000);
    busy += v;
  }
  // Since nested time is counted once, the sum of self times is the time the thread was occupied.
  push(app.kinds, '= main thread busy', busy / 1000);
  // JS self time per script (sampling profile), within the same window.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const perScript = new Map();
  const perFn = new Map();
  let ts = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    // Each delta is the gap before its sample, so the clock must advance even for samples skipped
    // below. The profile's clock is compared directly with the trace's.
    ts += profile.timeDeltas[i];
    if (ts < t0 || ts > t1) continue;
    const n = byId.get(profile.samples[i]);
    // A sample stands for the time until the next one: with deltas 200, 300, 200 the first sample
    // counts 0.3 ms. The last one counts nothing.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const f = n.callFrame;
    // Frames without a URL, such as idle time or garbage collection, keep a row under their own
    // name, so these totals are not JS alone.
    const file = f.url ? shortUrl(f.url) : `(${f.functionName || 'native'})`;
    perScript.set(file, (perScript.get(file) ?? 0) + dt);
    const src = f.url ? app.origin(file, f.lineNumber, f.columnNumber) : file;
    const ph = phaseOf(stamps, (ts - t0) / 1000);
    // The printing at the end splits this key at the same separator, so no phase label may contain
    // it.
    const pk = `${ph} | ${src}`;
    app.phaseRun.set(pk, (app.phaseRun.get(pk) ?? 0) + dt);
    app.sourcesRun ??= new Map();
    app.sourcesRun.set(src, (app.sourcesRun.get(src) ?? 0) + dt);
    const where = f.url
      ? app.origin(file, f.lineNumber, f.columnNumber, true)
      : `${file}:${f.lineNumber}:${f.columnNumber}`;
    const fn = `${f.functionName || '(anon)'} ${where}`;
    perFn.set(fn, (perFn.get(fn) ?? 0) + dt);
  }
  for (const [k, v] of perScript) push(app.scripts, k, v);
  for (const [k, v] of app.sourcesRun) push(app.sources, k, v);
  // Emptied for the next run, which would otherwise add its times to this one's.
  app.sourcesRun = new Map();
  app.phases ??= new Map();
  for (const [k, v] of app.phaseRun) push(app.phases, k, v);
  for (const [k, v] of perFn) push(app.functions, k, v);
}

/**
 * The row name for a trace event: script evaluation and compiling are split by file, dispatched
 * events by type, and the rest is summed under the event name.
 */
function kind(e) {
  const url = e.args?.data?.url;
  if (e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'v8.compileModule')
    return `${e.name} ${url ? shortUrl(url) : ''}`.trim();
  if (e.name === 'FunctionCall') return 'FunctionCall';
  if (e.name === 'TimerFire' || e.name === 'EventDispatch')
    return `${e.name} ${e.args?.data?.type ?? ''}`.trim();
  return e.name;
}

function shortUrl(u) {
  try {
    return new URL(u).pathname.slice(1) || '(index)';
  } catch {
    return u;
  }
}

function push(map, k, v) {
  if (!map.has(k)) map.set(k, []);
  map.get(k).push(v);
}

// The apps take turns, one start at a time, so they do not compete for the CPU and a drift of the
// machine touches both.
for (let i = 0; i < RUNS; i++) for (const app of apps) await profileOnce(app);
await browser.close();
for (const app of apps) app.server.close();

/**
 * Divided by RUNS, not by the list's length: work seen in one run of three at 6 ms averages 2 ms,
 * and an empty list gives 0.
 */
const mean = (xs) => xs.reduce((s, x) => s + x, 0) / RUNS;
const f = (n) => n.toFixed(1).padStart(7);
function table(title, key, top = TOP) {
  console.log(`\n${title} (ms, mean of ${RUNS}; Tavolio | bare | difference)`);
  const [tv, bare] = apps;
  const names = new Set([...tv[key].keys(), ...bare[key].keys()]);
  const rows = [...names].map((n) => {
    const a = mean(tv[key].get(n) ?? []);
    const b = mean(bare[key].get(n) ?? []);
    return { n, a, b };
  });
  // Sorted by the larger of the two sides, so work that is heavy in the bare app alone is listed
  // too.
  rows.sort((x, y) => Math.max(y.a, y.b) - Math.max(x.a, x.b));
  for (const r of rows.slice(0, top)) console.log(`${f(r.a)} ${f(r.b)} ${f(r.a - r.b)}  ${r.n}`);
}
console.log(`CPU throttling ${RATE}x, ${RUNS} cold starts per app`);
for (const app of apps)
  console.log(`${app.name} ready: ${app.ready.map((x) => x.toFixed(0)).join(', ')} ms`);
table('Milestones after navigation start', 'marks');
table('Main thread self time by kind of work, until ready', 'kinds', TOP * 2);
table('JS self time by script (sampling profile)', 'scripts');
table('JS self time by source (source maps)', 'sources', TOP * 2);
table('JS self time by function', 'functions', TOP * 2);
for (const [, label] of PHASES) {
  console.log(`\nPhase "${label}": sampled time by source (ms, mean; Tavolio | bare | difference)`);
  const rows = new Map();
  for (const [i, app] of apps.entries())
    for (const [k, v] of app.phases ?? []) {
      const [ph, src] = k.split(' | ');
      if (ph !== label) continue;
      // A source seen in one app only shows 0 for the other.
      if (!rows.has(src)) rows.set(src, [0, 0]);
      rows.get(src)[i] = mean(v);
    }
  const list = [...rows].sort((a, b) => Math.max(...b[1]) - Math.max(...a[1]));
  // Summed before the list is cut to 12 rows, so the total can exceed the rows printed.
  const tot = [0, 1].map((i) => list.reduce((s, r) => s + r[1][i], 0));
  console.log(`${f(tot[0])} ${f(tot[1])} ${f(tot[0] - tot[1])}  = all samples`);
  for (const [src, [a, b]] of list.slice(0, 12)) console.log(`${f(a)} ${f(b)} ${f(a - b)}  ${src}`);
}
