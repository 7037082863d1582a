import { Subscription } from 'rxjs';

/** Above Ionic's overlays (alerts and loading start near 20000). */
const Z_INDEX = '30500';

export type Styles = Partial<Record<keyof CSSStyleDeclaration, string>>;

/** Creates an element with inline styles (the CSP allows inline styles, not inline scripts). */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  styles: Styles = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el.style, styles);
  // textContent, never innerHTML: texts shown here may come from outside.
  if (text !== undefined) el.textContent = text;
  return el;
}

export const BUTTON_STYLES: Styles = {
  font: '600 16px system-ui, sans-serif',
  // The dark brand colour: white on the teal is too faint to read.
  color: '#1E2939',
  background: '#25C4A4',
  border: 'none',
  borderRadius: '8px',
  padding: '12px 18px',
  minWidth: '96px',
  cursor: 'pointer',
};

export interface BackButtonSource {
  subscribeWithPriority(priority: number, handler: () => void): Subscription;
}

/**
 * A full-screen layer that the web adapters draw their camera and editor screens in. It takes the back
 * button (Escape, Android back) ahead of Ionic's overlays while it is open, so a back press closes the view
 * instead of reaching the page under it.
 */
export class FullscreenView {
  readonly root: HTMLDivElement;
  private readonly back: Subscription;
  private closed = false;

  constructor(
    private readonly doc: Document,
    backButton: BackButtonSource,
    label: string,
    onBack: () => void,
  ) {
    this.root = element(doc, 'div', {
      position: 'fixed',
      inset: '0',
      zIndex: Z_INDEX,
      background: '#000',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      font: '16px system-ui, sans-serif',
      touchAction: 'none',
      userSelect: 'none',
    });
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', label);
    this.root.className = 'tv-fullscreen';
    doc.body.appendChild(this.root);
    this.back = backButton.subscribeWithPriority(150, () => onBack());
  }

  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    styles: Styles = {},
    text?: string,
  ): HTMLElementTagNameMap[K] {
    return element(this.doc, tag, styles, text);
  }

  button(text: string, onTap: () => void, styles: Styles = {}): HTMLButtonElement {
    const b = this.el('button', { ...BUTTON_STYLES, ...styles }, text);
    b.type = 'button';
    b.addEventListener('click', onTap);
    return b;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.back.unsubscribe();
    this.root.remove();
  }
}
