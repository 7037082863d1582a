// Where the history's first (cold) open spends the page's thread, from the tap on the home tile until the first
// rows are in the DOM: milestones (screen element made, listing answer received, rows drawn), the page thread's
// top-level tasks in order, self time per kind of work, and sampled JS self time per source. A dev tool: prints
// tables, no goals. With a build made with source maps the JS is attributed to packages and app files:
//   NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build --source-map --output-path /tmp/app && node scripts/preload-start.mjs /tmp/app/browser
//   STATIC_DIR=/tmp/app/browser node bench/history/profile-history.mjs
// Settings: FILES (1000), RUNS (3 cold opens), CPU_THROTTLE (4), TOP (20 rows per table), WARM=1 (opens that
// follow an earlier one in the same page instead).
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { listen } from '../../server/server.mjs';
import { readSettings } from '../../server/settings.mjs';
import { codeOrigins } from '../lib/code-origin.mjs';

const FILES = Number(process.env.FILES ?? 1000);
const RUNS = Number(process.env.RUNS ?? 3);
const RATE = Number(process.env.CPU_THROTTLE ?? 4);
const TOP = Number(process.env.TOP ?? 20);
const WARM = process.env.WARM === '1';
/**
 * Port 0 has the system pick a free port, which is why the URL below is built from the server's
 * own address.
 */
const settings = { ...readSettings(), port: 0 };
const dir = settings.staticDir;
const server = await listen(settings);
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const context = await browser.newContext({
  viewport: { width: 412, height: 860 },
  serviceWorkers: 'block',
});
await context.addInitScript(() => {
  // The moment each worker answer arrives on the page's thread.
  const stamps = (window.__stamps = []);
  const Native = Worker;
  // The init script runs before the page's own code, so workers the page constructs are of this
  // subclass. Its listener is added in the constructor, ahead of any handler the page attaches, so
  // the stamp is taken before the answer is processed.
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => stamps.push(['worker answer', performance.now()]));
    }
  };
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto(url);
await page.waitForFunction(() => document.querySelectorAll('.tile').length === 8);
// Fills the app's private storage with FILES entries. Three in ten are tiny PDFs and the rest
// share one JPEG blob: i = 12 gives "Document 12.pdf", i = 13 gives "1700000000013.jpg".
await page.evaluate(async (count) => {
  const root = await navigator.storage.getDirectory();
  const d = await root.getDirectoryHandle('tavolio-app', { create: true });
  const c = new OffscreenCanvas(120, 160);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#cde';
  ctx.fillRect(0, 0, 120, 160);
  const jpeg = await c.convertToBlob({ type: 'image/jpeg' });
  const write = async (i) => {
    const name = i % 10 < 3 ? `Document ${i}.pdf` : `${1_700_000_000_000 + i}.jpg`;
    const w = await (await d.getFileHandle(name, { create: true })).createWritable();
    await w.write(i % 10 < 3 ? new Blob(['%PDF-1.4\n%%EOF\n']) : jpeg);
    await w.close();
  };
  // Writes in batches of at most 50 at a time; a count of 120 runs as 50, 50 and 20.
  for (let i = 0; i < count; i += 50)
    await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => write(i + k)));
}, FILES);
// Throttling starts only now, so writing the files ran at full speed. The sampling interval below
// is in microseconds (a sample each 0.2 ms) and has to be set before the profiler starts.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });

const origin = codeOrigins(dir);
const shortUrl = (u) => {
  try {
    return new URL(u).pathname.slice(1) || '(index)';
  } catch {
    return u;
  }
};
const push = (m, k, v) => m.set(k, [...(m.get(k) ?? []), v]);
/**
 * The result maps go from a label to a list of milliseconds that grows from run to run;
 * `summarise` fills all but this one, which `openOnce` fills.
 */
const marks = new Map();
const kinds = new Map();
const sources = new Map();
const functions = new Map();
const sourcesAfter = new Map();
const kindsAfter = new Map();
const requests = [];
const cpuTotals = [];
const cpuKinds = new Map();
const RUNS_SEEN = () => 1;
const functionsAfter = new Map();
const tasks = [];

async function openOnce() {
  // A warm open returns to the home screen inside the same page, keeping its memory and workers.
  // The first warm open matches neither branch and uses the page already loaded at startup.
  if (WARM && page.url().endsWith('/doc')) {
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/home$/);
  } else if (!WARM) await page.goto(url);
  await page.waitForFunction(() => document.querySelectorAll('.tile').length === 8);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  // Emptied in place, because the worker listeners hold a reference to this very array; assigning
  // a new one would lose their stamps.
  await page.evaluate(() => (window.__stamps.length = 0));
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  // Registered before tracing starts, as the remaining events are delivered after Tracing.end and
  // only this event tells that all have arrived.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,toplevel',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.start');
  const fetched = [];
  const onRequest = (r) => fetched.push(new URL(r.url()).pathname);
  page.on('request', onRequest);
  await page.evaluate(() => {
    // The same moment is recorded on two clocks: the mark lands in the trace, where `summarise`
    // looks it up, and __t0 is the zero for the stamps taken with performance.now().
    performance.mark('tap');
    window.__t0 = performance.now();
    [...document.querySelectorAll('.tile')]
      .find((t) => t.textContent.includes('Docs History'))
      .click();
  });
  await page.waitForFunction(
    () => {
      // Runs once per frame until rows exist, so the check for an earlier stamp keeps only the
      // first frame in which the screen was seen.
      const s = window.__stamps;
      if (document.querySelector('app-doc') && !s.some((x) => x[0] === 'screen in DOM'))
        s.push(['screen in DOM', performance.now()]);
      if (document.querySelectorAll('.doc-row').length > 0) {
        // Closes the window that `summarise` measures; work after this mark is left out of the
        // tables.
        performance.mark('rows');
        s.push(['rows in DOM', performance.now()]);
        // As the benchmark counts them: the end of the frame whose callback found them.
        const ch = new MessageChannel();
        ch.port1.onmessage = () =>
          s.push(['rows shown (as the benchmark counts)', performance.now()]);
        ch.port2.postMessage(0);
        return true;
      }
      return false;
    },
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  // Rows seen in the DOM at the start of a frame may still wait for that frame's style, layout and paint: the
  // next frame's start is when the page thread has drawn them for certain.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          window.__stamps.push(['rows drawn (next frame)', performance.now()]);
          resolve();
        }),
      ),
  );
  page.off('request', onRequest);
  requests.push(fetched);
  const { t0, stamps } = await page.evaluate(() => ({ t0: window.__t0, stamps: window.__stamps }));
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await done;
  // Without this, the next open would also push its events into this run's array.
  cdp.removeAllListeners('Tracing.dataCollected');
  // Keeps the first stamp of each label per run, so later worker answers are ignored. The limit
  // comes from `tasks`, which `summarise` extends by one per open, so this loop has to run before
  // it: in the third open tasks.length is 2 and a list may grow to 3.
  for (const [k, v] of stamps)
    if (!marks.has(k) || marks.get(k).length < tasks.length + 1) push(marks, k, v - t0);
  // With no worker answer the limit is Infinity, no event or sample counts as after it, and the
  // "after" figures stay at zero or empty.
  const answer = stamps.find((x) => x[0] === 'worker answer');
  summarise(events, profile, answer ? answer[1] - t0 : Infinity);
}

/**
 * Adds one open's figures to the shared maps. Trace and profile times are microseconds on one
 * clock, while answerMs is milliseconds since the tap, hence the factor of 1000 below.
 */
function summarise(events, profile, answerMs) {
  const tap = events.find((e) => e.name === 'tap' && e.cat.includes('user_timing'));
  const end = events.find((e) => e.name === 'rows' && e.cat.includes('user_timing'));
  // The mark was made by page script, so its process and thread ids identify the page thread among
  // all traced threads.
  const pid = tap.pid;
  const tid = tap.tid;
  const t0 = tap.ts;
  const t1 = end.ts;
  // Takes complete events that overlap the window. Sorting by start, longer first on a tie, puts
  // an enclosing event ahead of those inside it, which the stack below depends on.
  const xs = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.ph === 'X' &&
        e.dur > 0 &&
        e.ts + e.dur >= t0 &&
        e.ts < t1,
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  const run = [];
  for (const e of xs) {
    // Drops events that ended by the time this one starts, leaving the innermost one still open on
    // top as its parent.
    while (stack.length && stack.at(-1).end <= e.ts) stack.pop();
    const parent = stack.at(-1);
    const rec = {
      ts: Math.max(e.ts, t0),
      end: Math.min(e.ts + e.dur, t1),
      child: 0,
      cpu: e.tdur ?? 0,
      cpuChild: 0,
      name: kind(e),
      kids: [],
    };
    // An event that ends exactly at the tap passes the filter but has no length once cut to the
    // window. It gets no `rec`, so the later loops skip it.
    if (rec.end <= rec.ts) continue;
    // Time is charged to the direct parent only, so self times add up to the whole: a 10 ms task
    // holding a 6 ms call that holds a 2 ms one gives 4, 4 and 2.
    if (parent) {
      parent.child += rec.end - rec.ts;
      parent.cpuChild += rec.cpu;
      parent.kids.push(rec);
    } else run.push(rec);
    stack.push(rec);
    e.rec = rec;
  }
  const selfAfter = new Map();
  for (const e of xs) {
    if (!e.rec) continue;
    const own = e.rec.end - e.rec.ts - e.rec.child;
    self.set(e.rec.name, (self.get(e.rec.name) ?? 0) + own);
    // The start decides the side: a task already running when the answer arrives counts wholly as
    // before it.
    if (e.rec.ts >= t0 + answerMs * 1000)
      selfAfter.set(e.rec.name, (selfAfter.get(e.rec.name) ?? 0) + own);
  }
  // Thread CPU time (what the work costs, without the throttle's pauses or waits for a busy machine's CPU).
  let cpu = 0;
  let cpuAfter = 0;
  for (const e of xs) {
    if (!e.rec) continue;
    // An event without thread time counts as 0 and could fall below its children's sum, so the
    // result is held at zero.
    const own = Math.max(0, e.rec.cpu - e.rec.cpuChild);
    cpu += own;
    if (e.rec.ts >= t0 + answerMs * 1000) cpuAfter += own;
    push(cpuKinds, e.rec.name, own / 1000 / RUNS_SEEN());
  }
  cpuTotals.push([cpu / 1000, cpuAfter / 1000]);
  let busyAfter = 0;
  for (const [k, v] of selfAfter) {
    push(kindsAfter, k, v / 1000);
    busyAfter += v;
  }
  push(kindsAfter, '= page thread busy', busyAfter / 1000);
  let busy = 0;
  for (const [k, v] of self) {
    push(kinds, k, v / 1000);
    busy += v;
  }
  push(kinds, '= page thread busy', busy / 1000);
  // One list of text lines per open, from top-level events longer than 1500 microseconds. One
  // starting 12 ms after the tap and lasting 3.4 ms begins "   12 +   3.4 ms".
  tasks.push(
    run
      .filter((r) => r.end - r.ts > 1500)
      .map((r) => {
        // The task's own time by kind of work, over all that ran inside it.
        const inside = new Map();
        const walk = (n) => {
          inside.set(n.name, (inside.get(n.name) ?? 0) + (n.end - n.ts - n.child));
          n.kids.forEach(walk);
        };
        walk(r);
        const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 6);
        return `${((r.ts - t0) / 1000).toFixed(0).padStart(5)} +${((r.end - r.ts) / 1000).toFixed(1).padStart(6)} ms  [${top.map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ')}]`;
      }),
  );
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map();
  // Profile nodes list only their children; this turns the links round so callers can be followed
  // upwards.
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n);
  let ts = profile.startTime;
  const perSrc = new Map();
  const perFn = new Map();
  const perSrcAfter = new Map();
  const perFnAfter = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    // Deltas are relative to the previous sample, so the sum has to advance even for samples
    // skipped as outside the window.
    ts += profile.timeDeltas[i];
    if (ts < t0 || ts > t1) continue;
    const f = byId.get(profile.samples[i]).callFrame;
    // A sample is charged the time until the next one: if the next delta is 600, it gets 0.6 ms.
    // The last sample gets 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    // Frames without a URL, such as garbage collection or idle time, are grouped by the engine's
    // name for them.
    const file = f.url ? shortUrl(f.url) : `(${f.functionName || 'native'})`;
    const src = f.url ? origin(file, f.lineNumber, f.columnNumber) : file;
    perSrc.set(src, (perSrc.get(src) ?? 0) + dt);
    const fn = `${f.functionName || '(anon)'} ${f.url ? origin(file, f.lineNumber, f.columnNumber, true) : file}`;
    // With CALLERS=n, each function is named with its n nearest callers.
    let withCallers = fn;
    // Climbs from the sampled node and stops early at a frame without a URL. CALLERS=2 gives names
    // like "draw a.ts:10 <- update b.ts:5 <- tick c.ts:8", so one function takes a row per call
    // path.
    for (let k = 0, n = byId.get(profile.samples[i]); k < Number(process.env.CALLERS ?? 0); k++) {
      n = parentOf.get(n.id);
      if (!n || !n.callFrame.url) break;
      const c = n.callFrame;
      withCallers += ` <- ${c.functionName || '(anon)'} ${origin(shortUrl(c.url), c.lineNumber, c.columnNumber, true)}`;
    }
    perFn.set(withCallers, (perFn.get(withCallers) ?? 0) + dt);
    if (ts >= t0 + answerMs * 1000) {
      perSrcAfter.set(src, (perSrcAfter.get(src) ?? 0) + dt);
      perFnAfter.set(withCallers, (perFnAfter.get(withCallers) ?? 0) + dt);
    }
  }
  for (const [k, v] of perSrcAfter) push(sourcesAfter, k, v);
  for (const [k, v] of perFnAfter) push(functionsAfter, k, v);
  for (const [k, v] of perSrc) push(sources, k, v);
  for (const [k, v] of perFn) push(functions, k, v);
}

/**
 * Names the row an event is summed under, adding the script, event type or function where known: a
 * click gives "EventDispatch click", and a call without a name just "FunctionCall".
 */
function kind(e) {
  const u = e.args?.data?.url;
  if (e.name === 'EvaluateScript' || e.name.startsWith('v8.compile'))
    return `${e.name} ${u ? shortUrl(u) : ''}`.trim();
  if (e.name === 'TimerFire' || e.name === 'EventDispatch')
    return `${e.name} ${e.args?.data?.type ?? ''}`.trim();
  if (e.name === 'FunctionCall') return `FunctionCall ${e.args?.data?.functionName ?? ''}`.trim();
  return e.name;
}

for (let i = 0; i < RUNS; i++) {
  if (WARM && i === 0) await openOnce(); // the cold one, not counted
  await openOnce();
}
if (WARM) {
  tasks.shift();
  for (const m of [marks, kinds, kindsAfter, sources, functions, sourcesAfter, functionsAfter])
    for (const [k, v] of m) if (v.length > RUNS) m.set(k, v.slice(1));
}
await browser.close();
server.close();

/**
 * Divides by RUNS and not by the list's length, so work seen in one of three runs at 6 ms shows as
 * 2.0.
 */
const mean = (v) => v.reduce((s, x) => s + x, 0) / RUNS;
function table(title, m, top = TOP) {
  console.log(`\n${title} (ms, mean of ${RUNS})`);
  for (const [k, v] of [...m].sort((a, b) => mean(b[1]) - mean(a[1])).slice(0, top))
    console.log(`${mean(v).toFixed(1).padStart(7)}  ${k}`);
}
console.log(`CPU throttling ${RATE}x, ${RUNS} ${WARM ? 'warm' : 'cold'} opens, ${FILES} files`);
console.log('\nMilestones after the tap (ms, each run)');
for (const [k, v] of marks) console.log(`  ${k}: ${v.map((x) => x.toFixed(0)).join(', ')}`);
{
  const answer = marks.get('worker answer') ?? [];
  const drawn = marks.get('rows drawn (next frame)') ?? [];
  // Sorts a copy and takes the middle value, the upper of the two for an even count: 40, 10, 30,
  // 20 gives 30. An empty list gives undefined.
  const mid = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // Pairs the two lists by position, so entry i of both has to come from the same open.
  const after = drawn.map((d, i) => d - answer[i]);
  console.log(
    `  from the answer to the rows drawn: ${after.map((x) => x.toFixed(0)).join(', ')} (median ${mid(after)?.toFixed(0)}); ` +
      `tap to rows drawn: median ${mid(drawn)?.toFixed(0)}`,
  );
  const shown = marks.get('rows shown (as the benchmark counts)') ?? [];
  const afterShown = shown.map((d, i) => d - answer[i]);
  console.log(
    `  from the answer to the rows shown as the benchmark counts: ${afterShown.map((x) => x.toFixed(0)).join(', ')} ` +
      `(median ${mid(afterShown)?.toFixed(0)})`,
  );
}
console.log(
  `\nRequests between the tap and the rows, last run: ${requests.at(-1).join(', ') || 'none'}`,
);
console.log(
  '\nTop-level tasks on the page thread over 1.5 ms, last run (start, duration, biggest parts)',
);
for (const t of tasks.at(-1)) console.log('  ' + t);
console.log(
  `\nPage thread CPU time (no throttling pauses), tap to rows | after the listing answer, each run: ` +
    cpuTotals.map(([a, b]) => `${a.toFixed(1)} | ${b.toFixed(1)}`).join(', ') +
    ' ms',
);
{
  // This map holds one value per event and not per run, so the values are summed before dividing
  // by the runs.
  const sums = [...cpuKinds].map(([k, v]) => [k, v.reduce((s, x) => s + x, 0) / RUNS]);
  console.log('Page thread CPU time by kind of work, tap to rows (ms, mean)');
  for (const [k, v] of sums.sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`${v.toFixed(1).padStart(7)}  ${k}`);
}
table('Page thread self time by kind of work', kinds);
table('JS self time by source', sources);
table('JS self time by function', functions);
table('After the listing answer arrived: page thread self time by kind of work', kindsAfter);
table('After the listing answer arrived: JS self time by source', sourcesAfter);
table('After the listing answer arrived: JS self time by function', functionsAfter, TOP * 2);
