import { Directive, ElementRef, Inject, Input, OnChanges, OnDestroy } from '@angular/core';
import { LOCAL_IMAGE, LocalImageDisplay } from '../platform/files/files.port';
import { DocEntry } from './doc-entry';
import { DocRows } from './doc-rows';

/** Draws the history's rows into its element, one per entry given, as plain elements (see `DocRows`). */
@Directive({ selector: '[appDocRows]', standalone: false })
export class DocRowsDirective implements OnChanges, OnDestroy {
  @Input({ required: true }) appDocRows: readonly DocEntry[] = [];
  private readonly rows: DocRows;

  constructor(el: ElementRef<HTMLElement>, @Inject(LOCAL_IMAGE) images: LocalImageDisplay) {
    this.rows = new DocRows(el.nativeElement, images);
  }

  ngOnChanges(): void {
    this.rows.show(this.appDocRows);
  }

  ngOnDestroy(): void {
    this.rows.clear();
  }
}
