import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The harness's own page, outside the app's page names. */
@Component({
  selector: 'harness-page',
  standalone: true,
  imports: [IonContent],
  template: `<ion-content><p class="harness-ready">harness</p></ion-content>`,
})
export class HarnessPage {}
