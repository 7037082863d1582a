/*
 * Renders the icon component with a name, a data URL or both, and compares its host's content with
 * the expected markup. Each test goes through one helper, which sets inputs and runs change
 * detection, because the component draws in `ngOnChanges`.
 */
import { TestBed } from '@angular/core/testing';
import { eye, trash } from 'ionicons/icons';
import { HOME_ICONS } from './home-icons';
import { InlineIconComponent } from './inline-icon.component';

function draw(inputs: { name?: string; svg?: string }) {
  const fixture = TestBed.createComponent(InlineIconComponent);
  const set = (more: typeof inputs): HTMLElement => {
    // Only the inputs passed are set; the others keep their earlier values, so `set` can change
    // one input on a live component.
    for (const [k, v] of Object.entries(more)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // `host` is evaluated first, so the first drawing is done before the caller gets `set`.
  return { host: set(inputs), set };
}

describe('InlineIconComponent', () => {
  it.each([
    ['a home icon by name', { name: 'folder' }, HOME_ICONS['folder']!],
    ['a package icon by its data URL', { svg: eye }, eye.slice(eye.indexOf(',') + 1)],
    [
      'the data URL over a name',
      { name: 'folder', svg: trash },
      trash.slice(trash.indexOf(',') + 1),
    ],
  ])('draws %s as inline SVG, hidden from assistive technology', (_, inputs, svg) => {
    const { host } = draw(inputs);
    const expected = document.createElement('div');
    expected.innerHTML = svg;
    expect(host.innerHTML).toBe(expected.innerHTML);
    // Two empty strings would also be equal above, so this makes sure something was drawn.
    expect(host.querySelector('svg')).not.toBeNull();
    expect(host.getAttribute('aria-hidden')).toBe('true');
  });

  it.each(Object.keys(HOME_ICONS))('draws the home icon %s by name as its own drawing', (name) => {
    const { host } = draw({ name });
    const expected = document.createElement('div');
    expected.innerHTML = HOME_ICONS[name]!;
    expect(host.innerHTML).toBe(expected.innerHTML);
  });

  it('draws nothing for a name it does not know', () => {
    expect(draw({ name: 'no-such-icon' }).host.childNodes).toHaveLength(0);
  });

  it('redraws when its icon changes', () => {
    const { set } = draw({ svg: eye });
    const host = set({ svg: trash });
    const expected = document.createElement('div');
    expected.innerHTML = trash.slice(trash.indexOf(',') + 1);
    // Comparing the whole content shows that the old drawing was replaced and not added to.
    expect(host.innerHTML).toBe(expected.innerHTML);
  });

  // Parsed icons are kept as fragments, and inserting a fragment empties it. Without a clone for
  // each host, the first would take the nodes and the later ones would get nothing.
  it('draws the same icon in many places, each with its own copy', () => {
    const hosts = [1, 2, 3].map(() => draw({ svg: eye }).host);
    for (const host of hosts) expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(hosts[0]!.firstChild).not.toBe(hosts[1]!.firstChild);
  });
});
