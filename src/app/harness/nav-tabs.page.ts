import { Component, OnDestroy, ViewChild, inject } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { Events } from '@lib/mobile';
import { showTab } from '../navigation/show-tab';

/** Topic on which a browser test asks the throw-away tab bar to bring a tab to the front. */
export const HARNESS_SHOW_TAB = 'harness:show-tab';

/** Throw-away tab bar with two tabs, for the per-tab stack tests. */
@Component({
  selector: 'harness-nav-tabs-page',
  standalone: true,
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs #tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="nav-t1" class="tab-t1"><ion-label>T1</ion-label></ion-tab-button>
        <ion-tab-button tab="nav-t2" class="tab-t2"><ion-label>T2</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class NavTabsPage implements OnDestroy {
  private readonly events = inject(Events);
  @ViewChild('tabs') tabs?: IonTabs;
  private readonly onShowTab = (tab: string) => showTab(this.tabs, tab);

  constructor() {
    this.events.subscribe(HARNESS_SHOW_TAB, this.onShowTab);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(HARNESS_SHOW_TAB, this.onShowTab);
  }
}
