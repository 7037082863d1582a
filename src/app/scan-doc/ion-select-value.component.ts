import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  Output,
} from '@angular/core';

/**
 * Binds Ionic's own select element by value and event, so the batch screen's template is type-checked
 * without Ionic's Angular select wrapper (which would pull the forms package into the start-up bundle).
 * A component, not a directive: only components make an element known to the template checker.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it binds Ionic's own element
  selector: 'ion-select',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonSelectValue {
  /** The chosen value, as the element's own `value` property. */
  @Input() set value(value: string) {
    (this.host.nativeElement as HTMLElement & { value: unknown }).value = value;
  }

  /** The value the user chose. */
  @Output() readonly valueChange = new EventEmitter<string>();

  constructor(private readonly host: ElementRef<HTMLElement>) {}

  @HostListener('ionChange', ['$event'])
  protected changed(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value === 'string') this.valueChange.emit(value);
  }
}

/** An option of Ionic's select element, its `value` set as the element's own property. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it binds Ionic's own element
  selector: 'ion-select-option',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonSelectOptionValue {
  @Input() set value(value: string) {
    (this.host.nativeElement as HTMLElement & { value: unknown }).value = value;
  }

  constructor(private readonly host: ElementRef<HTMLElement>) {}
}
