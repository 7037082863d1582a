import { expect, type Locator, type Page } from '@playwright/test';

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

export const CORNER_NAMES = ['Top left corner', 'Top right corner', 'Bottom right corner', 'Bottom left corner'];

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
export async function pickPhoto(page: Page, file: string | string[], trigger: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

/** Picks `file` and waits for the corner editor. */
export async function openEditor(page: Page, file: string, trigger: () => Promise<void>): Promise<Locator> {
  await pickPhoto(page, file, trigger);
  const editor = cornerEditor(page);
  await expect(editor).toBeVisible({ timeout: 20_000 });
  // The handles stand once the detection has answered.
  await expect(editor.getByRole('button', { name: CORNER_NAMES[0] })).toBeVisible();
  return editor;
}

/** Imports one photo through the picker and accepts the detected corners ("Done"); waits until the view closes. */
export async function importPhoto(page: Page, file: string, trigger: () => Promise<void>): Promise<void> {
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
export async function editorCorners(page: Page): Promise<{ corners: Point[]; width: number; height: number }> {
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

/** Largest distance between matching corners, as a share of the image diagonal. */
export function cornerError(a: readonly Point[], b: readonly Point[], width: number, height: number): number {
  const diag = Math.hypot(width, height);
  let worst = 0;
  for (let i = 0; i < 4; i++) worst = Math.max(worst, Math.hypot(a[i][0] - b[i][0], a[i][1] - b[i][1]) / diag);
  return worst;
}
