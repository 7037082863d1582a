import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** The names in the temporary folder of interrupted writes, sorted. */
async function tmpNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('.tavolio-tmp', { create: true });
    const names: string[] = [];
    for await (const key of dir.keys()) names.push(key);
    return names.sort();
  });
}

test.describe('document storage', () => {
  test('the start removes what interrupted writes left, and keeps a write that may still run', async ({
    app,
  }) => {
    const fresh = await app.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('.tavolio-tmp', { create: true });
      const put = async (name: string): Promise<void> => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write('half a document');
        await w.close();
      };
      const name = `${Date.now()}-running.part`;
      await put('1700000000000-crashed.part');
      await put('1700000000001-closed.part');
      await put(name);
      return name;
    });
    await app.reload();
    await expect(app).toHaveURL(/\/home$/);
    await expect.poll(() => tmpNames(app)).toEqual([fresh]);
  });
});
