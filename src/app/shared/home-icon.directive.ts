import { Directive, ElementRef, HostAttributeToken, inject } from '@angular/core';
import { HOME_ICONS } from './home-icons';

/**
 * One of the start screen's icons drawn into its host, named by the fixed attribute (`appHomeIcon="folder"`).
 * A directive rather than a component, and drawn as it is made: the start screen then makes no icon views, keeps
 * no icon inputs and runs no icon hooks in its first update. Decorative only; the host says so itself
 * (`aria-hidden`), the control around it carries the name.
 */
@Directive({ selector: '[appHomeIcon]' })
export class HomeIconDirective {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const drawing = homeDrawing(host.ownerDocument, inject(new HostAttributeToken('appHomeIcon')));
    if (drawing) host.replaceChildren(drawing);
  }
}

let home: Map<string, Node> | undefined;

/**
 * A copy of the home icon `name`, or undefined for a name it does not know. The icons are parsed in one go on
 * first use (one parser run instead of one for each icon the start screen paints), then copied.
 */
export function homeDrawing(doc: Document, name: string): Node | undefined {
  if (!home) {
    const names = Object.keys(HOME_ICONS);
    const template = doc.createElement('template');
    template.innerHTML = names.map((n) => HOME_ICONS[n]).join('');
    const drawn = template.content.children;
    // Were one entry ever not a single element, each icon would be parsed on its own instead.
    home = new Map<string, Node>(
      drawn.length === names.length
        ? names.map((n, i) => [n, drawn[i]!])
        : names.map((n) => {
            const one = doc.createElement('template');
            one.innerHTML = HOME_ICONS[n]!;
            return [n, one.content];
          }),
    );
  }
  return home.get(name)?.cloneNode(true);
}
