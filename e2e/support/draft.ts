import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { importPhoto } from './capture';

const PAGES = path.resolve('e2e/fixtures/pages');

/**
 * Imports fixture photos (by name) through the real capture view, one by one: the first from home, the rest
 * from the batch screen; waits until every page has been drawn.
 */
export async function importPages(app: Page, names: string[]): Promise<void> {
  for (const [i, name] of names.entries()) {
    const trigger =
      i === 0
        ? () => app.getByRole('button', { name: 'Import & Scan' }).click()
        : () => app.getByRole('button', { name: 'Add a page from the gallery' }).click();
    await importPhoto(app, path.join(PAGES, `${name}.jpg`), trigger);
    await expect(app).toHaveURL(/\/scandoc$/);
    await expect(app.locator('app-scan-doc .grid .tile')).toHaveCount(i + 1);
  }
  await pagesDrawn(app);
}

/** Waits until every page of the batch screen has been drawn with its latest edit. */
export async function pagesDrawn(app: Page): Promise<void> {
  await expect(app.locator('app-scan-doc .grid .busy')).toHaveCount(0, { timeout: 30_000 });
  await expect(app.locator('app-scan-doc .grid .tile img')).toHaveCount(
    await app.locator('app-scan-doc .grid .tile').count(),
  );
}

/** A page of the batch draft as the app wrote it (`.tavolio-draft/draft.json`). */
export interface DraftPageRecord {
  id: string;
  crop: string;
  edit: { filter: string; turns: number };
  look?: string;
  lookWidth?: number;
  lookHeight?: number;
}

/** A draft page with the bytes of its look (what a save holds) and of its crop (as captured). */
export type DraftPage = DraftPageRecord & { bytes: Buffer; cropBytes: Buffer };

/**
 * The draft's pages in batch order, each with the bytes of its look (what a save holds). A look replaced
 * while it is read (the page was drawn again, the list written anew) makes it read the draft again.
 */
export async function draftPages(app: Page): Promise<DraftPage[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await readDraft(app);
    } catch (e) {
      if (attempt >= 5 || !/NotFoundError|NotReadableError|JSON/.test(String(e))) throw e;
      await app.waitForTimeout(200);
    }
  }
}

async function readDraft(app: Page): Promise<DraftPage[]> {
  const pages = await app.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('.tavolio-draft');
    const read = async (name: string) =>
      (await dir.getFileHandle(name)).getFile().then((f) => f.arrayBuffer());
    const manifest = JSON.parse(new TextDecoder().decode(await read('draft.json')));
    const out = [];
    const base64 = (bytes: Uint8Array): string => {
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    };
    for (const p of manifest.pages) {
      const look = p.look ? new Uint8Array(await read(p.look)) : new Uint8Array();
      const crop = new Uint8Array(await read(p.crop));
      out.push({ ...p, b64: base64(look), cropB64: base64(crop) });
    }
    return out as (DraftPageRecord & { b64: string; cropB64: string })[];
  });
  return pages.map(({ b64, cropB64, ...p }) => ({
    ...p,
    bytes: Buffer.from(b64, 'base64'),
    cropBytes: Buffer.from(cropB64, 'base64'),
  }));
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): [number, number] {
  let p = 2;
  while (p < bytes.length) {
    const marker = bytes[p + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return [bytes.readUInt16BE(p + 7), bytes.readUInt16BE(p + 5)];
    }
    p += 2 + bytes.readUInt16BE(p + 2);
  }
  throw new Error('no frame header');
}
