/*
 * Configures the browser tests: loading it prepares three camera videos from still photos, then
 * defines four projects that split the specs by the camera they need. The first project leaves out
 * the camera specs; the other three each match one pattern and hand their own video to Chromium as
 * a launch flag. Because that flag is fixed when the browser starts, a different picture needs a
 * project of its own.
 */
import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchOptions } from './e2e/support/browser';
import { writeFakeCameraVideo } from './e2e/support/capture';

// The fake camera films one fixture photo; written once, before any browser starts.
const fakeCamera = writeFakeCameraVideo(
  fileURLToPath(new URL('./e2e/fixtures/pages/0001.jpg', import.meta.url)),
  fileURLToPath(new URL('./e2e/.tmp/camera-0001.y4m', import.meta.url)),
);

// The code scanner's fake camera films a QR code that holds markup.
const codesCamera = writeFakeCameraVideo(
  fileURLToPath(new URL('./bench/fixtures/camera/qr-markup.jpg', import.meta.url)),
  fileURLToPath(new URL('./e2e/.tmp/codes-qr-markup.y4m', import.meta.url)),
);

/**
 * The card-camera project films this picture for codes-card.spec.ts.
 */
const cardCamera = writeFakeCameraVideo(
  fileURLToPath(new URL('./bench/fixtures/camera/card.jpg', import.meta.url)),
  fileURLToPath(new URL('./e2e/.tmp/codes-card.y4m', import.meta.url)),
);

/**
 * Service workers are blocked by default, so a spec that needs one has to allow them itself. An
 * unset or empty E2E_WORKERS gives 4 workers, and "2" gives 2. A new camera spec needs an entry in
 * the first project's testIgnore as well as its own testMatch, or it also runs there without the
 * fake camera.
 */
export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  // On CI one retry keeps a run on a loaded machine from failing on timing alone; a retried test is reported as flaky.
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  use: {
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
    trace: 'off',
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: [/camera\.spec\.ts/, /codes-scanner\.spec\.ts/, /codes-card\.spec\.ts/],
      use: { launchOptions: chromiumLaunchOptions() },
    },
    {
      name: 'fake-camera',
      testMatch: /camera\.spec\.ts/,
      use: {
        permissions: ['camera'],
        launchOptions: chromiumLaunchOptions([
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${fakeCamera}`,
        ]),
      },
    },
    {
      name: 'codes-camera',
      testMatch: /codes-scanner\.spec\.ts/,
      use: {
        permissions: ['camera'],
        launchOptions: chromiumLaunchOptions([
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${codesCamera}`,
        ]),
      },
    },
    {
      name: 'card-camera',
      testMatch: /codes-card\.spec\.ts/,
      use: {
        permissions: ['camera'],
        launchOptions: chromiumLaunchOptions([
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${cardCamera}`,
        ]),
      },
    },
  ],
});
