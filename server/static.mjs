// @ts-check
import { createReadStream } from 'node:fs';
import { stat, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.wasm',
  '.txt',
  '.traineddata',
  '.ico',
]);

/**
 * The browser may run the app's wasm engines (text and code readers) but nothing from other origins;
 * promoted-app images may come from any https host.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self' data: blob:",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: mediastream:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "frame-src 'self' blob:",
].join('; ');

export const SECURITY_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
};

/** Files with a content hash in their name never change; everything else is revalidated. */
const HASHED = /[.-][A-Z0-9]{8,}\.(js|css|mjs|wasm)$/;

/** @param {string} rel */
export function cacheControlFor(rel) {
  return HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Maps a URL path to a file under `root`, or null when it would leave it.
 * @param {string} root
 * @param {string} pathname
 */
export function resolveStatic(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

/** @type {Map<string, { key: string, gzip?: Buffer, br?: Buffer }>} */
const compressed = new Map();

/**
 * @param {string} file
 * @param {string} key
 * @param {'br' | 'gzip'} enc
 */
async function compressedBody(file, key, enc) {
  let entry = compressed.get(file);
  if (!entry || entry.key !== key) {
    entry = { key };
    compressed.set(file, entry);
  }
  if (!entry[enc]) {
    const raw = await readFile(file);
    entry[enc] =
      enc === 'br'
        ? await brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : await gzip(raw, { level: 9 });
  }
  return entry[enc];
}

/**
 * Serves the built app: files as they are, the index page for app routes.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URL} url
 * @param {string} root
 * @param {(res: import('node:http').ServerResponse, status: number, body: unknown, headers?: Record<string,string>) => void} sendJson
 */
export async function handleStatic(req, res, url, root, sendJson) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { error: 'method not allowed' }, { Allow: 'GET, HEAD' });
    return;
  }
  let file = resolveStatic(root, url.pathname);
  if (!file) {
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = path.join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info || !info.isFile()) {
    // App routes have no extension; a missing asset is a real 404.
    if (path.extname(url.pathname) !== '') {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    file = path.join(root, 'index.html');
    info = await stat(file).catch(() => null);
    if (!info) {
      sendJson(res, 503, { error: 'the app is not built' });
      return;
    }
  }
  const ext = path.extname(file).toLowerCase();
  const rel = path.relative(root, file);
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type':
      MIME_TYPES[/** @type {keyof typeof MIME_TYPES} */ (ext)] ?? 'application/octet-stream',
    'Cache-Control': cacheControlFor(rel),
    ETag: etag,
    'Last-Modified': info.mtime.toUTCString(),
    Vary: 'Accept-Encoding',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const accept = String(req.headers['accept-encoding'] ?? '');
  const enc =
    !COMPRESSIBLE.has(ext) || info.size < 512
      ? null
      : /\bbr\b/.test(accept)
        ? 'br'
        : /\bgzip\b/.test(accept)
          ? 'gzip'
          : null;
  if (enc) {
    const body = await compressedBody(file, etag, enc);
    res.writeHead(200, { ...headers, 'Content-Encoding': enc, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
