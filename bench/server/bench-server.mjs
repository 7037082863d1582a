// Server benchmark: peak memory and time of a cold server under parallel requests for its largest file,
// beside the same requests warm and the server's memory at rest; and parallel requests for a huge app detail
// record. Prints figures only; it never fails on them. Reads peak memory from /proc (Linux).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// Another server entry point (an older checkout's) can be measured the same way.
const MAIN = path.resolve(process.env.SERVER_MAIN ?? path.join(root, 'server/main.mjs'));
const STATIC_DIR = path.resolve(process.env.STATIC_DIR ?? path.join(root, 'dist/tavolio/browser'));
const TOKEN = 'tvl-dev-token-change-me-000000';

/** @param {string} dir @returns {string[]} */
function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : e.isFile() ? [path.join(dir, e.name)] : [],
  );
}

const largest = files(STATIC_DIR)
  .filter((f) => /\.(js|mjs|wasm|css|json|html)$/.test(f))
  .sort((a, b) => statSync(b).size - statSync(a).size)[0];
if (!largest) {
  console.error(`No build in ${STATIC_DIR}: run "npm run build" first.`);
  process.exit(1);
}
const urlPath = '/' + path.relative(STATIC_DIR, largest).split(path.sep).join('/');

/** @param {Record<string, string>} env */
function startServer(env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [MAIN], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_DIR, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Peak and current resident memory of a process, MB. */
function memory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (/** @type {string} */ key) =>
    Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1]);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/** @param {number} port @param {http.RequestOptions} opts @param {string} [body] */
function request(port, opts, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ port, host: '127.0.0.1', agent: false, ...opts }, (res) => {
      let bytes = 0;
      res.on('data', (d) => (bytes += d.length));
      res.on('end', () => resolve({ status: res.statusCode, bytes }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** @param {number} port @param {number} n */
async function parallelGets(port, n) {
  const t0 = performance.now();
  const replies = await Promise.all(
    Array.from({ length: n }, () =>
      request(port, { path: urlPath, headers: { 'Accept-Encoding': 'gzip, deflate, br' } }),
    ),
  );
  return {
    ms: performance.now() - t0,
    bytes: replies[0].bytes,
    ok: replies.every((r) => r.status === 200),
  };
}

const mb = (/** @type {number} */ n) => n.toFixed(0).padStart(6);
console.log(`Server: ${path.relative(root, MAIN)}`);
console.log(
  `File: ${urlPath} (${(statSync(largest).size / 1e6).toFixed(2)} MB), Accept-Encoding: br`,
);
console.log(
  '\nrequests | at rest MB | peak RSS MB | cold: all answered ms | warm: all answered ms | bytes each',
);
for (const n of [1, 50, 100]) {
  const { child, port } = await startServer();
  const rest = memory(child.pid).now;
  const cold = await parallelGets(port, n);
  const peak = memory(child.pid).peak;
  const warm = await parallelGets(port, n);
  console.log(
    `${String(n).padStart(8)} | ${mb(rest).padStart(10)} | ${mb(peak).padStart(11)} | ${cold.ms.toFixed(0).padStart(21)} | ${warm.ms.toFixed(0).padStart(21)} | ${cold.bytes}${cold.ok && warm.ok ? '' : ' (errors)'}`,
  );
  child.kill();
}

// A record far larger than any real one, asked for ten times at once.
const dir = mkdtempSync(path.join(tmpdir(), 'tavolio-bench-server-'));
const record = path.join(dir, 'record.json');
writeFileSync(record, JSON.stringify({ flag: '0', version: '1.0.0', pad: 'x'.repeat(50 << 20) }));
// The size cap is raised to let such a record in at all (at its default the server refuses to start).
const { child, port } = await startServer({
  APP_DETAIL_FILE: record,
  APP_DETAIL_MAX_BYTES: String(64 << 20),
});
{
  const body = JSON.stringify({ token: TOKEN });
  const t0 = performance.now();
  const replies = await Promise.all(
    Array.from({ length: 10 }, () =>
      request(
        port,
        {
          method: 'POST',
          path: '/api/index.php?p=appversion',
          headers: { 'Content-Type': 'application/json' },
        },
        body,
      ),
    ),
  );
  console.log(
    `\n10 parallel app detail requests, 50 MB record: peak RSS ${mb(memory(child.pid).peak).trim()} MB, ` +
      `${(performance.now() - t0).toFixed(0)} ms, statuses ${[...new Set(replies.map((r) => r.status))].join(',')}`,
  );
  child.kill();
}
