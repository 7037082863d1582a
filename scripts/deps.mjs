// @ts-check
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('Installing npm packages...');
  const ci = existsSync('package-lock.json') ? 'npm ci' : 'npm install';
  execSync(`${ci} --no-audit --no-fund`, {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
}
