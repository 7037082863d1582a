import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  HostListener,
  Input,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

/**
 * Ionic's own modal element, opened and closed by `isOpen`, its content in the page Ionic expects while the
 * modal is up (as Ionic's Angular modal wrapper lays it out). Not that wrapper: its code sits in a file of
 * Ionic's Angular package that the start-up reaches, with Angular's NgIf and NgTemplateOutlet, so every
 * screen's start would carry it. Outputs are the element's own events (`didDismiss` ...).
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it binds Ionic's own element
  selector: 'ion-modal',
  template: `@if (mounted) {
    <div class="ion-delegate-host ion-page"><ng-content></ng-content></div>
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonModalInline {
  protected mounted = false;

  @Input() set isOpen(open: boolean) {
    (this.host.nativeElement as HTMLElement & { isOpen: boolean }).isOpen = open;
  }

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly changes: ChangeDetectorRef,
  ) {
    defineCustomElement();
  }

  // Ionic mounts the content just before it presents, and takes it away once the modal has gone; the
  // content must be in place within the event, before the modal measures and animates it.
  @HostListener('ionMount')
  protected mount(): void {
    this.mounted = true;
    this.changes.detectChanges();
  }

  @HostListener('didDismiss')
  protected unmount(): void {
    this.mounted = false;
    this.changes.detectChanges();
  }
}
