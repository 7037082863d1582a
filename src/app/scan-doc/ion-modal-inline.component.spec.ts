/*
 * Mounts the modal component in a small host and plays Ionic's part by hand. The host's signal
 * opens it, and the dispatched `ionMount` and `didDismiss` events take the place of the element's
 * own life cycle.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalInline } from './ion-modal-inline.component';

@Component({
  imports: [IonModalInline],
  template: `<ion-modal [isOpen]="open()" (didDismiss)="dismissed = dismissed + 1">
    <p class="content">Page</p>
  </ion-modal>`,
})
class HostComponent {
  readonly open = signal(false);
  dismissed = 0;
}

describe('IonModalInline', () => {
  it('sets the element open, shows the content in an Ionic page from mount until the modal has gone', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const modal = fixture.nativeElement.querySelector('ion-modal') as HTMLElement & {
      isOpen: boolean;
    };
    expect(modal.isOpen).toBe(false);
    expect(modal.querySelector('.content')).toBeNull();

    fixture.componentInstance.open.set(true);
    fixture.detectChanges();
    expect(modal.isOpen).toBe(true);
    // Within the event itself: Ionic measures the content right after it.
    modal.dispatchEvent(new CustomEvent('ionMount'));
    expect(modal.querySelector('.ion-page .content')?.textContent).toBe('Page');

    // The host listens to the same event on the element, so one dispatch both takes the content
    // away and raises `dismissed` to 1.
    modal.dispatchEvent(new CustomEvent('didDismiss'));
    expect(modal.querySelector('.content')).toBeNull();
    expect(fixture.componentInstance.dismissed).toBe(1);
  });
});
