/*
 * Bundles the home screen with its route; the empty path makes HomePage appear wherever a parent
 * route mounts this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AdFooterComponent } from '../shared/ad-footer/ad-footer.component';
import { InlineIconComponent } from '../shared/inline-icon.component';
import { HomePage } from './home.page';

/**
 * HomePage is declared here, so its template can use just the components imported below. A new
 * element in the template needs its import added here.
 */
@NgModule({
  declarations: [HomePage],
  imports: [
    RouterModule.forChild([{ path: '', component: HomePage }]),
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    InlineIconComponent,
    IonContent,
    AdFooterComponent,
  ],
})
export class HomePageModule {}
