/*
 * Registers the home screen's route, with the empty path resolving to HomePage, and brings in what
 * its template uses.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AdFooterSlotDirective } from '../shared/ad-footer/ad-footer-slot.directive';
import { HomeIconDirective } from '../shared/home-icon.directive';
import { SelectOptionsDirective } from '../shared/select-options.directive';
import { HomePage } from './home.page';

/**
 * With this schema the template compiler accepts unknown element names that contain a dash, so an
 * Ionic component missing from the imports stays an inert element instead of failing the build.
 */
@NgModule({
  declarations: [HomePage],
  // The toolbar's ion-buttons stays a plain element styled by the page (see home.page.scss).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    RouterModule.forChild([{ path: '', component: HomePage }]),
    IonHeader,
    IonToolbar,
    IonTitle,
    HomeIconDirective,
    SelectOptionsDirective,
    IonContent,
    AdFooterSlotDirective,
  ],
})
export class HomePageModule {}
