// @ts-check
import { createHash, timingSafeEqual } from 'node:crypto';

/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse} Res */

export const APP_DETAIL_PATH = '/api/index.php';

/**
 * @param {Res} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
export function sendJson(res, status, body, headers = {}) {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/**
 * @param {Res} res
 * @param {number} status
 * @param {string | Buffer} text JSON already written out
 * @param {Record<string, string>} [headers]
 */
export function sendJsonText(res, status, text, headers = {}) {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/**
 * Compares secrets in constant time, whatever their lengths.
 * @param {unknown} given
 * @param {string} expected
 */
export function tokenMatches(given, expected) {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Reads the request body up to `limit` bytes.
 * @param {Req} req
 * @param {number} limit
 * @returns {Promise<Buffer | 'too-large'>}
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve('too-large');
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        resolve('too-large');
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/**
 * Headers that let an app served from another listed origin read the reply.
 * @param {Req} req
 * @param {string[]} allowed
 * @returns {Record<string, string> | null} null for an origin not listed
 */
function corsHeaders(req, allowed) {
  const origin = req.headers.origin;
  if (!origin) return {};
  if (!allowed.includes(origin.toLowerCase())) return null;
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

/**
 * The app detail endpoint and the rest of /api.
 * @param {{ token: string, maxBodyBytes: number, corsOrigins: string[] }} settings
 * @param {import('./app-detail.mjs').AppDetailSource} record
 */
export function createApiHandler(settings, record) {
  /**
   * @param {Req} req
   * @param {Res} res
   * @param {URL} url
   */
  return async function handleApi(req, res, url) {
    if (url.pathname !== APP_DETAIL_PATH || url.searchParams.get('p') !== 'appversion') {
      req.resume();
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    const cors = corsHeaders(req, settings.corsOrigins);
    if (req.method === 'OPTIONS') {
      req.resume();
      if (!cors) {
        sendJson(res, 403, { error: 'origin not allowed' });
        return;
      }
      res.writeHead(204, {
        ...cors,
        Allow: 'POST, OPTIONS',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin, Access-Control-Request-Headers',
      });
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      sendJson(
        res,
        405,
        { error: 'method not allowed' },
        { Allow: 'POST, OPTIONS', ...(cors ?? {}) },
      );
      return;
    }
    // Same-origin requests carry an Origin too; the browser, not the server, keeps other pages from the reply.
    const allow = cors ?? {};
    const body = await readBody(req, settings.maxBodyBytes);
    if (body === 'too-large') {
      sendJson(res, 413, { error: 'body too large' }, { Connection: 'close', ...allow });
      return;
    }
    /** @type {unknown} */
    let parsed;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      sendJson(res, 400, { error: 'body is not JSON' }, allow);
      return;
    }
    const token =
      typeof parsed === 'object' && parsed !== null
        ? /** @type {{token?: unknown}} */ (parsed).token
        : undefined;
    if (!tokenMatches(token, settings.token)) {
      sendJson(res, 401, { error: 'invalid token' }, allow);
      return;
    }
    const reply = await record.reply();
    if (reply === null) {
      sendJson(res, 500, { error: 'app detail record unavailable' }, allow);
      return;
    }
    sendJsonText(res, 200, reply, allow);
  };
}
