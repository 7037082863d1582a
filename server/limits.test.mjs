// @ts-check
// What one client, or many at once, can cost the server: compression work, memory, time, connections.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { AppDetailSource } from './app-detail.mjs';
import { Compressor } from './compress.mjs';
import { listen } from './server.mjs';
import { readSettings } from './settings.mjs';

const TOKEN = 'test-token-0123456789abcdefghij';
const API = '/api/index.php?p=appversion';

/**
 * Text that compresses like code does, different for every seed.
 * @param {number} bytes
 * @param {number} seed
 */
function textOf(bytes, seed) {
  // Each round adds one word, a separator and up to two base 36 digits, all ASCII, so one
  // character is one byte. With seed 1, x starts at 7920 and becomes 1729789033: remainder 1 picks
  // `return`, 13 does not divide it, and 33 prints as `x`, giving `return x`.
  const words = ['const', 'return', 'function', 'value', 'await', 'import', 'export', 'this'];
  let x = seed * 7919 + 1;
  let s = '';
  while (s.length < bytes) {
    // The product can pass 2^53 and be rounded, which does no harm here: equal seeds round alike
    // and give equal text.
    x = (x * 1103515245 + 12345) % 2147483648;
    s += words[x % words.length] + (x % 13 === 0 ? ';\n' : ' ') + (x % 1000).toString(36);
  }
  return s.slice(0, bytes);
}

/**
 * @param {Record<string, string>} env
 * @param {Parameters<typeof listen>[1]} [parts]
 */
async function start(env, parts) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavolio-limits-'));
  const site = path.join(dir, 'site');
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Tavolio</title>');
  const record = path.join(dir, 'record.json');
  writeFileSync(record, JSON.stringify({ flag: '0', version: '1.0.0' }));
  // `env` comes after the defaults so that a test can override any of them, and port 0 comes last
  // so that the system picks a free port whatever `env` says.
  const settings = {
    ...readSettings({ APP_TOKEN: TOKEN, APP_DETAIL_FILE: record, STATIC_DIR: site, ...env }),
    port: 0,
  };
  const server = await listen(settings, parts);
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { server, port, site, record, close: () => close(server) };
}

/** @param {http.Server} server */
function close(server) {
  // `server.close` waits for open connections to end, so they are cut first; a socket left open by
  // a test would otherwise hold up the teardown.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve(undefined)));
}

/**
 * @param {number} port
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string>, body?: string }} [opts]
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>}
 */
function request(port, url, opts = {}) {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so parallel calls do not queue
    // for a shared one. The body stays encoded as it was sent.
    const req = http.request(
      { port, path: url, method: opts.method ?? 'GET', headers: opts.headers, agent: false },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** @param {{ headers: http.IncomingHttpHeaders, body: Buffer }} res */
function decoded(res) {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(res.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(res.body).toString();
  return res.body.toString();
}

describe('compression of large files', () => {
  it('compresses a file once however many ask for it at once, and again when it changes', async () => {
    const compressor = new Compressor(64 << 20);
    const s = await start({}, { compressor });
    try {
      const file = path.join(s.site, 'engine.js');
      const text = textOf(1_000_000, 1);
      writeFileSync(file, text);
      const br = { 'Accept-Encoding': 'gzip, deflate, br' };
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => request(s.port, '/engine.js', { headers: br })),
      );
      for (const r of replies) {
        assert.equal(r.headers['content-encoding'], 'br');
        assert.equal(decoded(r), text);
      }
      // Fifty requests, one compression: those that came during the work shared the pending
      // promise, and later ones found the kept copy.
      assert.equal(compressor.compressions, 1);
      // The encoding is part of the cache key, so the Brotli copy cannot answer these; ten
      // requests add one gzip run and the count goes from 1 to 2.
      await Promise.all(
        Array.from({ length: 10 }, () =>
          request(s.port, '/engine.js', { headers: { 'Accept-Encoding': 'gzip' } }),
        ),
      );
      assert.equal(compressor.compressions, 2);

      const changed = textOf(1_100_000, 2);
      writeFileSync(file, changed);
      assert.equal(decoded(await request(s.port, '/engine.js', { headers: br })), changed);
      assert.equal(compressor.compressions, 3);
    } finally {
      await s.close();
    }
  });

  it('keeps compressed copies within its budget and sends files too large for it as they are', async () => {
    // 131,072 bytes. `accepts` takes files up to half of that, 65,536, so the 60,000-byte parts
    // are compressed and `big.js`, as long as the whole budget, is not.
    const budget = 128 << 10;
    const compressor = new Compressor(budget);
    const s = await start({}, { compressor });
    try {
      const texts = Array.from({ length: 16 }, (_, i) => textOf(60_000, i + 10));
      texts.forEach((t, i) => writeFileSync(path.join(s.site, `part-${i}.js`), t));
      const big = textOf(budget, 99);
      writeFileSync(path.join(s.site, 'big.js'), big);
      const gz = { 'Accept-Encoding': 'gzip' };
      let made = 0;
      for (const [i, t] of texts.entries()) {
        const res = await request(s.port, `/part-${i}.js`, { headers: gz });
        made += res.body.length;
        assert.equal(res.headers['content-encoding'], 'gzip');
        assert.equal(decoded(res), t);
        assert.ok(compressor.cachedBytes <= budget, `${compressor.cachedBytes} bytes kept`);
      }
      // Without this, the check inside the loop could pass with nothing ever dropped.
      assert.ok(made > budget, 'the copies made must overflow the budget');
      const res = await request(s.port, '/big.js', { headers: gz });
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.body.toString(), big);
    } finally {
      await s.close();
    }
  });
});

describe('time and connection limits', () => {
  /** @type {Awaited<ReturnType<typeof start>>} */
  let s;
  before(async () => {
    // With headers at 300 ms the server looks for expired requests every 75 ms (300 / 4, within
    // the 50 to 1000 range), so these short limits take effect well before a drip ends.
    s = await start({
      HEADERS_TIMEOUT_MS: '300',
      REQUEST_TIMEOUT_MS: '600',
      IDLE_TIMEOUT_MS: '800',
      MAX_CONNECTIONS: '3',
    });
  });
  after(() => s.close());

  /**
   * Opens a raw connection, sends `head` and then drips `drip` one byte each `everyMs`; resolves when the
   * server closes it, with what it answered and how many bytes were dripped by then.
   * @param {string} head
   * @param {string} drip
   * @param {number} everyMs
   */
  function dripped(head, drip, everyMs) {
    return new Promise((resolve) => {
      const socket = net.connect(s.port, '127.0.0.1');
      let answer = '';
      let sent = 0;
      socket.on('data', (d) => (answer += d));
      // A reset by the server raises `error`, which would be uncaught without a listener; `close`
      // follows and settles the promise.
      socket.on('error', () => {});
      socket.write(head);
      const timer = setInterval(() => {
        if (sent < drip.length && socket.writable) socket.write(drip[sent++]);
      }, everyMs);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, sent });
      });
    });
  }

  it('cuts a request body dripped a byte at a time', async () => {
    // 112 bytes at one per 50 ms would take about 5.6 s against a 600 ms request limit. Each byte
    // restarts the 800 ms idle limit, so it is the request limit that has to end this.
    const body = JSON.stringify({ token: TOKEN, pad: 'x'.repeat(60) });
    const head = `POST ${API} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { answer, sent } = await dripped(head, body, 50);
    assert.ok(sent < body.length, `the whole body went through (${sent} bytes)`);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  it('cuts request headers dripped a byte at a time', async () => {
    // The blank line that ends the headers is never sent; the 108 bytes would need 5.4 s and the
    // limit is 300 ms.
    const { sent } = await dripped('GET / HTTP/1.1\r\n', 'X-Slow: ' + 'y'.repeat(100), 50);
    assert.ok(sent < 100, `every header byte went through (${sent})`);
  });

  it('closes a connection that sends nothing', async () => {
    const { answer } = await dripped('', '', 1000);
    // Either a silent close or a 408 is accepted: the replacement removes a whole 408 reply, `[^]`
    // matching line breaks too, and anything else is left over and fails.
    assert.equal(answer.replace(/^HTTP\/1\.1 408[^]*$/, ''), '');
  });

  it('takes no more connections than its cap, and serves again once they close', async () => {
    const open = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise((resolve) => {
            const c = net.connect(s.port, '127.0.0.1', () => resolve(c));
          }),
      ),
    );
    // The first event settles the promise and later ones change nothing; an error and a plain
    // close both count as turned away.
    const extra = await new Promise((resolve) => {
      const c = net.connect(s.port, '127.0.0.1');
      c.on('error', () => resolve('refused'));
      c.on('close', () => resolve('closed'));
      c.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      c.on('data', () => resolve('served'));
    });
    assert.notEqual(extra, 'served');
    for (const c of /** @type {net.Socket[]} */ (open)) c.destroy();
    // The server frees a place only after it has seen a socket close, so it gets a moment before
    // the next request.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal((await request(s.port, '/')).status, 200);
  });
});

describe('the app detail file', () => {
  const post = (/** @type {number} */ port) =>
    request(port, API, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: TOKEN }),
    });

  it('is read once for parallel requests and again when it changes', async () => {
    /** @type {string[]} */
    const log = [];
    const dir = mkdtempSync(path.join(tmpdir(), 'tavolio-record-'));
    const file = path.join(dir, 'record.json');
    writeFileSync(file, JSON.stringify({ flag: '1', version: '2.0.0' }));
    // A cap of 1000 bytes, and a log that collects lines for counting. This source replaces the
    // one built from the settings, so the record `start` wrote is not read.
    const appDetail = new AppDetailSource(file, 1000, (l) => log.push(l));
    const s = await start({}, { appDetail });
    try {
      const first = await Promise.all(Array.from({ length: 10 }, () => post(s.port)));
      for (const r of first) assert.equal(JSON.parse(r.body.toString()).result.version, '2.0.0');
      // The first request past its status check starts the read; the others wait for it and then
      // find the version already seen.
      assert.equal(appDetail.reads, 1);

      // Same size, new content: still seen as a change.
      writeFileSync(file, JSON.stringify({ flag: '1', version: '3.0.0' }));
      assert.equal(JSON.parse((await post(s.port)).body.toString()).result.version, '3.0.0');

      // `JSON.parse` rejects a leading U+FEFF, so this passes only because the source strips it
      // first.
      writeFileSync(file, '\uFEFF' + JSON.stringify({ version: 'bom' }));
      assert.equal(JSON.parse((await post(s.port)).body.toString()).result.version, 'bom');

      // A broken or oversized file is reported once; the last good record is answered meanwhile.
      for (const bad of ['{"version": "4.0', JSON.stringify({ pad: 'x'.repeat(2000) }), '[1, 2]']) {
        writeFileSync(file, bad);
        const replies = await Promise.all([post(s.port), post(s.port)]);
        for (const r of replies) {
          assert.equal(r.status, 200);
          assert.equal(JSON.parse(r.body.toString()).result.version, 'bom');
        }
      }
      // Two requests per bad version but one line each, since a version is marked as seen before
      // it is read.
      assert.equal(log.length, 3);
      assert.match(log[0], /is not JSON/);
      assert.match(log[1], /is larger than 1000 bytes/);
      assert.match(log[2], /does not hold a JSON object/);
    } finally {
      await s.close();
    }
  });

  it('answers 500 while there has never been a good record', async () => {
    const s = await start({ APP_DETAIL_MAX_BYTES: '100' });
    try {
      // `start` wrote a good record, but the source reads only on request, so replacing it before
      // the first one leaves nothing good to fall back on. This one has 210 bytes, over the cap of
      // 100.
      writeFileSync(s.record, JSON.stringify({ pad: 'x'.repeat(200) }));
      const res = await post(s.port);
      assert.equal(res.status, 500);
      assert.equal(JSON.parse(res.body.toString()).error, 'app detail record unavailable');
    } finally {
      await s.close();
    }
  });
});
