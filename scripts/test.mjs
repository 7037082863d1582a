// @ts-check
// Runs every check the project has, in order, and stops at the first failure.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './deps.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
ensureDependencies();

/** @param {string} title @param {string} command @param {NodeJS.ProcessEnv} [env] */
function step(title, command, env = {}) {
  const started = Date.now();
  console.log(`\n=== ${title}: ${command}`);
  const r = spawnSync(command, { shell: true, stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.error(`\n✘ ${title} failed after ${secs} s`);
    process.exit(r.status ?? 1);
  }
  console.log(`✔ ${title} (${secs} s)`);
}

step('lint', 'npm run lint');
step('format', 'npx prettier --check .');
step('type-check', 'npm run typecheck');
step('unit tests', 'npx ng test --watch=false', { CI: 'true' });
step('benchmark helper tests', 'npm run test:bench-lib');
step('server tests', 'node --test server/');
step('production build', 'npm run build');
const chromium = ensureChromium();
step('end-to-end tests', 'npx playwright test', { CHROME_PATH: chromium });
console.log('\nAll checks passed.');
