import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alert, close } from 'ionicons/icons';
import { NotificationListBase } from './notification-list-header';
import { NOTIFICATION_STYLES } from './notification-styles';

/** The finished checklists still waiting for their upload. */
@Component({
  selector: 'pending-notification-detail',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonListHeader, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: NOTIFICATION_STYLES,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ t('notificacoes') }} - {{ t('pendentes') }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" [attr.aria-label]="t('fechar')" (click)="close()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (finishChecklists.length) {
        <ion-list>
          <ion-list-header class="count">{{ count }}</ion-list-header>
          @for (entry of finishChecklists; track $index) {
            <ion-item class="record">
              <ion-icon slot="start" name="alert" class="pending-icon" aria-hidden="true"></ion-icon>
              <ion-label>
                <h2>{{ t('checklist') }} {{ localIdOf(entry) }}</h2>
                <span class="second-line">{{ t('pendente') }}</span>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      } @else {
        <!-- A list with no rows would be an empty list to a screen reader: the count stands alone. -->
        <ion-list-header class="count">{{ count }}</ion-list-header>
      }
    </ion-content>
  `,
})
export class PendingNotificationDetailComponent extends NotificationListBase {
  constructor() {
    super();
    addIcons({ alert, close });
  }
}
