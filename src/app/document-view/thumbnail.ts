import { LocalImageDisplay } from '../platform/files/files.port';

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
 * Shows the document at `nativeURL` in `img` only while the image is on (or near) the screen: the object URL is
 * made when it comes into view and released when it leaves, so a long folder never holds every picture decoded
 * at once. A picture that fails to load is hidden rather than shown broken. Returns what to call when the row
 * goes: the address is released, also one that arrives later.
 */
export function showThumbnail(
  img: HTMLImageElement,
  nativeURL: string,
  images: LocalImageDisplay,
): () => void {
  let url = '';
  let wanted = false;
  let loading = false;
  const setVisible = (visible: boolean): void => {
    wanted = visible;
    if (visible && !url && !loading) {
      loading = true;
      images.toDisplayUrl(nativeURL).then(
        (made) => {
          loading = false;
          if (!wanted) {
            images.release(made);
            return;
          }
          url = made;
          img.src = made;
        },
        () => {
          loading = false;
        },
      );
    } else if (!visible && url) {
      images.release(url);
      url = '';
      img.removeAttribute('src');
    }
  };
  img.onerror = () => {
    img.style.display = 'none';
  };
  if (!watch(img, setVisible)) setVisible(true);
  return () => {
    unwatch(img);
    setVisible(false);
  };
}
