import { Subject } from 'rxjs';
import { FULLSCREEN_BACK_PRIORITY, FullscreenView } from './fullscreen-view';

/** The back button as Ionic gives it: handlers by priority, the highest one runs. */
class FakeBackButton {
  readonly handlers: { priority: number; handler: () => void }[] = [];
  subscribeWithPriority(priority: number, handler: () => void) {
    const entry = { priority, handler };
    this.handlers.push(entry);
    const sub = new Subject<void>().subscribe();
    // Unsubscribing removes this very entry, so an empty handlers list proves that the view let go
    // of the back button.
    sub.add(() => this.handlers.splice(this.handlers.indexOf(entry), 1));
    return sub;
  }
  press(): void {
    // Sorts a copy, which keeps handlers in subscription order.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}

describe('FullscreenView', () => {
  let app: HTMLElement;
  let opener: HTMLButtonElement;
  let back: FakeBackButton;

  beforeEach(() => {
    app = document.createElement('ion-app');
    opener = document.createElement('button');
    app.appendChild(opener);
    document.body.appendChild(app);
    // An element takes focus only once it is in the document, hence after the append.
    opener.focus();
    back = new FakeBackButton();
  });

  // Only the app is removed here: the view's root hangs off the body, so each test closes its own
  // view.
  afterEach(() => app.remove());

  it('makes the app inert and takes back presses ahead of overlays while open', () => {
    const onBack = vi.fn();
    // Ionic's overlays take the back button at 100, the app's own handler at 10.
    back.subscribeWithPriority(100, () => undefined);
    const view = new FullscreenView(document, back, { label: 'Scan a code', onBack });
    expect(app.hasAttribute('inert')).toBe(true);
    expect(view.root.getAttribute('role')).toBe('dialog');
    expect(view.root.getAttribute('aria-label')).toBe('Scan a code');
    back.press();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(back.handlers.map((h) => h.priority)).toContain(FULLSCREEN_BACK_PRIORITY);
    view.close();
  });

  it('on close gives the app and the back button back, and focus to where it was', () => {
    const view = new FullscreenView(document, back, { label: 'Crop', onBack: () => undefined });
    view.root.append(view.button('Done', () => undefined));
    // Focus has to leave the opener first, or finding it there after close() would prove little.
    view.root.querySelector('button')!.focus();
    view.close();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(back.handlers).toHaveLength(0);
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('leaves an app that something else made inert as it was', () => {
    app.setAttribute('inert', '');
    // The view finds the attribute already set and records no app of its own, so close() has
    // nothing to remove.
    new FullscreenView(document, back, { label: 'Crop', onBack: () => undefined }).close();
    expect(app.hasAttribute('inert')).toBe(true);
  });
});
