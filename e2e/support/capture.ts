import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';

/**
 * Helpers for the page capture view (the full-screen view the capture port opens above the app).
 *
 * DOM contract the view keeps:
 * - the view: `role="dialog"` named "Page capture";
 * - the corner editor inside it: `role="group"` named "Corner editor", holding the photo canvas
 *   (`data-source-width` / `data-source-height`: the photo's pixels as shown, rotation included) and four
 *   handles, buttons named "Top left corner", "Top right corner", "Bottom right corner", "Bottom left corner";
 * - buttons "Done", "Cancel" (library) or "Retake" (camera), "Rotate left", "Rotate right";
 * - an error message: `role="alert"` inside the view, dismissed with "OK".
 */

export type Point = [number, number];

export const CORNER_NAMES = [
  'Top left corner',
  'Top right corner',
  'Bottom right corner',
  'Bottom left corner',
];

export function captureView(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Page capture' });
}

export function cornerEditor(page: Page): Locator {
  return captureView(page).getByRole('group', { name: 'Corner editor' });
}

/**
 * Starts the file chooser with `trigger` (a tap on "Import & Scan", the batch screen's gallery button, ...),
 * picks `file` and waits until the corner editor shows the photo.
 */
export async function pickPhoto(
  page: Page,
  file: string | string[],
  trigger: () => Promise<void>,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

/** Picks `file` and waits for the corner editor. */
export async function openEditor(
  page: Page,
  file: string,
  trigger: () => Promise<void>,
): Promise<Locator> {
  await pickPhoto(page, file, trigger);
  const editor = cornerEditor(page);
  await expect(editor).toBeVisible({ timeout: 20_000 });
  // The handles stand once the detection has answered.
  await expect(editor.getByRole('button', { name: CORNER_NAMES[0] })).toBeVisible();
  return editor;
}

/** Imports one photo through the picker and accepts the detected corners ("Done"); waits until the view closes. */
export async function importPhoto(
  page: Page,
  file: string,
  trigger: () => Promise<void>,
): Promise<void> {
  await openEditor(page, file, trigger);
  await tapDone(page);
}

/** Taps "Done" in the editor and waits for the capture view to close (the page is then handed over). */
export async function tapDone(page: Page): Promise<void> {
  await captureView(page).getByRole('button', { name: 'Done', exact: true }).click();
  await expect(captureView(page)).toHaveCount(0, { timeout: 30_000 });
}

/**
 * The editor's four handle positions in the photo's own pixels (as shown, rotation included), in the order
 * top left, top right, bottom right, bottom left, read from the handles' on-screen centres.
 */
export async function editorCorners(
  page: Page,
): Promise<{ corners: Point[]; width: number; height: number }> {
  const editor = cornerEditor(page);
  const canvas = editor.locator('canvas[data-source-width]');
  const box = await canvas.boundingBox();
  if (!box) throw new Error('corner editor canvas is not shown');
  const width = Number(await canvas.getAttribute('data-source-width'));
  const height = Number(await canvas.getAttribute('data-source-height'));
  const corners: Point[] = [];
  for (const name of CORNER_NAMES) {
    const h = await editor.getByRole('button', { name, exact: true }).boundingBox();
    if (!h) throw new Error(`${name} handle is not shown`);
    corners.push([
      ((h.x + h.width / 2 - box.x) * width) / box.width,
      ((h.y + h.height / 2 - box.y) * height) / box.height,
    ]);
  }
  return { corners, width, height };
}

/** Largest distance between matching points (same order, same count), as a share of the image diagonal. */
export function cornerError(
  a: readonly Point[],
  b: readonly Point[],
  width: number,
  height: number,
): number {
  const diag = Math.hypot(width, height);
  let worst = 0;
  for (let i = 0; i < a.length; i++)
    worst = Math.max(worst, Math.hypot(a[i][0] - b[i][0], a[i][1] - b[i][1]) / diag);
  return worst;
}

/**
 * Writes a short Y4M video of one photo (scaled to `width` x `height`, 4:2:0) for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`). Returns `out`. Reuses a file that is already there.
 */
export function writeFakeCameraVideo(
  jpegFile: string,
  out: string,
  width = 1280,
  height = 960,
): string {
  if (existsSync(out)) return out;
  const src = jpeg.decode(readFileSync(jpegFile), { useTArray: true, formatAsRGBA: true });
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  const at = (x: number, yy: number): number =>
    (Math.min(src.height - 1, Math.floor(((yy + 0.5) * src.height) / height)) * src.width +
      Math.min(src.width - 1, Math.floor(((x + 0.5) * src.width) / width))) *
    4;
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const k = at(i, j);
      const [r, g, b] = [src.data[k], src.data[k + 1], src.data[k + 2]];
      y[j * width + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (i % 2 === 0 && j % 2 === 0) {
        const c = (j / 2) * (width / 2) + i / 2;
        u[c] = clampByte(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[c] = clampByte(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  mkdirSync(path.dirname(out), { recursive: true });
  // Generated files stay out of git.
  if (!existsSync(path.join(path.dirname(out), '.gitignore')))
    writeFileSync(path.join(path.dirname(out), '.gitignore'), '*\n');
  const tmp = `${out}.${process.pid}.tmp`;
  writeFileSync(
    tmp,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`),
      frame,
      frame,
    ]),
  );
  renameSync(tmp, out);
  return out;
}

function clampByte(n: number): number {
  return Math.max(0, Math.min(255, Math.round(n)));
}
