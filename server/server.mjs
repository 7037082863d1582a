// @ts-check
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { createApiHandler, sendJson } from './api.mjs';
import { AppDetailSource } from './app-detail.mjs';
import { Compressor } from './compress.mjs';
import { createStaticHandler } from './static.mjs';

/** @typedef {import('./settings.mjs').Settings} Settings */

/** One compressor per budget, so servers started one after another (the browser tests') share copies. */
const compressors = new Map();

/** @param {number} budget */
function sharedCompressor(budget) {
  if (!compressors.has(budget)) compressors.set(budget, new Compressor(budget));
  return compressors.get(budget);
}

/**
 * The configuration server: answers the app detail request and serves the built app, over HTTPS when it
 * has a certificate.
 * @param {Settings} settings
 * @param {{ compressor?: Compressor, appDetail?: AppDetailSource }} [parts] replaced by tests that count work
 */
export function createServer(settings, parts = {}) {
  const compressor = parts.compressor ?? sharedCompressor(settings.compressCacheBytes);
  const appDetail =
    parts.appDetail ?? new AppDetailSource(settings.appDetailFile, settings.appDetailMaxBytes);
  const handleApi = createApiHandler(settings, appDetail);
  const handleStatic = createStaticHandler(settings, compressor, sendJson);

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      req.resume();
      sendJson(res, 400, { error: 'bad request' });
      return;
    }
    const isApi = url.pathname === '/api' || url.pathname.startsWith('/api/');
    // Only the app detail request reads its body; drain any other so the connection stays usable.
    if (!(isApi && req.method === 'POST')) req.resume();
    if (isApi) await handleApi(req, res, url);
    else await handleStatic(req, res, url);
  }

  /** @type {http.RequestListener} */
  const listener = (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  };
  const options = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // Expired requests are looked for this often; the default (30 s) would let a short limit run long.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.headersTimeoutMs / 4)),
  };
  const server = settings.tlsCert
    ? https.createServer(
        {
          ...options,
          // A TLS handshake gets no longer than the headers that follow it (the default is 120 s).
          handshakeTimeout: settings.headersTimeoutMs,
          cert: readFileSync(settings.tlsCert),
          key: readFileSync(/** @type {string} */ (settings.tlsKey)),
        },
        listener,
      )
    : http.createServer(options, listener);
  // A connection that sends and reads nothing for this long is closed.
  server.setTimeout(settings.idleTimeoutMs, (socket) => socket.destroy());
  server.maxConnections = settings.maxConnections;
  return server;
}

/**
 * Listens on the configured port; fails rather than taking another one.
 * @param {Settings} settings
 * @param {Parameters<typeof createServer>[1]} [parts]
 * @returns {Promise<http.Server>}
 */
export function listen(settings, parts) {
  const server = createServer(settings, parts);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
