/*
 * Runs showThumbnail on a detached img with a fake image source, checking that addresses are
 * released and a failed picture is hidden.
 */
import { FakeLocalImageDisplay } from '../platform/files/testing/fake-files';
import { showThumbnail } from './thumbnail';

/**
 * A zero timeout fires after the promise callbacks already queued, so the address has reached
 * img.src or been released.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// jsdom has no IntersectionObserver: the image is then treated as on screen.
function thumbnail() {
  const img = document.createElement('img');
  const images = new FakeLocalImageDisplay();
  return { img, images, show: () => showThumbnail(img, 'fake:///tavolio-app/a.jpg', images) };
}

describe('showThumbnail', () => {
  it('shows the image and releases its address when the row goes', async () => {
    const { img, images, show } = thumbnail();
    const release = show();
    await flush();
    expect(img.getAttribute('src')).toBe('blob:fake:///tavolio-app/a.jpg');
    release();
    expect(images.live.size).toBe(0);
    expect(img.hasAttribute('src')).toBe(false);
  });

  it('an address that arrives after the row went is released at once', async () => {
    const { img, images, show } = thumbnail();
    // Releases while the address is still pending: url is empty, so only wanted turns false and
    // the later callback does the release.
    show()();
    await flush();
    expect(images.live.size).toBe(0);
    expect(img.hasAttribute('src')).toBe(false);
  });

  it('hides a picture that fails to load instead of showing it broken', () => {
    const { img, show } = thumbnail();
    show();
    // No flush is needed, as showThumbnail sets onerror synchronously.
    img.dispatchEvent(new Event('error'));
    expect(img.style.display).toBe('none');
  });
});
