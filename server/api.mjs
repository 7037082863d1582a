// @ts-check
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';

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
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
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
 * The app detail endpoint and the rest of /api.
 * @param {Req} req
 * @param {Res} res
 * @param {URL} url
 * @param {{ token: string, appDetailFile: string, maxBodyBytes: number }} settings
 */
export async function handleApi(req, res, url, settings) {
  if (url.pathname !== APP_DETAIL_PATH || url.searchParams.get('p') !== 'appversion') {
    req.resume();
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: 'method not allowed' }, { Allow: 'POST' });
    return;
  }
  const body = await readBody(req, settings.maxBodyBytes);
  if (body === 'too-large') {
    sendJson(res, 413, { error: 'body too large' }, { Connection: 'close' });
    return;
  }
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    sendJson(res, 400, { error: 'body is not JSON' });
    return;
  }
  const token =
    typeof parsed === 'object' && parsed !== null
      ? /** @type {{token?: unknown}} */ (parsed).token
      : undefined;
  if (!tokenMatches(token, settings.token)) {
    sendJson(res, 401, { error: 'invalid token' });
    return;
  }
  let record;
  try {
    record = JSON.parse(await readFile(settings.appDetailFile, 'utf8'));
  } catch {
    sendJson(res, 500, { error: 'app detail record unavailable' });
    return;
  }
  sendJson(res, 200, { status: 'ok', result: record });
}
