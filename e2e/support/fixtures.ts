import { mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
// The real configuration server, started once per test with the test's own app detail record.
import { listen } from '../../server/server.mjs';
import { readSettings } from '../../server/settings.mjs';

export interface AppServer {
  url: string;
  /** Replaces the record the server answers from now on. */
  setRecord(record: unknown): void;
}

interface Options {
  /** The app detail record the server answers; null makes the request fail at the network. */
  appDetail: unknown;
}

export const DEFAULT_RECORD = { flag: '0', version: '1.0.0', appLink: '', bucketUrl: '' };

export const test = base.extend<Options & { server: AppServer; app: Page }>({
  appDetail: [DEFAULT_RECORD, { option: true }],

  server: async ({ appDetail }, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavolio-e2e-'));
    const file = path.join(dir, 'app-detail.json');
    const setRecord = (record: unknown): void => writeFileSync(file, JSON.stringify(record ?? {}));
    setRecord(appDetail);
    const settings = {
      ...readSettings({ STATIC_DIR: process.env['STATIC_DIR'] }),
      port: 0,
      appDetailFile: file,
    };
    const server: Server = await listen(settings);
    const { port } = server.address() as AddressInfo;
    await use({ url: `http://127.0.0.1:${port}`, setRecord });
    await new Promise<void>((resolve) => server.close(() => resolve()));
  },

  /** A fresh page on the served app's origin, with the debug log collected. */
  app: async ({ page, server, appDetail }, use) => {
    if (appDetail === null)
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto(server.url + '/');
    await use(page);
  },
});

export { expect };

/** Lines the app wrote to the debug log (the console). */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'log') lines.push(msg.text());
  });
  return lines;
}
