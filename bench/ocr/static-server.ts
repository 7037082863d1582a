// A small static server over the repository for benchmarks run in headless Chromium.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * .gz is sent as a plain file type without a content-encoding header, so the browser hands over
 * the compressed bytes unchanged.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gz': 'application/gzip',
  '.json': 'application/json',
};

/**
 * Answers "/" with `page`, then looks in `extra` by exact path, then on disk, so an in-memory
 * entry wins over a file of the same path.
 */
export async function serveDir(
  root: string,
  page: string,
  extra: Record<string, { type: string; body: string | Uint8Array }> = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const base = path.resolve(root);
  const server: Server = createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (rel === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(page);
      return;
    }
    const mem = extra[rel];
    if (mem) {
      res.writeHead(200, { 'content-type': mem.type });
      res.end(mem.body);
      return;
    }
    // The leading dot keeps the path relative; resolving "/a.js" itself would discard `base`.
    const file = path.resolve(base, '.' + rel);
    // The separator matters: with base /repo, /repo-old/x shares the prefix but lies outside.
    if (!file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A directory ends in the same 404 as a missing file.
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
