/*
 * Bundles the signature page with the Ionic components and banner its template can use, and routes
 * to it. The empty path puts the page at whatever address the parent route gives this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AdFooterComponent } from '../shared/ad-footer/ad-footer.component';
import { registerAppIcons } from '../shared/icons';
import { SignPage } from './signature.page';

@NgModule({
  declarations: [SignPage],
  imports: [
    RouterModule.forChild([{ path: '', component: SignPage }]),
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    AdFooterComponent,
  ],
})
export class SignPageModule {
  /**
   * Icons are registered as the module is created, so their names are known before its page is
   * drawn.
   */
  constructor() {
    registerAppIcons();
  }
}
