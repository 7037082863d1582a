import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { AppDetail } from '../../services/global.service';

/** The promoted-app banner; shown only while the app detail record names an `appLink`. */
@Component({
  selector: 'app-ad-footer',
  imports: [IonFooter],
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
export class AdFooterComponent {
  @Input() record: AppDetail = {};
  @Output() readonly open = new EventEmitter<string>();

  get appLink(): string | undefined {
    const link = this.record.appLink;
    return typeof link === 'string' && link !== '' ? link : undefined;
  }

  get bucketUrl(): string {
    return typeof this.record.bucketUrl === 'string' ? this.record.bucketUrl : '';
  }
}
