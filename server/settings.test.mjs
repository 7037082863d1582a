// @ts-check
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { reachableUrls } from './reach.mjs';
import { listen } from './server.mjs';
import { readSettings } from './settings.mjs';

/**
 * Anchors paths to this folder, not the working directory, so the tests find `main.mjs` and
 * `test-tls` wherever the runner is started.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
// A self-signed pair for localhost, made for these tests only: it guards nothing.
const CERT = path.join(here, 'test-tls', 'cert.pem');
const KEY = path.join(here, 'test-tls', 'key.pem');

/**
 * `mkdtempSync` adds a random suffix, so runs going on at the same time do not share fixture
 * files.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tavolio-settings-'));
const site = path.join(dir, 'site');
mkdirSync(site);
// The start needs an index page in `STATIC_DIR`, and the HTTPS test looks for this title in the
// reply.
writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Tavolio</title>');
const record = path.join(dir, 'record.json');
// Valid JSON of 13 bytes, which is why the case with `APP_DETAIL_MAX_BYTES` set to 5 refuses it as
// too large. It also stands in for a readable file that is not PEM.
writeFileSync(record, '{"flag": "0"}');
const notJson = path.join(dir, 'broken.json');
// Cut off after the colon: the file can be read but not parsed, which keeps this case apart from
// the missing file.
writeFileSync(notJson, '{"flag": ');

/**
 * Starts the server as `npm start` does, with `env`; resolves with its exit code and what it wrote to
 * stderr, or kills it once it says it is running.
 * @param {Record<string, string>} env
 * @returns {Promise<{ code: number | null, stderr: string, stdout: string }>}
 */
function run(env) {
  return new Promise((resolve) => {
    // The child gets only this environment, not the whole parent one, so a `HOST` or `TLS_CERT`
    // set in a developer's shell cannot change a result. `PORT` 0 lets the system pick a free
    // port. `env` is spread last, so a case can override any of these defaults.
    const child = spawn(process.execPath, [path.join(here, 'main.mjs')], {
      env: { PATH: process.env.PATH, STATIC_DIR: site, APP_DETAIL_FILE: record, PORT: '0', ...env },
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (d) => (stderr += d));
    // Output may arrive in pieces, so the text gathered so far is tested rather than the single
    // chunk. Without the kill, a server that started well would run on and the promise would not
    // resolve.
    child.stdout.on('data', (d) => {
      stdout += d;
      if (/running at/.test(stdout)) child.kill();
    });
    // `code` is a number when the process ended by itself and null when a signal ended it, so the
    // refusal cases can insist on 1.
    child.on('exit', (code) => resolve({ code, stderr, stdout }));
  });
}

describe('settings refused at start', () => {
  // Each row pairs an environment with the line it must produce. Some values look numeric on
  // purpose: `1e9` and `-5` fail because only digits are accepted. 20000 and 5000 are each within
  // their own range and fail only when compared with each other. The file rows go past parsing:
  // they need the checks that open the files.
  for (const [env, line] of /** @type {[Record<string, string>, RegExp][]} */ ([
    [{ PORT: 'abc' }, /^PORT must be a port number from 0 to 65535, not "abc"\.$/],
    [{ PORT: '70000' }, /^PORT must be a port number/],
    [{ MAX_BODY_BYTES: 'abc' }, /^MAX_BODY_BYTES must be a size in bytes/],
    [{ MAX_BODY_BYTES: '1e9' }, /^MAX_BODY_BYTES must be a size in bytes/],
    [{ REQUEST_TIMEOUT_MS: '-5' }, /^REQUEST_TIMEOUT_MS must be milliseconds/],
    [
      { HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '5000' },
      /^HEADERS_TIMEOUT_MS \(20000\) must not be longer than REQUEST_TIMEOUT_MS/,
    ],
    [{ MAX_CONNECTIONS: '0' }, /^MAX_CONNECTIONS must be a count/],
    [{ COMPRESS_CACHE_MB: 'lots' }, /^COMPRESS_CACHE_MB must be a size in MB/],
    [{ HOST: 'my host' }, /^HOST must be an address or a host name/],
    [{ API_ORIGIN: 'https://config.example.com/api' }, /^API_ORIGIN must list origins/],
    [{ API_ORIGIN: "'unsafe-inline'" }, /^API_ORIGIN must list origins/],
    [{ CORS_ORIGINS: 'app.example.com' }, /^CORS_ORIGINS must list origins/],
    [{ APP_DETAIL_FILE: path.join(dir, 'missing.json') }, /^APP_DETAIL_FILE .* cannot be read\.$/],
    [{ APP_DETAIL_FILE: notJson }, /^APP_DETAIL_FILE .* is not JSON\.$/],
    [{ APP_DETAIL_FILE: record, APP_DETAIL_MAX_BYTES: '5' }, /is larger than 5 bytes\.$/],
    [{ TLS_CERT: CERT }, /^TLS_CERT and TLS_KEY go together/],
    [{ TLS_CERT: CERT, TLS_KEY: path.join(dir, 'none.pem') }, /^TLS_KEY .* cannot be read\.$/],
    [{ TLS_CERT: record, TLS_KEY: KEY }, /^TLS_CERT and TLS_KEY are not a certificate and its key/],
    [
      { STATIC_DIR: path.join(dir, 'nothing') },
      /^No built app in .*: run "npm run build" first\.$/,
    ],
  ])) {
    // Absolute paths are cut to their last part, so the random temporary folder stays out of the
    // test names and they are the same on each run.
    it(`${Object.entries(env)
      .map(([k, v]) => `${k}=${v.startsWith('/') ? path.basename(v) : v}`)
      .join(' ')} stops the server with one line`, async () => {
      const { code, stderr, stdout } = await run(env);
      assert.equal(code, 1);
      // Empty stdout shows that the refusal came before the server announced itself.
      assert.equal(stdout, '');
      // Dropping empty strings discounts the final newline. Exactly one line left means no stack
      // trace reached the user; the third argument prints the whole output when there is more.
      assert.equal(stderr.split('\n').filter(Boolean).length, 1, stderr);
      assert.match(stderr.trim(), line);
    });
  }

  it('starts with good settings and says where', async () => {
    const { stdout, stderr } = await run({ HOST: '127.0.0.1', MAX_BODY_BYTES: '2048' });
    assert.equal(stderr, '');
    // The port is matched as `\d+` because `PORT` is 0 here and the real number is known only
    // after binding.
    assert.match(stdout, /^Tavolio is running at:\n {2}http:\/\/127\.0\.0\.1:\d+\//);
  });

  it('takes lists of origins separated by spaces or commas', () => {
    const s = readSettings({
      API_ORIGIN: 'https://a.example.com, https://B.example.com:8443/',
      CORS_ORIGINS: 'capacitor://localhost https://localhost',
    });
    assert.deepEqual(s.apiOrigins, ['https://a.example.com', 'https://b.example.com:8443']);
    assert.deepEqual(s.corsOrigins, ['capacitor://localhost', 'https://localhost']);
  });
});

describe('HTTPS', () => {
  it('serves the app over TLS with the configured certificate', async () => {
    // `readSettings` would give port 8100 here; replacing it with 0 avoids a clash with a server
    // already running on it.
    const settings = {
      ...readSettings({ STATIC_DIR: site, APP_DETAIL_FILE: record, TLS_CERT: CERT, TLS_KEY: KEY }),
      port: 0,
    };
    const server = await listen(settings);
    try {
      // The port was chosen at binding, so it has to be read back from the server.
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      const body = await new Promise((resolve, reject) => {
        https
          .get(
            {
              host: '127.0.0.1',
              port,
              path: '/',
              ca: readFileSync(CERT),
              servername: 'localhost',
              agent: false,
            },
            (res) => {
              let text = '';
              res.on('data', (d) => (text += d));
              res.on('end', () => resolve(text));
            },
          )
          .on('error', reject);
      });
      assert.match(String(body), /<title>Tavolio/);
    } finally {
      // Runs even when an assertion fails; a server left listening would keep the test process
      // alive.
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    }
  });
});

// The interfaces are passed in as data, so the expected lists do not depend on the machine running
// the tests.
describe('addresses shown at start', () => {
  /** @type {ReturnType<typeof import('node:os').networkInterfaces>} */
  const interfaces = {
    lo: [
      { address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null },
    ],
    wlan0: [
      {
        address: '192.168.1.23',
        family: 'IPv4',
        internal: false,
        netmask: '',
        mac: '',
        cidr: null,
      },
      {
        address: 'fe80::1',
        family: 'IPv6',
        internal: false,
        netmask: '',
        mac: '',
        cidr: null,
        scopeid: 3,
      },
      {
        address: '2001:db8::5',
        family: 'IPv6',
        internal: false,
        netmask: '',
        mac: '',
        cidr: null,
        scopeid: 0,
      },
    ],
    eth0: [
      { address: '10.0.0.4', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
    ],
  };

  for (const [
    host,
    tls,
    want,
  ] of /** @type {[string, boolean, ReturnType<typeof reachableUrls>][]} */ ([
    [
      '0.0.0.0',
      true,
      {
        local: ['https://localhost:8100/'],
        network: ['https://192.168.1.23:8100/', 'https://10.0.0.4:8100/'],
      },
    ],
    [
      '::',
      false,
      {
        local: ['http://localhost:8100/'],
        network: [
          'http://192.168.1.23:8100/',
          'http://[2001:db8::5]:8100/',
          'http://10.0.0.4:8100/',
        ],
      },
    ],
    ['192.168.1.23', true, { local: [], network: ['https://192.168.1.23:8100/'] }],
    ['127.0.0.1', false, { local: ['http://127.0.0.1:8100/'], network: [] }],
  ])) {
    it(`lists what opens a server on ${host}`, () => {
      assert.deepEqual(reachableUrls(host, 8100, tls, interfaces), want);
    });
  }
});
