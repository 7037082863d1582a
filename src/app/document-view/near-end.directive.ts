import { Directive, ElementRef, EventEmitter, OnDestroy, OnInit, Output } from '@angular/core';

/**
 * Emits while its element (a marker after the last rendered row) is near the screen, so the list can render
 * more rows before the user reaches the end. Without IntersectionObserver it asks for everything at once.
 */
@Directive({ selector: '[appNearEnd]', standalone: false })
export class NearEndDirective implements OnInit, OnDestroy {
  @Output() readonly appNearEnd = new EventEmitter<void>();
  private observer?: IntersectionObserver;

  constructor(private readonly el: ElementRef<HTMLElement>) {}

  ngOnInit(): void {
    if (typeof IntersectionObserver === 'undefined') {
      queueMicrotask(() => this.appNearEnd.emit());
      return;
    }
    this.observer = new IntersectionObserver(
      (changes) => {
        if (!changes.some((c) => c.isIntersecting)) return;
        this.appNearEnd.emit();
        // Still near after the new rows laid out (a fast scroll)? Observing anew reports the state again.
        requestAnimationFrame(() => {
          if (!this.observer) return;
          this.observer.unobserve(this.el.nativeElement);
          this.observer.observe(this.el.nativeElement);
        });
      },
      { rootMargin: '600px 0px' },
    );
    this.observer.observe(this.el.nativeElement);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }
}
