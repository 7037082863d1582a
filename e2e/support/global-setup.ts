import { existsSync } from 'node:fs';
import path from 'node:path';

export default function globalSetup(): void {
  const dir = process.env['STATIC_DIR'] ?? path.resolve(__dirname, '../../dist/tavolio/browser');
  const index = path.join(dir, 'index.html');
  if (!existsSync(index)) {
    throw new Error('No production build: run "npx ng build" before the browser tests (npm test does).');
  }
}
