// @ts-check
// After the build: index.html preloads every script the start screen needs, the entry script first (the builder
// preloads at most ten initial chunks and never the lazily loaded home screen, whose chunks would otherwise load
// one after another),
// and the service worker's manifest gets the new index.html hash so it still accepts the file.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const dir = path.resolve(process.argv[2] ?? 'dist/tavolio/browser');
const read = (/** @type {string} */ f) => readFileSync(path.join(dir, f), 'utf8');

/** `file` and every chunk it imports statically, in load order. */
function closure(/** @type {string[]} */ files) {
  const seen = new Set();
  const queue = [...files];
  while (queue.length) {
    const f = /** @type {string} */ (queue.shift());
    if (seen.has(f)) continue;
    seen.add(f);
    for (const m of read(f).matchAll(/\b(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g))
      queue.push(m[1]);
  }
  return [...seen];
}

const indexFile = path.join(dir, 'index.html');
let html = readFileSync(indexFile, 'utf8');
const entries = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
const preloaded = new Set(
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)"/g)].map((m) => m[1]),
);
const initial = closure(entries);
const homeRoute = initial
  .map((f) =>
    read(f).match(/path:(["`])home\1,loadChildren:\(\)=>import\((["`])\.\/([\w.-]+\.js)\2\)/),
  )
  .find(Boolean);
if (!homeRoute) {
  console.error("preload-start: the home route's chunk was not found in the start-up scripts");
  process.exit(1);
}
// The entry scripts first: their tags sit at the end of the body, and over HTTP/1.1 (six connections to a host)
// the head's preloads would otherwise take every connection and leave the entry for a second round trip.
const wanted = [...new Set([...entries, ...closure([...initial, homeRoute[3]])])].filter(
  (f) => !preloaded.has(f),
);
if (wanted.length > 0) {
  const links = wanted.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const at = html.indexOf('<link rel="modulepreload"');
  html =
    at < 0
      ? html.replace('</head>', `${links}</head>`)
      : html.slice(0, at) + links + html.slice(at);
  writeFileSync(indexFile, html);
}

const manifestFile = path.join(dir, 'ngsw.json');
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
console.log(`preload-start: ${wanted.length} more start-up scripts preloaded`);
