/*
 * Renders a native select through a host component whose signals feed the directive, then reads
 * the real options back. The tests cover the first drawing, a change of the chosen value alone and
 * a change of the list, which the directive tells apart by the array's identity.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SelectChoice, SelectOptionsDirective } from './select-options.directive';

const LANGUAGES: readonly SelectChoice[] = [
  { code: 'eng', name: 'English' },
  { code: 'fra', name: 'Français' },
  { code: 'por', name: 'Português' },
];

@Component({
  imports: [SelectOptionsDirective],
  template: `<select [appOptions]="choices()" [chosen]="chosen()"></select>`,
})
class Host {
  readonly choices = signal<readonly SelectChoice[]>(LANGUAGES);
  readonly chosen = signal('eng');
}

function render(chosen: string) {
  const fixture = TestBed.createComponent(Host);
  // Set before the first change detection, so the directive's first run already sees this value.
  fixture.componentInstance.chosen.set(chosen);
  fixture.detectChanges();
  const select = (fixture.nativeElement as HTMLElement).querySelector('select')!;
  // A function, so each call reads the options as they are at that moment.
  const shown = () => [...select.options].map((o) => [o.value, o.text]);
  return { fixture, select, shown };
}

describe('SelectOptionsDirective', () => {
  it.each([
    ['the first', 'eng', 0],
    ['a later', 'por', 2],
    ['no (unknown code)', 'xyz', -1],
  ])('lists the choices in order with %s one selected', (_, chosen, index) => {
    const { select, shown } = render(chosen);
    expect(shown()).toEqual(LANGUAGES.map((l) => [l.code, l.name]));
    expect(select.selectedIndex).toBe(index);
  });

  it('follows the chosen value without drawing the options again', () => {
    const { fixture, select } = render('eng');
    const first = select.options[0];
    fixture.componentInstance.chosen.set('fra');
    fixture.detectChanges();
    expect(select.value).toBe('fra');
    // The same element as before shows that the options were kept, not rebuilt with equal content.
    expect(select.options[0]).toBe(first);
  });

  it('draws a new list of choices, keeping the chosen one selected', () => {
    const { fixture, select, shown } = render('fra');
    // `slice` makes a new array, which triggers the redraw; `fra` moves from index 1 to index 0
    // and must stay selected.
    fixture.componentInstance.choices.set(LANGUAGES.slice(1));
    fixture.detectChanges();
    expect(shown()).toEqual([
      ['fra', 'Français'],
      ['por', 'Português'],
    ]);
    expect(select.value).toBe('fra');
  });
});
