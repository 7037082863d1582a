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
  // Besides those, only what the start-up code asks for on the way (the toolkit's own small parts) or once the
  // start screen is up, with the scripts that code imports; never a script the named ones import themselves: a
  // script the home screen needs never waits for another to arrive first.
  const read = (f: string): string => readFileSync(path.join(DIST, f), 'utf8');
  const closure = (files: string[]): Set<string> => {
    const seen = new Set<string>();
    for (let f = files.pop(); f !== undefined; f = files.pop()) {
      if (seen.has(f)) continue;
      seen.add(f);
      for (const m of read(f).matchAll(/\b(?:from|import)\s*(["'`])\.\/([\w.-]+\.js)\1/g))
        files.push(m[2]);
    }
    return seen;
  };
  const startCode = [...named].map(read).join('\n');
  const startClosure = closure([...named]);
  const asked = closure(
    [...startCode.matchAll(/import\((["`])\.\/([\w.-]+\.js)\1\)/g)].map((m) => m[2]),
  );
  expect(scripts.filter((s) => !named.has(s) && (startClosure.has(s) || !asked.has(s)))).toEqual(
    [],
  );
  expect(named.has(scripts.find((s) => s.startsWith('main-')) ?? '')).toBe(true);
  // The entry script is asked for first: over HTTP/1.1 a browser opens six connections to a host, and an entry
  // behind the other preloads would wait a second round trip.
  expect(/<link rel="modulepreload" href="([^"]+)"/.exec(html)?.[1]).toMatch(/^main-/);
  const manifest = JSON.parse(readFileSync(path.join(DIST, 'ngsw.json'), 'utf8'));
  expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
});

test('the app asks the browser to keep its documents once the home screen is up', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { tilesWhenAsked?: number };
    StorageManager.prototype.persist = () => {
      w.tilesWhenAsked = document.querySelectorAll('.tile').length;
      return Promise.resolve(true);
    };
  });
  await page.goto(server.url + '/');
  await expect
    .poll(() => page.evaluate(() => (window as { tilesWhenAsked?: number }).tilesWhenAsked), {
      timeout: 10_000,
    })
    .toBe(8);
});

test('once the start has settled, the first screen change waits for no script', async ({
  page,
  server,
}) => {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const main = readFileSync(
    path.join(DIST, /<script src="(main-[^"]+)"/.exec(html)?.[1] ?? ''),
    'utf8',
  );
  const historyCode =
    /import\((["`])\.\/([\w.-]+\.js)\1\)\.then\(\(?\w+\)?=>\w+\.DocPageModule/.exec(main)?.[2];
  expect(historyCode).toBeDefined();
  // The history's code is read ahead when the browser is idle; the page transition came with the start-up.
  const readAhead = page.waitForRequest((r) => r.url().endsWith('/' + historyCode));
  await page.goto(server.url + '/');
  await expect(page.locator('.tile')).toHaveCount(8);
  await readAhead;
  await page.waitForLoadState('networkidle');
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.getByText('Docs History').click();
  await expect(page.locator('app-doc')).toBeVisible();
  await expect(page.locator('app-doc')).not.toHaveClass(/ion-page-invisible/);
  expect(scripts).toEqual([]);
});
