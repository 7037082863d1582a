/*
 * Declares the batch screen, gives it the empty child path and imports the Ionic parts for its
 * template. Constructing the module also registers what those parts need at run time: the custom
 * elements behind the two select components, and the icons. The modal's element is not registered
 * here, because its component does that in its own constructor.
 */
import { NgModule } from '@angular/core';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  arrowRedo,
  arrowUndo,
  chevronBack,
  chevronForward,
  crop,
  reorderThree,
} from 'ionicons/icons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { registerAppIcons } from '../shared/icons';
import { IonModalInline } from './ion-modal-inline.component';
import { IonSelectOptionValue, IonSelectValue } from './ion-select-value.component';
import { MultiDocPage } from './scan-doc.page';

@NgModule({
  declarations: [MultiDocPage],
  imports: [
    // The selects are Ionic's own elements, bound through two small components: Ionic's Angular select
    // wrapper would pull the forms package into the start-up bundle.
    IonSelectValue,
    IonSelectOptionValue,
    RouterModule.forChild([{ path: '', component: MultiDocPage }]),
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
    IonModalInline,
  ],
})
export class MultiDocPageModule {
  constructor() {
    // The two select components only set properties and listen on their elements. Without these
    // definitions `ion-select` and `ion-select-option` would stay unknown elements to the browser,
    // with no behaviour of their own.
    defineSelect();
    defineSelectOption();
    registerAppIcons();
    // The page view's tools, only this screen uses them.
    addIcons({ arrowRedo, arrowUndo, chevronBack, chevronForward, crop, reorderThree });
  }
}
