import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonIcon, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NonCompliancesNotificationComponent } from '../non-compliances-notification/non-compliances-notification.component';

/** The bell of the non-compliance screens: no badge; opens the centre of the treatments' uploads. */
@Component({
  selector: 'non-compliance-notification-button',
  standalone: true,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `:host { display: inline-block; }`,
  template: `
    <ion-button fill="clear" class="non-compliance-notification-button" [attr.aria-label]="label" (click)="notifications()">
      <ion-icon slot="icon-only" name="notifications" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class NonComplianceNotificationButtonComponent {
  private readonly global = inject(GlobalService);
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ notifications });
  }

  get label(): string {
    return this.global.i18n.text(new BaseMessage('notificacoes')).text;
  }

  async notifications(): Promise<void> {
    const modal = await this.modals.create({
      component: NonCompliancesNotificationComponent,
      htmlAttributes: { 'aria-label': this.label },
    });
    await modal.present();
  }
}
