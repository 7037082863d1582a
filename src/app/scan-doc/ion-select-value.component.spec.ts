/*
 * Checks the two select components through a host that binds them both ways: values go down as
 * properties of the elements, and a hand-made `ionChange` brings the choice back up.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonSelectOptionValue, IonSelectValue } from './ion-select-value.component';

@Component({
  imports: [IonSelectValue, IonSelectOptionValue],
  template: `<ion-select [value]="size" (valueChange)="size = $event">
    <ion-select-option value="A4">A4</ion-select-option>
    <ion-select-option [value]="other">A5</ion-select-option>
  </ion-select>`,
})
class HostComponent {
  size = 'A4';
  other = 'A5';
}

describe('IonSelectValue', () => {
  it('sets the elements’ values and reads the chosen one from ionChange', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const select = fixture.nativeElement.querySelector('ion-select') as HTMLElement & {
      value: unknown;
    };
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')] as {
      value: unknown;
    }[];
    // The first option gets its value from a plain attribute, the second from a binding; both end
    // in the same input setter.
    expect(select.value).toBe('A4');
    expect(options.map((o) => o.value)).toEqual(['A4', 'A5']);

    // Only a string in `detail.value` is passed on.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'A5' } }));
    fixture.detectChanges();
    expect(fixture.componentInstance.size).toBe('A5');
    expect(select.value).toBe('A5');
  });
});
