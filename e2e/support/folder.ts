import type { Page } from '@playwright/test';

/** The names in the app's document folder, sorted. */
export async function folderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tavolio-app', { create: true });
    const names: string[] = [];
    for await (const key of dir.keys()) names.push(key);
    return names.sort();
  });
}

/** One file of the document folder, read back from the origin private file system. */
export async function folderFile(page: Page, name: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tavolio-app');
    const bytes = new Uint8Array(
      await (await (await dir.getFileHandle(n)).getFile()).arrayBuffer(),
    );
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  }, name);
  return Buffer.from(b64, 'base64');
}
