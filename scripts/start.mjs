// @ts-check
import { execSync } from 'node:child_process';
import { ensureDependencies } from './deps.mjs';

ensureDependencies();
console.log('Building the app...');
execSync('npx ng build', { stdio: 'inherit' });
await import('../server/main.mjs');
