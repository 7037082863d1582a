/*
 * Binds the page to the empty child path, so the route that loads this module decides the address
 * it appears at. The page and its two directives are declared here because they are not
 * standalone; the pipe, the icon and the Ionic parts are standalone and imported one by one.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InlineIconComponent } from '../shared/inline-icon.component';
import { DocRowsDirective } from './doc-rows.directive';
import { DocPage } from './document-view.page';
import { NearEndDirective } from './near-end.directive';
import { MediumDatePipe } from './medium-date.pipe';

@NgModule({
  declarations: [DocPage, DocRowsDirective, NearEndDirective],
  imports: [
    RouterModule.forChild([{ path: '', component: DocPage }]),
    MediumDatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    InlineIconComponent,
    IonContent,
    IonSpinner,
  ],
})
export class DocPageModule {}
