/*
 * Shows one button that counts its taps: a click sets the signal the label reads, which makes
 * Angular redraw the text.
 */
import { Component, signal } from '@angular/core';

@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Bare</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button id="bench-target" (click)="taps.set(taps() + 1)">Tapped {{ taps() }}</ion-button>
    </ion-content>
  `,
  standalone: false,
})
export class HomePage {
  protected readonly taps = signal(0);
}
