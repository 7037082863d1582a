import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './support/fixtures';

const DIST = path.resolve(process.env['STATIC_DIR'] ?? 'dist/tavolio/browser');

test('index.html names every script the home screen loads, and the offline manifest matches it', async ({
  page,
  server,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.slice(1));
  });
  await page.goto(server.url + '/');
  await expect(page.locator('.tile')).toHaveCount(8);
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<(?:script src|link rel="modulepreload" href)="([^"]+)"/g)].map((m) => m[1]),
  );
  // Besides those, only what the start-up code itself asks for on the way (the toolkit's own small parts): a
  // script the home screen needs never waits for another to arrive first.
  const startCode = [...named].map((f) => readFileSync(path.join(DIST, f), 'utf8')).join('\n');
  const askedAtStart = new Set(
    [...startCode.matchAll(/import\((["`])\.\/([\w.-]+\.js)\1\)/g)].map((m) => m[2]),
  );
  expect(scripts.filter((s) => !named.has(s) && !askedAtStart.has(s))).toEqual([]);
  expect(named.has(scripts.find((s) => s.startsWith('main-')) ?? '')).toBe(true);
  const manifest = JSON.parse(readFileSync(path.join(DIST, 'ngsw.json'), 'utf8'));
  expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
});
