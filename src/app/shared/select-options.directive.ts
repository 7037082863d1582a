import { Directive, ElementRef, OnChanges, inject, input } from '@angular/core';

/** One choice of a native select: the value it stands for and the text shown. */
export interface SelectChoice {
  readonly code: string;
  readonly name: string;
}

/**
 * Fills a native select with plain options and keeps `chosen` selected: a short fixed list on the start screen
 * needs no view and bindings for each option.
 */
@Directive({ selector: 'select[appOptions]' })
export class SelectOptionsDirective implements OnChanges {
  readonly appOptions = input.required<readonly SelectChoice[]>();
  readonly chosen = input('');
  private readonly select = inject<ElementRef<HTMLSelectElement>>(ElementRef).nativeElement;
  private drawn?: readonly SelectChoice[];

  ngOnChanges(): void {
    const choices = this.appOptions();
    if (choices !== this.drawn) {
      this.drawn = choices;
      const doc = this.select.ownerDocument;
      this.select.replaceChildren(
        ...choices.map((c) => {
          const option = doc.createElement('option');
          option.value = c.code;
          option.textContent = c.name;
          return option;
        }),
      );
    }
    this.select.value = this.chosen();
  }
}
