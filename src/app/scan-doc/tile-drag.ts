import { signal } from '@angular/core';

/** Reordering tiles by their handles: a pointer drag, or the arrow keys one place at a time. */
export class TileDrag {
  /** A tile being dragged: where it started and where it would land. */
  readonly dragging = signal<{ from: number; to: number } | null>(null);

  constructor(private readonly move: (from: number, to: number) => void) {}

  /** Pointer drag of a tile's handle: the tile lands where the pointer is let go. */
  start(event: PointerEvent, index: number): void {
    if (event.button !== 0) return;
    event.preventDefault();
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    this.dragging.set({ from: index, to: index });
  }

  over(event: PointerEvent): void {
    const drag = this.dragging();
    if (!drag) return;
    const doc = (event.target as Node | null)?.ownerDocument;
    const under = doc?.elementFromPoint(event.clientX, event.clientY)?.closest('[data-index]');
    const to = under ? Number(under.getAttribute('data-index')) : NaN;
    if (Number.isInteger(to) && to !== drag.to) this.dragging.set({ ...drag, to });
  }

  end(): void {
    const drag = this.dragging();
    this.dragging.set(null);
    if (drag && drag.from !== drag.to) this.move(drag.from, drag.to);
  }

  /** Arrow keys on a tile's handle move it one place. */
  byKey(event: KeyboardEvent, index: number): void {
    const step = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 }[event.key];
    if (!step) return;
    event.preventDefault();
    this.move(index, index + step);
  }
}
