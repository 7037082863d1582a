import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/support/browser';

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  retries: 0,
  reporter: [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  use: {
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
    trace: 'off',
  },
  projects: [{ name: 'chromium', use: { launchOptions: chromiumLaunchOptions() } }],
});
