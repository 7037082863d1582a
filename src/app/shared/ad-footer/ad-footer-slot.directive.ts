import {
  ComponentRef,
  Directive,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { Subscription } from 'rxjs';
import { AppDetail } from '../../services/global.service';
import type { AdFooterComponent } from './ad-footer.component';
import { promotedLink } from './promoted-link';

/**
 * Where the promoted-app banner goes on the start screen. Its component loads with the first record that names
 * an app (the record arrives after start), so the start screen paints without its code.
 */
@Directive({ selector: '[appAdFooterSlot]' })
export class AdFooterSlotDirective implements OnChanges, OnDestroy {
  @Input({ alias: 'appAdFooterSlot', required: true }) record: AppDetail = {};
  @Output() readonly open = new EventEmitter<string>();
  private readonly slot = inject(ViewContainerRef);
  private footer?: ComponentRef<AdFooterComponent>;
  private opening?: Subscription;
  private loading = false;
  private gone = false;

  ngOnChanges(): void {
    if (this.footer) this.footer.setInput('record', this.record);
    else if (!this.loading && promotedLink(this.record) !== undefined) this.load();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.opening?.unsubscribe();
  }

  private load(): void {
    this.loading = true;
    import('./ad-footer.component').then(
      ({ AdFooterComponent }) => {
        if (this.gone) return;
        this.footer = this.slot.createComponent(AdFooterComponent);
        this.footer.setInput('record', this.record);
        this.opening = this.footer.instance.open.subscribe((link) => this.open.emit(link));
      },
      // A failed load is tried again with the next record.
      () => (this.loading = false),
    );
  }
}
