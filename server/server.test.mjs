// @ts-check
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { listen } from './server.mjs';
import { readSettings } from './settings.mjs';

const TOKEN = 'test-token-0123456789abcdefghij';
const RECORD = {
  flag: '1',
  version: '2.0.0',
  appLink: 'com.example.app',
  bucketUrl: 'https://cdn.example/b.png',
};

/** @type {import('node:http').Server} */
let server;
let base = '';

before(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavolio-server-'));
  const site = path.join(dir, 'site');
  mkdirSync(path.join(site, 'assets'), { recursive: true });
  writeFileSync(
    path.join(site, 'index.html'),
    '<!doctype html><title>Tavolio</title>' + ' '.repeat(600),
  );
  writeFileSync(path.join(site, 'main-ABCDEF12.js'), 'console.log(1);'.repeat(100));
  writeFileSync(path.join(site, 'ngsw-worker.js'), '// worker');
  writeFileSync(path.join(site, 'engine.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  writeFileSync(path.join(site, 'assets', 'a.svg'), '<svg/>');
  // Both files outside the site hold the phrase that later tests search replies for, so a leak
  // shows whatever the status.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the site');
  mkdirSync(path.join(dir, 'private'));
  writeFileSync(path.join(dir, 'private', 'key.txt'), 'outside the site');
  // Links that lead out of the site, and one that stays inside it.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(site, 'passwd.txt'));
  symlinkSync('../secret.txt', path.join(site, 'assets', 'relative.txt'));
  // A linked folder: `private/key.txt` is itself a plain file, so looking for a link only at the
  // end of the path would miss it.
  symlinkSync(path.join(dir, 'private'), path.join(site, 'private'));
  symlinkSync('a.svg', path.join(site, 'assets', 'same.svg'));
  // Served through this link, the site's files resolve to paths under `site`, not under `current`;
  // a containment check has to compare with the resolved root or it would refuse all of them.
  const linkedSite = path.join(dir, 'current');
  symlinkSync(site, linkedSite);
  const record = path.join(dir, 'record.json');
  writeFileSync(record, JSON.stringify(RECORD));
  // Port 0 is set after the settings are read so that the system picks a free port; `base` is
  // built from the one it picked.
  const settings = {
    ...readSettings({
      APP_TOKEN: TOKEN,
      APP_DETAIL_FILE: record,
      // The site through a link of its own, as a release folder often is.
      STATIC_DIR: linkedSite,
      API_ORIGIN: 'https://config.example.com',
      CORS_ORIGINS: 'https://app.example.com capacitor://localhost',
    }),
    port: 0,
  };
  server = await listen(settings);
  const addr = /** @type {import('node:net').AddressInfo} */ (server.address());
  base = `http://127.0.0.1:${addr.port}`;
});

after(() => new Promise((resolve) => server.close(() => resolve(undefined))));

/**
 * A raw request, so the tests control every byte sent.
 * @param {string} method
 * @param {string} url
 * @param {{ body?: string | Buffer, headers?: Record<string, string> }} [opts]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
function request(method, url, opts = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(base + url, { method, headers: opts.headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

const API = '/api/index.php?p=appversion';
const json = { 'Content-Type': 'application/json' };

describe('app detail endpoint', () => {
  it('answers the record for the right token', async () => {
    const res = await request('POST', API, {
      body: JSON.stringify({ token: TOKEN }),
      headers: json,
    });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(JSON.parse(res.body.toString()).result, RECORD);
  });

  // A body that parses but carries no matching text token gets 401, one that does not parse 400,
  // and one over the size limit 413 even though its token is right. Replacing the final `j` with
  // `X` keeps the token at 31 characters, so comparing lengths alone could not refuse it.
  for (const [title, body, status] of /** @type {[string, string, number][]} */ ([
    ['a wrong token', JSON.stringify({ token: 'nope' }), 401],
    [
      'a token of the right length but wrong',
      JSON.stringify({ token: TOKEN.replace(/.$/, 'X') }),
      401,
    ],
    ['no token', JSON.stringify({}), 401],
    ['a token that is not text', JSON.stringify({ token: 12 }), 401],
    ['JSON that is not an object', '"just text"', 401],
    ['a body that is not JSON', '{token:', 400],
    ['an empty body', '', 400],
    ['a body over the limit', JSON.stringify({ token: TOKEN, pad: 'x'.repeat(10_000) }), 413],
  ])) {
    it(`refuses ${title} with ${status} and a JSON error`, async () => {
      const res = await request('POST', API, { body, headers: json });
      assert.equal(res.status, status);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(typeof JSON.parse(res.body.toString()).error, 'string');
    });
  }

  it('refuses an oversized body sent without a length (chunked)', async () => {
    const res = await new Promise((resolve, reject) => {
      const req = http.request(
        base + API,
        { method: 'POST', headers: { ...json, 'Transfer-Encoding': 'chunked' } },
        (r) => {
          // An unread reply never reaches `end`, so it is drained although only the status
          // matters.
          r.resume();
          r.on('end', () => resolve(r.statusCode));
        },
      );
      req.on('error', reject);
      // 10,000 bytes in ten writes. With chunked encoding there is no Content-Length to refuse by,
      // so the server has to count what arrives.
      for (let i = 0; i < 10; i++) req.write('x'.repeat(1000));
      req.end();
    });
    assert.equal(res, 413);
  });

  // A known address with the wrong method gives 405, an unknown one 404. Plain `/api` counts as
  // API too, so it gets a JSON 404 and not the index page that app routes get.
  for (const [method, url, status] of /** @type {[string, string, number][]} */ ([
    ['GET', API, 405],
    ['PUT', API, 405],
    ['POST', '/api/index.php?p=other', 404],
    ['POST', '/api/other', 404],
    ['GET', '/api', 404],
  ])) {
    it(`${method} ${url} gives ${status}`, async () => {
      const body = method === 'GET' ? undefined : JSON.stringify({ token: TOKEN });
      const res = await request(method, url, { body, headers: json });
      assert.equal(res.status, status);
      assert.ok(JSON.parse(res.body.toString()).error);
    });
  }

  it('keeps serving after a client drops mid-body', async () => {
    await new Promise((resolve) => {
      const req = http.request(base + API, {
        method: 'POST',
        headers: { ...json, 'Content-Length': '100' },
      });
      // Destroying a request before its reply raises an error on it, which would be uncaught
      // without this listener; whichever resolve comes first counts.
      req.on('error', () => resolve(undefined));
      // 5 of the 100 bytes announced, so the body is still incomplete when the connection goes.
      req.write('{"tok');
      // The pause lets the headers and the fragment reach the server; an immediate destroy could
      // drop the request before it was sent.
      setTimeout(() => {
        req.destroy();
        resolve(undefined);
      }, 50);
    });
    const res = await request('POST', API, {
      body: JSON.stringify({ token: TOKEN }),
      headers: json,
    });
    assert.equal(res.status, 200);
  });
});

describe('requests from apps served elsewhere', () => {
  // The question a browser asks before a cross-origin POST with a JSON body, since that content
  // type is not among those it sends without asking.
  const preflight = (/** @type {string} */ origin) =>
    request('OPTIONS', API, {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  // Both are listed in `CORS_ORIGINS` above; the second shows that a scheme other than http or
  // https is matched too.
  for (const origin of ['https://app.example.com', 'capacitor://localhost']) {
    it(`answers the preflight and the request from ${origin}`, async () => {
      const pre = await preflight(origin);
      assert.equal(pre.status, 204);
      assert.equal(pre.headers['access-control-allow-origin'], origin);
      assert.match(String(pre.headers['access-control-allow-methods']), /POST/);
      assert.match(String(pre.headers['access-control-allow-headers']), /content-type/i);
      const res = await request('POST', API, {
        body: JSON.stringify({ token: TOKEN }),
        headers: { ...json, Origin: origin },
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      // As the reply differs by origin, a cache has to keep the copies for different origins
      // apart; `Vary` tells it so.
      assert.match(String(res.headers.vary), /Origin/);
    });
  }

  it('gives an origin not listed no permission to read the reply', async () => {
    const pre = await preflight('https://evil.example');
    assert.equal(pre.status, 403);
    assert.equal(pre.headers['access-control-allow-origin'], undefined);
    // No preflight precedes this POST, so the refusal must also hold on the request itself. Its
    // status is left open: without the header a browser withholds the reply from the page.
    const res = await request('POST', API, {
      body: JSON.stringify({ token: TOKEN }),
      headers: { ...json, Origin: 'https://evil.example' },
    });
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });

  it('still answers the app it serves itself, which sends its own origin', async () => {
    // `base` is not in `CORS_ORIGINS`, so being unlisted must not by itself turn a request away.
    const res = await request('POST', API, {
      body: JSON.stringify({ token: TOKEN }),
      headers: { ...json, Origin: base },
    });
    assert.equal(res.status, 200);
  });
});

describe('the built app', () => {
  it('serves app routes with the index page and a CSP', async () => {
    // `/home` and `/scandoc` have no file in the site; they are routes inside the app, so they get
    // the index page with status 200.
    for (const url of ['/', '/home', '/scandoc']) {
      const res = await request('GET', url);
      assert.equal(res.status, 200, url);
      assert.match(res.body.toString(), /<title>Tavolio/);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.match(String(res.headers['content-security-policy']), /default-src 'self'/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    }
  });

  // 31536000 seconds are 365 days, given just to the name with a hash-like part; the others can
  // keep their name when their content changes, so a cached copy must be checked before use.
  for (const [url, type, cache] of [
    ['/main-ABCDEF12.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/engine.wasm', 'application/wasm', 'no-cache'],
    ['/assets/a.svg', 'image/svg+xml', 'no-cache'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ]) {
    it(`serves ${url} as ${type}`, async () => {
      const res = await request('GET', url);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['cache-control'], cache);
    });
  }

  it('compresses text files and answers 304 to a matching ETag', async () => {
    const res = await request('GET', '/main-ABCDEF12.js', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(res.body).toString(), 'console.log(1);'.repeat(100));
    // No `Accept-Encoding` here, yet the tag taken from the gzip reply matches, so one tag serves
    // both forms of the file.
    const again = await request('GET', '/main-ABCDEF12.js', {
      headers: { 'If-None-Match': String(res.headers.etag) },
    });
    assert.equal(again.status, 304);
  });

  for (const url of [
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%00.js',
    '/%E0%A4%A',
  ]) {
    it(`answers 404 for ${url} and never leaves the site folder`, async () => {
      const res = await request('GET', url);
      assert.ok([400, 404].includes(res.status), `status ${res.status}`);
      assert.doesNotMatch(res.body.toString(), /outside the site/);
    });
  }

  for (const url of ['/passwd.txt', '/assets/relative.txt', '/private/key.txt']) {
    it(`does not follow the link ${url} out of the site`, async () => {
      const res = await request('GET', url);
      assert.equal(res.status, 404);
      assert.doesNotMatch(res.body.toString(), /outside the site/);
    });
  }

  it('serves a link that stays inside the site', async () => {
    const res = await request('GET', '/assets/same.svg');
    assert.equal(res.status, 200);
    assert.equal(res.body.toString(), '<svg/>');
  });

  // Each function builds the header from the real tag. A weak `W/` prefix, a list with uneven
  // spaces and `*` all match; the last case turns `"etag"` into `"eta"`, and a partial tag must
  // not match.
  for (const [header, status] of /** @type {[(etag: string) => string, number][]} */ ([
    [(e) => e, 304],
    [(e) => `W/${e}`, 304],
    [(e) => `"other", W/${e}`, 304],
    [(e) => `"a",${e} , "b"`, 304],
    [() => '*', 304],
    [() => '"other", W/"more"', 200],
    [(e) => e.slice(0, -2) + '"', 200],
  ])) {
    // The real tag is not known while the tests are being registered, so the title shows the
    // header built from a sample one.
    it(`answers ${status} to If-None-Match: ${header('"etag"')}`, async () => {
      const first = await request('GET', '/ngsw-worker.js');
      const res = await request('GET', '/ngsw-worker.js', {
        headers: { 'If-None-Match': header(String(first.headers.etag)) },
      });
      assert.equal(res.status, status);
    });
  }

  it('puts the configured API origin into connect-src', async () => {
    const res = await request('GET', '/');
    // The closing semicolon is part of the pattern, so an extra source after the configured one
    // would fail.
    assert.match(
      String(res.headers['content-security-policy']),
      /connect-src 'self' data: blob: https:\/\/config\.example\.com;/,
    );
  });

  it('refuses other methods on the app with 405', async () => {
    const res = await request('DELETE', '/index.html');
    assert.equal(res.status, 405);
    assert.ok(JSON.parse(res.body.toString()).error);
  });
});

describe('settings', () => {
  it('defaults to 127.0.0.1:8100 and refuses a bad port', () => {
    const s = readSettings({});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8100);
    assert.throws(() => readSettings({ PORT: 'eighty' }));
  });

  it('fails instead of taking another port when its port is busy', async () => {
    const addr = /** @type {import('node:net').AddressInfo} */ (server.address());
    await assert.rejects(listen({ ...readSettings({}), port: addr.port }));
  });
});
