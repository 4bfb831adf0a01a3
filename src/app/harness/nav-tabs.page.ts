import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

/** Throw-away tab bar with two tabs, for the per-tab stack tests. */
@Component({
  selector: 'harness-nav-tabs-page',
  standalone: true,
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="nav-t1" class="tab-t1"><ion-label>T1</ion-label></ion-tab-button>
        <ion-tab-button tab="nav-t2" class="tab-t2"><ion-label>T2</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class NavTabsPage {}
