import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnChanges,
  inject,
  input,
} from '@angular/core';
import { homeDrawing } from './home-icon.directive';
import { iconDrawing } from './icon-drawing';

/**
 * An icon drawn as inline SVG: on the start screen the icon component and its loader would add their code to
 * the start-up, and in long lists each icon component costs its own loading and sanitizing. `name` is one of
 * the start screen's icons; `svg` any icon of the icon package (its SVG data URL). Decorative only (hidden from
 * assistive technology); the control around it carries the name.
 */
@Component({
  selector: 'app-inline-icon',
  template: '',
  host: { 'aria-hidden': 'true' },
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      line-height: 0;
    }
    :host ::ng-deep svg {
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
    :host ::ng-deep .ionicon-fill-none {
      fill: none;
    }
    :host ::ng-deep .ionicon-stroke-width {
      stroke-width: 32px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InlineIconComponent implements OnChanges {
  readonly name = input('');
  readonly svg = input<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  // Drawn when an input changes, not by an effect: a screen of icons then schedules no effect each.
  ngOnChanges(): void {
    const url = this.svg();
    const doc = this.host.ownerDocument;
    const name = this.name();
    const drawing = url ? iconDrawing(doc, url) : homeDrawing(doc, name);
    if (drawing) this.host.replaceChildren(drawing);
    else this.host.replaceChildren();
  }
}
