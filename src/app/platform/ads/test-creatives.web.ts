/** Draws clearly labelled test creatives; real ads never run on the web. */
export class TestCreatives {
  constructor(
    private readonly doc: Document,
    private readonly isEnabled: () => boolean,
  ) {}

  /**
   * Asks the callback on every read and keeps no answer, so the setting may change between two
   * creatives.
   */
  get enabled(): boolean {
    return this.isEnabled();
  }

  banner(network: string): void {
    // The element's id doubles as the guard against a second banner. If AdMob's is up and Facebook
    // asks for one, the first stays with its AdMob label.
    if (!this.enabled || this.doc.getElementById('tv-test-banner')) return;
    const el = this.doc.createElement('div');
    el.id = 'tv-test-banner';
    el.setAttribute('role', 'note');
    el.textContent = `Test ad banner (${network})`;
    el.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;height:50px;z-index:30000;display:flex;align-items:center;' +
      'justify-content:center;background:#fff3cd;color:#664d03;border-top:2px dashed #664d03;font:600 14px sans-serif;';
    this.doc.body.appendChild(el);
    // Publishes the banner's height as a CSS variable on the body; it must match the 50px set in
    // the style above.
    this.doc.body.style.setProperty('--tv-banner-height', '50px');
  }

  /**
   * Unlike the banner there is no guard, so two calls stack two overlays. Each has its own close
   * button, which removes only that overlay, and the z-index one above the banner's keeps the
   * banner covered.
   */
  interstitial(network: string): void {
    if (!this.enabled) return;
    const el = this.doc.createElement('div');
    el.className = 'tv-test-interstitial';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', 'Test ad');
    el.style.cssText =
      'position:fixed;inset:0;z-index:30001;display:flex;flex-direction:column;gap:16px;align-items:center;' +
      'justify-content:center;background:rgba(255,243,205,.97);color:#664d03;font:600 18px sans-serif;';
    const label = this.doc.createElement('div');
    label.textContent = `Test ad interstitial (${network})`;
    const close = this.doc.createElement('button');
    close.textContent = 'Close test ad';
    close.style.cssText = 'font:inherit;padding:8px 16px;';
    close.addEventListener('click', () => el.remove());
    el.append(label, close);
    this.doc.body.appendChild(el);
  }
}
