/*
 * Calls the directive's lifecycle methods by hand, with no template, against a fake image source.
 * Both tests end with no live address and no src on the img.
 */
import { ElementRef } from '@angular/core';
import { FakeLocalImageDisplay } from '../platform/files/testing/fake-files';
import { ThumbnailDirective } from './thumbnail.directive';

/**
 * A zero timeout fires after promise callbacks already queued, which lets the toDisplayUrl answer
 * reach the directive.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// jsdom has no IntersectionObserver: the directive then treats its row as on screen.
function thumbnail() {
  const img = document.createElement('img');
  const images = new FakeLocalImageDisplay();
  const dir = new ThumbnailDirective(new ElementRef(img), images);
  dir.appThumbnail = 'fake:///tavolio-app/a.jpg';
  return { img, images, dir };
}

describe('ThumbnailDirective', () => {
  it('shows the image and releases its address when the row goes', async () => {
    const { img, images, dir } = thumbnail();
    dir.ngOnInit();
    await flush();
    expect(img.getAttribute('src')).toBe('blob:fake:///tavolio-app/a.jpg');
    dir.ngOnDestroy();
    expect(images.live.size).toBe(0);
    expect(img.hasAttribute('src')).toBe(false);
  });

  it('an address that arrives after the row went is released at once', async () => {
    const { img, images, dir } = thumbnail();
    dir.ngOnInit();
    // The address is still pending, so ngOnDestroy has no url to release; the late callback must
    // see `wanted` false and release it.
    dir.ngOnDestroy();
    await flush();
    expect(images.live.size).toBe(0);
    expect(img.hasAttribute('src')).toBe(false);
  });
});
