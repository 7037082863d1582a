/*
 * Stops the browser test run before any test starts when STATIC_DIR, or dist/tavolio/browser when
 * that is unset, holds no index.html.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export default function globalSetup(): void {
  const dir =
    process.env['STATIC_DIR'] ??
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist/tavolio/browser');
  const index = path.join(dir, 'index.html');
  if (!existsSync(index)) {
    throw new Error(
      'No production build: run "npm run build" before the browser tests (npm test does).',
    );
  }
}
