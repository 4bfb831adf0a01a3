import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../../app/navigation/nav.service';
import { createEntry, pushGuarded } from '../../new-inspection/page-guards';
import { AssignedNonCompliancesEntry } from './assigned-non-compliances.entry';

/** The one entry of the pending list's popover: the user's own work list. */
@Component({
  selector: 'my-responsabilites-button',
  standalone: true,
  imports: [IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="none">
      <ion-item button="true" class="my-responsabilities" [detail]="false" (click)="goToMyResponsabilities()">
        <ion-label>{{ t('myResponsabilities') }}</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class MyResponsabilitiesButtonComponent {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly popovers = inject(PopoverController);
  private readonly injector = inject(Injector);

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  /** Pushed inside the current tab; the popover closes at once, without waiting for the push. */
  goToMyResponsabilities(): void {
    const entry = createEntry(this.injector, () => new AssignedNonCompliancesEntry());
    void pushGuarded(this.nav, 'assigned-non-compliances-list', entry).catch((error) => console.error('assigned-non-compliances-list', error));
    void this.popovers.dismiss().catch(() => undefined);
  }
}
