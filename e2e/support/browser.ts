import type { LaunchOptions } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

/** Chromium from CHROME_PATH or PATH with the flags that keep it off the closed network; the tests never
 * download a browser. Extra flags (a fake camera) come from a test project. */
export function chromiumLaunchOptions(extraArgs: string[] = []): LaunchOptions {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH.',
    );
  return { executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] };
}
