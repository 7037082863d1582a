// Start-up benchmark: the app beside a bare Angular + Ionic app (bench/start/bare, one lazy page), both built
// in this run from the project's own node_modules and served by the same server. Prints initial JS and the
// time until the start screen takes a tap, unthrottled and at 4x CPU throttling, and the app/bare ratios.
// Prints figures only; it never fails on them.
// Settings: RUNS (7 cold starts per app and rate), SKIP_BUILD=1 (measure the builds already there), DETAIL=1 (list
// the scripts fetched before ready beyond the initial bundle), ALSO=name=dir,... (more builds of the app to
// measure in the same run, e.g. a change beside main's build).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { listen } from '../../server/server.mjs';
import { readSettings } from '../../server/settings.mjs';
import { readyProbe } from './ready-probe.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const root = fileURLToPath(new URL('../..', import.meta.url));
const bareDir = path.join(root, 'bench', 'start', 'bare');
const settings = { ...readSettings(), port: 0 };

const apps = [
  {
    name: 'Tavolio',
    dir: settings.staticDir,
    cwd: root,
    build: ['npm', 'run', 'build'],
    target: '.tile.history',
  },
  {
    name: 'bare',
    dir: path.join(root, 'bench', '.out', 'bare', 'browser'),
    cwd: bareDir,
    build: ['npx', 'ng', 'build'],
    target: '#bench-target',
  },
];

for (const entry of (process.env.ALSO ?? '').split(',').filter(Boolean)) {
  const [name, dir] = entry.split('=');
  apps.push({ name, dir: path.resolve(dir), target: apps[0].target, prebuilt: true });
}

for (const app of apps) {
  if (process.env.SKIP_BUILD !== '1' && !app.prebuilt) {
    console.log(`Building ${app.name}...`);
    const r = spawnSync(app.build[0], app.build.slice(1), {
      cwd: app.cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  if (!existsSync(path.join(app.dir, 'index.html'))) {
    console.error(`No build of ${app.name} in ${app.dir}`);
    process.exit(1);
  }
  app.server = await listen({ ...settings, staticDir: app.dir });
  app.url = `http://127.0.0.1:${app.server.address().port}/`;
  app.fetched = new Set();
  app.times = { 1: [], 4: [] };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

/** One cold start (new context: empty cache and storage); the page stamps ready itself (see readyProbe). */
async function coldStart(app, rate, first) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const scripts = [];
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.push(new URL(e.response.url).pathname.slice(1));
  });
  await page.addInitScript(readyProbe, app.target);
  await page.goto(app.url, { waitUntil: 'commit' });
  const t = await page.waitForFunction(() => window.__ready, null, { timeout: 60_000 });
  app.times[rate].push(await t.jsonValue());
  if (first) for (const s of scripts) app.fetched.add(s);
  await context.close();
}

// Alternating the two apps run by run spreads any drift of the machine over both.
for (const rate of [1, 4])
  for (let i = 0; i < RUNS; i++) for (const app of apps) await coldStart(app, rate, i === 0);
await browser.close();
for (const app of apps) app.server.close();

const gz = (dir, f) => gzipSync(readFileSync(path.join(dir, f)), { level: 9 }).length;
/** The index page's scripts, its module preloads and everything they import statically. */
function staticBundle(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const bundle = new Set();
  const queue = [
    ...html.matchAll(/<script src="([^"]+\.js)"/g),
    ...html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  while (queue.length) {
    const f = queue.shift();
    if (bundle.has(f)) continue;
    bundle.add(f);
    const code = readFileSync(path.join(dir, f), 'utf8');
    for (const m of code.matchAll(/\b(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g))
      queue.push(m[1]);
  }
  return [...bundle];
}

const kb = (n) => (n / 1024).toFixed(1) + ' kB';
/** A difference with its sign: +1.2 kB, -3.4 kB. */
const signedKb = (n) => (n < 0 ? '' : '+') + kb(n);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
for (const app of apps) {
  const bundle = staticBundle(app.dir);
  app.bundleGz = bundle.reduce((s, f) => s + gz(app.dir, f), 0);
  app.fetchedGz = [...app.fetched].reduce((s, f) => s + gz(app.dir, f), 0);
  console.log(`\n${app.name}:`);
  console.log(
    `  Initial bundle (index page scripts, preloads and their static imports, ${bundle.length} files): ${kb(app.bundleGz)} gzipped`,
  );
  console.log(
    `  JS fetched until the start screen takes a tap (${app.fetched.size} files): ${kb(app.fetchedGz)} gzipped`,
  );
  if (process.env.DETAIL === '1')
    for (const f of [...app.fetched].filter((f) => !bundle.includes(f)))
      console.log(`    also fetched: ${f} ${kb(gz(app.dir, f))}`);
  console.log(`  Ready without throttling, ${RUNS} cold starts: ${spread(app.times[1])}`);
  console.log(`  Ready at 4x CPU throttling, ${RUNS} cold starts: ${spread(app.times[4])}`);
}
const bare = apps[1];
for (const tv of apps.filter((a) => a !== bare)) {
  console.log(`\n${tv.name} against the bare app:`);
  console.log(
    `  JS fetched until ready: ${signedKb(tv.fetchedGz - bare.fetchedGz)} gzipped (goal <= +10 kB); initial bundle ${signedKb(tv.bundleGz - bare.bundleGz)}`,
  );
  console.log(
    `  Ready at 4x throttling: ${(median(tv.times[4]) / median(bare.times[4])).toFixed(2)}x (goal <= 1.15x); ` +
      `unthrottled ${(median(tv.times[1]) / median(bare.times[1])).toFixed(2)}x`,
  );
}
