import { Directive, ElementRef, Inject, Input, OnDestroy, OnInit } from '@angular/core';
import { LOCAL_IMAGE, LocalImageDisplay } from '../platform/files/files.port';

type Visibility = (visible: boolean) => void;

/** One observer for every thumbnail of the page; rows far below the screen stay without an image. */
let observer: IntersectionObserver | undefined;
const watchers = new Map<Element, Visibility>();

function watch(el: Element, onChange: Visibility): boolean {
  if (typeof IntersectionObserver === 'undefined') return false;
  observer ??= new IntersectionObserver(
    (changes) => {
      for (const c of changes) watchers.get(c.target)?.(c.isIntersecting);
    },
    { rootMargin: '200px 0px' },
  );
  watchers.set(el, onChange);
  observer.observe(el);
  return true;
}

function unwatch(el: Element): void {
  if (!watchers.delete(el)) return;
  observer?.unobserve(el);
}

/**
 * Shows a document as an image only while its row is on (or near) the screen: the object URL is made when the
 * row comes into view and released when it leaves or the page goes, so a long folder never holds every
 * picture decoded at once. A picture that fails to load is hidden rather than shown broken.
 */
@Directive({
  selector: 'img[appThumbnail]',
  standalone: false,
  host: { '(error)': 'onError()' },
})
export class ThumbnailDirective implements OnInit, OnDestroy {
  @Input({ required: true }) appThumbnail = '';
  url = '';
  private wanted = false;
  private loading = false;

  constructor(
    private readonly el: ElementRef<HTMLImageElement>,
    @Inject(LOCAL_IMAGE) private readonly images: LocalImageDisplay,
  ) {}

  ngOnInit(): void {
    if (!watch(this.el.nativeElement, (visible) => this.setVisible(visible))) this.setVisible(true);
  }

  ngOnDestroy(): void {
    unwatch(this.el.nativeElement);
    this.setVisible(false);
  }

  onError(): void {
    this.el.nativeElement.style.display = 'none';
  }

  private setVisible(visible: boolean): void {
    this.wanted = visible;
    if (visible && !this.url && !this.loading) {
      this.loading = true;
      this.images.toDisplayUrl(this.appThumbnail).then(
        (url) => {
          this.loading = false;
          if (!this.wanted) {
            this.images.release(url);
            return;
          }
          this.url = url;
          this.el.nativeElement.src = url;
        },
        () => {
          this.loading = false;
        },
      );
    } else if (!visible && this.url) {
      this.images.release(this.url);
      this.url = '';
      this.el.nativeElement.removeAttribute('src');
    }
  }
}
