// @ts-check
import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import path from 'node:path';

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
 * promoted-app images may come from any https host. `apiOrigins` are the configuration servers the app
 * may ask when it is built to ask one elsewhere.
 * @param {string[]} apiOrigins
 */
export function contentSecurityPolicy(apiOrigins = []) {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    ["connect-src 'self' data: blob:", ...apiOrigins].join(' '),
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
}

/** @param {string[]} apiOrigins */
export function securityHeaders(apiOrigins = []) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(apiOrigins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
  };
}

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

/**
 * @param {string} root
 * @param {string} real
 */
function inside(root, real) {
  return real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * Opens `file` when it is a regular file whose real path lies inside `realRoot`: a link that leads out
 * of the site is not followed, whatever the URL.
 * @param {string} realRoot
 * @param {string} file
 * @returns {Promise<{ fh: import('node:fs/promises').FileHandle, info: import('node:fs').Stats, real: string } | 'dir' | null>}
 */
async function openInside(realRoot, file) {
  const real = await realpath(file).catch(() => null);
  if (!real || !inside(realRoot, real)) return null;
  // Non-blocking, so a pipe put in the folder cannot hold the request open.
  const flags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
  const fh = await open(real, flags).catch(() => null);
  if (!fh) return null;
  const info = await fh.stat();
  if (info.isFile()) return { fh, info, real };
  await fh.close();
  return info.isDirectory() ? 'dir' : null;
}

/**
 * Whether an If-None-Match header names `etag`: weak comparison, lists and "*" as HTTP defines them.
 * @param {string | undefined} header
 * @param {string} etag
 */
export function etagMatches(header, etag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  return (header.match(/(?:W\/)?"[^"]*"/g) ?? []).some((t) => t.replace(/^W\//, '') === opaque);
}

/**
 * Serves the built app: regular files inside the site folder, the index page for app routes.
 * @param {{ staticDir: string, apiOrigins?: string[] }} settings
 * @param {import('./compress.mjs').Compressor} compressor
 * @param {(res: import('node:http').ServerResponse, status: number, body: unknown, headers?: Record<string,string>) => void} sendJson
 */
export function createStaticHandler(settings, compressor, sendJson) {
  const root = settings.staticDir;
  const security = securityHeaders(settings.apiOrigins);
  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   */
  return async function handleStatic(req, res, url) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'method not allowed' }, { Allow: 'GET, HEAD' });
      return;
    }
    const file = resolveStatic(root, url.pathname);
    if (!file) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    const realRoot = await realpath(root).catch(() => null);
    if (!realRoot) {
      sendJson(res, 503, { error: 'the app is not built' });
      return;
    }
    let found = await openInside(realRoot, file);
    if (found === 'dir') found = await openInside(realRoot, path.join(file, 'index.html'));
    if (!found || found === 'dir') {
      // App routes have no extension; a missing asset is a real 404.
      if (path.extname(url.pathname) !== '') {
        sendJson(res, 404, { error: 'not found' });
        return;
      }
      const index = await openInside(realRoot, path.join(root, 'index.html'));
      if (!index || index === 'dir') {
        sendJson(res, 503, { error: 'the app is not built' });
        return;
      }
      found = index;
    }
    const { fh, info, real } = found;
    let streaming = false;
    try {
      const ext = path.extname(real).toLowerCase();
      const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const headers = {
        ...security,
        'Content-Type':
          MIME_TYPES[/** @type {keyof typeof MIME_TYPES} */ (ext)] ?? 'application/octet-stream',
        'Cache-Control': cacheControlFor(path.relative(realRoot, real)),
        ETag: etag,
        'Last-Modified': info.mtime.toUTCString(),
        Vary: 'Accept-Encoding',
      };
      if (etagMatches(req.headers['if-none-match'], etag)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      const accept = String(req.headers['accept-encoding'] ?? '');
      const enc =
        !COMPRESSIBLE.has(ext) || info.size < 512 || !compressor.accepts(info.size)
          ? null
          : /\bbr\b/.test(accept)
            ? 'br'
            : /\bgzip\b/.test(accept)
              ? 'gzip'
              : null;
      const body = enc
        ? await compressor.get(`${real}:${info.ino}:${etag}`, enc, () => fh.readFile())
        : null;
      if (enc && body) {
        res.writeHead(200, { ...headers, 'Content-Encoding': enc, 'Content-Length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': info.size });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      streaming = true;
      fh.createReadStream({ start: 0, autoClose: true })
        .on('error', () => res.destroy())
        .pipe(res);
    } finally {
      if (!streaming) await fh.close();
    }
  };
}
