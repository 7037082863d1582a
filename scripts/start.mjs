// @ts-check
import { execSync } from 'node:child_process';
import { checkFiles, readSettings, SettingsError } from '../server/settings.mjs';
import { ensureDependencies } from './deps.mjs';

ensureDependencies();
// Settings are checked before the build, so a typo costs no build time.
try {
  await checkFiles(readSettings());
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(1);
}
console.log('Building the app...');
execSync('npm run build', { stdio: 'inherit' });
await import('../server/main.mjs');
