// @ts-check
import http from 'node:http';
import { handleApi, sendJson } from './api.mjs';
import { handleStatic } from './static.mjs';

/**
 * The configuration server: answers the app detail request and serves the built app.
 * @param {ReturnType<typeof import('./settings.mjs').readSettings>} settings
 */
export function createServer(settings) {
  return http.createServer((req, res) => {
    handle(req, res, settings).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {ReturnType<typeof import('./settings.mjs').readSettings>} settings
 */
async function handle(req, res, settings) {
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
  if (isApi) {
    await handleApi(req, res, url, settings);
    return;
  }
  await handleStatic(req, res, url, settings.staticDir, sendJson);
}

/**
 * Listens on the configured port; fails rather than taking another one.
 * @param {ReturnType<typeof import('./settings.mjs').readSettings>} settings
 * @returns {Promise<http.Server>}
 */
export function listen(settings) {
  const server = createServer(settings);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
