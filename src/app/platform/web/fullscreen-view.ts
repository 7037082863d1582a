import { Subscription } from 'rxjs';

/**
 * Back priority of every full-screen view: above the app's own handler (10) and Ionic's overlays (100), so
 * a back press (Escape, Android back) closes the view instead of reaching the page under it.
 */
export const FULLSCREEN_BACK_PRIORITY = 200;

/** Above Ionic's overlays (alerts and loading start near 20000). */
const Z_INDEX = '30500';

export type Styles = Partial<Record<keyof CSSStyleDeclaration, string>>;

export interface ElementProps {
  /** Attributes, set as given (`class`, `role`, `aria-*` ...). */
  attrs?: Record<string, string>;
  /** Inline styles (the CSP allows inline styles, not inline scripts). */
  style?: Styles;
}

/** Creates an element; `text` goes in as text, never as markup, since texts shown here may come from outside. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: ElementProps = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [k, v] of Object.entries(props.attrs ?? {})) el.setAttribute(k, v);
  if (props.style) Object.assign(el.style, props.style);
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

export interface FullscreenViewOptions {
  /** The dialog's accessible name. */
  label: string;
  /** What a back press does while the view is open. */
  onBack: () => void;
  /** A class for views styled by a stylesheet of their own; others get the default look inline. */
  className?: string;
}

/**
 * A full-screen layer above the app that the web adapters draw their camera and editor screens in. While it
 * is open the app under it is inert (no focus, no clicks, hidden from screen readers) and the view takes the
 * back button; closing it gives focus back to where it was.
 */
export class FullscreenView {
  readonly root: HTMLDivElement;
  private readonly back: Subscription;
  private readonly restoreFocus: Element | null;
  /** The app element this view made inert (none when something else already had). */
  private readonly inertApp: Element | null;
  private closed = false;

  constructor(
    private readonly doc: Document,
    backButton: BackButtonSource,
    options: FullscreenViewOptions,
  ) {
    this.restoreFocus = doc.activeElement;
    this.root = element(doc, 'div', {
      attrs: {
        class: options.className ?? 'tv-fullscreen',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': options.label,
      },
      style: options.className
        ? {}
        : {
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
          },
    });
    doc.body.appendChild(this.root);
    const app = doc.querySelector('ion-app');
    this.inertApp = app && !app.hasAttribute('inert') ? app : null;
    this.inertApp?.setAttribute('inert', '');
    this.back = backButton.subscribeWithPriority(FULLSCREEN_BACK_PRIORITY, () => options.onBack());
  }

  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    style: Styles = {},
    text?: string,
  ): HTMLElementTagNameMap[K] {
    return element(this.doc, tag, { style }, text);
  }

  button(text: string, onTap: () => void, style: Styles = {}): HTMLButtonElement {
    const b = this.el('button', { ...BUTTON_STYLES, ...style }, text);
    b.type = 'button';
    b.addEventListener('click', onTap);
    return b;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.back.unsubscribe();
    this.root.remove();
    this.inertApp?.removeAttribute('inert');
    const focusable = this.restoreFocus as (Element & { focus?: () => void }) | null;
    if (focusable?.isConnected && typeof focusable.focus === 'function') focusable.focus();
  }
}
