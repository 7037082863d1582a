/*
 * Exercises ModalPage by constructing it directly, so no template is rendered and lifecycle hooks
 * run only when a test calls them. The helper puts the chosen entry into a GlobalService, builds
 * the page around it and hands back the fakes for inspection. Tests then let the pending address
 * promise settle and check the page's state and which addresses are still held.
 */
import { Router } from '@angular/router';
import { FakeDebugLog } from '../platform/debug-log/testing/fake-debug-log';
import { LocalImageDisplay } from '../platform/files/files.port';
import { FakeLocalImageDisplay } from '../platform/files/testing/fake-files';
import { GlobalService } from '../services/global.service';
import { ModalPage } from './modal.page';

/**
 * A timer fires after the promise callbacks already queued, so the page's reaction to a settled
 * address has run by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function setup(
  docData: GlobalService['docData'],
  images: LocalImageDisplay = new FakeLocalImageDisplay(),
) {
  const global = new GlobalService(new FakeDebugLog());
  // Must come before the page is built: its constructor reads docData once and ignores later
  // changes.
  global.docData = docData;
  const router = { navigateByUrl: vi.fn(async () => true) };
  const page = new ModalPage(router as unknown as Router, global, images);
  return { page, router, images };
}

describe('ModalPage', () => {
  it('shows the chosen file under its full name and releases the address when it goes', async () => {
    const images = new FakeLocalImageDisplay();
    const { page } = setup(
      { name: '1700000000000.png', nativeURL: 'fake:///tavolio-app/1700000000000.png' },
      images,
    );
    expect(page.name).toBe('1700000000000.png');
    await flush();
    expect(page.docImage).toBe('blob:fake:///tavolio-app/1700000000000.png');
    expect(images.live.size).toBe(1);
    page.ngOnDestroy();
    expect(images.live.size).toBe(0);
  });

  it('an address arriving after the screen went is released at once', async () => {
    const images = new FakeLocalImageDisplay();
    const { page } = setup({ name: 'x.jpg', nativeURL: 'fake:///tavolio-app/x.jpg' }, images);
    // Destroyed before the address promise has been handled, so ngOnDestroy finds no address to
    // release. The release checked below therefore comes from the constructor's own callback.
    page.ngOnDestroy();
    await flush();
    expect(images.live.size).toBe(0);
  });

  it('an entry that cannot be read (a sub-folder) shows its name and no picture', async () => {
    const images: LocalImageDisplay = {
      // The rejection takes the constructor's failure path, which sets `failed` and leaves
      // `docImage` untouched.
      toDisplayUrl: () => Promise.reject(new Error('not a file')),
      release: vi.fn(),
    };
    const { page } = setup({ name: 'Sub', nativeURL: 'fake:///tavolio-app/Sub' }, images);
    await flush();
    expect(page.name).toBe('Sub');
    expect(page.docImage).toBe('');
    expect(page.failed).toBe(true);
  });

  it('dismiss leads back to the history', () => {
    const { page, router } = setup({});
    page.dismiss();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/doc');
  });
});
