/*
 * Renders a few icon hosts and compares what the directive drew with the markup in the icon table.
 * No test runs change detection, so an icon drawn from a later hook would be missing here.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HOME_ICONS } from './home-icons';
import { HomeIconDirective } from './home-icon.directive';

@Component({
  imports: [HomeIconDirective],
  template: `
    <span appHomeIcon="folder"></span>
    <span appHomeIcon="folder"></span>
    <span appHomeIcon="barcode"></span>
    <span appHomeIcon="no-such-icon"></span>
  `,
})
class Icons {}

/** The icons as drawn when made, before any change detection. */
function drawn(): HTMLElement[] {
  const fixture = TestBed.createComponent(Icons);
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('span')];
}

/**
 * Passing the table's markup through `innerHTML` makes the browser write it out the same way as
 * the drawn icon, so only real differences count.
 */
function markup(name: string): string {
  const expected = document.createElement('div');
  expected.innerHTML = HOME_ICONS[name]!;
  return expected.innerHTML;
}

describe('HomeIconDirective', () => {
  it.each([
    [0, 'folder'],
    [2, 'barcode'],
  ])('draws icon %i, %s, as its own inline SVG as soon as it is made', (i, name) => {
    expect(drawn()[i]!.innerHTML).toBe(markup(name));
  });

  it('gives each place the same icon is drawn its own copy', () => {
    const [a, b] = drawn();
    expect(a!.firstChild).not.toBeNull();
    // Without cloning, one node would move from the first host to the second and leave the first
    // empty.
    expect(a!.firstChild).not.toBe(b!.firstChild);
  });

  it('draws nothing for a name it does not know', () => {
    expect(drawn()[3]!.childNodes).toHaveLength(0);
  });
});
