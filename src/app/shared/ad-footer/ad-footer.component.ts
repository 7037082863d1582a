/*
 * Draws a clickable banner for a record and emits the record's link on a click. The template and
 * the change hook both get the link through `promotedLink`, so a record without a usable one draws
 * nothing and loads nothing. The footer element's code is imported on demand, through one
 * module-level promise that every banner shares.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  EventEmitter,
  Input,
  OnChanges,
  Output,
} from '@angular/core';
import { AppDetail } from '../../services/global.service';
import { promotedLink } from './promoted-link';

/** The promoted-app banner; shown only while the app detail record names an `appLink`. */
@Component({
  selector: 'app-ad-footer',
  // ion-footer is defined when the first banner arrives: home paints without its code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (appLink) {
      <ion-footer
        class="ad-footer"
        (click)="open.emit(appLink)"
        role="link"
        aria-label="Promoted app"
      >
        <img [src]="bucketUrl" alt="" />
      </ion-footer>
    }
  `,
  styles: `
    .ad-footer {
      display: flex;
      justify-content: center;
      background: var(--ion-color-primary);
      cursor: pointer;
    }
    img {
      display: block;
      max-width: 100%;
      min-height: 1px;
    }
  `,
})
export class AdFooterComponent implements OnChanges {
  @Input() record: AppDetail = {};
  @Output() readonly open = new EventEmitter<string>();

  ngOnChanges(): void {
    if (this.appLink !== undefined) void defineFooter();
  }

  get appLink(): string | undefined {
    return promotedLink(this.record);
  }

  get bucketUrl(): string {
    // A missing or non-string `bucketUrl` becomes '', so the binding gets a string.
    return typeof this.record.bucketUrl === 'string' ? this.record.bucketUrl : '';
  }
}

/**
 * Holds the load in flight or finished, so later calls reuse it instead of importing again.
 */
let footerDefined: Promise<void> | undefined;
function defineFooter(): Promise<void> {
  return (footerDefined ??= import('@ionic/core/components/ion-footer.js').then(
    (m) => m.defineCustomElement(),
    () => {
      // Cleared when the import fails, so the next record change with a link tries again.
      footerDefined = undefined;
    },
  ));
}
