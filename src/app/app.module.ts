import {
  NgModule,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { mdTransitionAnimation } from '@ionic/core/components';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { homeAtRoot } from './home-root';
import { provideIonic } from './ionic-setup';
import { readHistoryAhead } from './services/folder-read-ahead';
import { provideWebPlatform } from './platform/providers';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideBrowserGlobalErrorListeners(),
    // No zone.js: screens redraw on their own events and on the signals they read (shared state included).
    provideZonelessChangeDetection(),
    // Message strings are escaped by the dialog port; only its Markup form reaches Ionic as markup.
    provideIonic({
      experimentalCloseWatcher: true,
      innerHTMLTemplatesEnabled: true,
      mode: 'md',
      // The md page transition handed over here, as the outlet would otherwise fetch it on the first screen
      // change (one round trip before that screen shows); the same animation, and its code is in the start-up.
      navAnimation: mdTransitionAnimation,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideEnvironmentInitializer(homeAtRoot),
    provideEnvironmentInitializer(readHistoryAhead),
    provideWebPlatform(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
