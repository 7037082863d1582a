/*
 * Shows one stored file, picked up from the shared GlobalService when the page is constructed. The
 * name is available at once, while the picture's address is requested asynchronously and lands in
 * a signal, or sets the failure flag. The page owns the address it receives and must release it,
 * whether it arrives before or after the page is destroyed.
 */
import { Component, Inject, OnDestroy, signal } from '@angular/core';
import { Router } from '@angular/router';
import { LOCAL_IMAGE, LocalImageDisplay } from '../platform/files/files.port';
import { GlobalService } from '../services/global.service';

@Component({
  selector: 'app-modal',
  templateUrl: 'modal.page.html',
  styleUrls: ['modal.page.scss'],
  standalone: false,
})
export class ModalPage implements OnDestroy {
  readonly name: string;
  // The picture's address arrives after the screen is drawn; signals redraw it then.
  private readonly image = signal('');
  private readonly broken = signal(false);

  get docImage(): string {
    return this.image();
  }
  set docImage(url: string) {
    this.image.set(url);
  }
  /** Set when the picture cannot be shown (not an image, or unreadable): nothing broken shows then. */
  get failed(): boolean {
    return this.broken();
  }
  set failed(on: boolean) {
    this.broken.set(on);
  }
  private destroyed = false;

  constructor(
    private readonly router: Router,
    global: GlobalService,
    @Inject(LOCAL_IMAGE) private readonly images: LocalImageDisplay,
  ) {
    const { name, nativeURL } = global.docData;
    this.name = name ?? '';
    // An entry without an address requests nothing and does not count as failed.
    if (nativeURL) {
      this.images.toDisplayUrl(nativeURL).then(
        (url) => {
          // ngOnDestroy has already run and had nothing to release, so a late address is given up
          // here.
          if (this.destroyed) this.images.release(url);
          else this.docImage = url;
        },
        () => (this.failed = true),
      );
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.docImage) this.images.release(this.docImage);
  }

  dismiss(): void {
    void this.router.navigateByUrl('/doc');
  }
}
