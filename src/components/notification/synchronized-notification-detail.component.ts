import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, close, trash } from 'ionicons/icons';
import { ShowMessageType } from '@lib/base';
import { FinishInspectionProvider } from '../../providers/finish-inspection.provider';
import { NotificationListBase } from './notification-list-header';
import { NOTIFICATION_STYLES } from './notification-styles';

/** The checklists the server has; the user clears them from the device. */
@Component({
  selector: 'synchronized-notification-detail',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonListHeader, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: NOTIFICATION_STYLES,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ t('notificacoes') }} - {{ t('enviados') }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="clear" [attr.aria-label]="t('limparNotificacoes')" [disabled]="!finishChecklists.length" (click)="clearChecklists()">
            <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
          </ion-button>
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
              <ion-icon slot="start" name="checkmark-circle-outline" class="ok-icon" aria-hidden="true"></ion-icon>
              <ion-label>
                <h2>{{ t('checklist') }} {{ localIdOf(entry) }}</h2>
                <span class="second-line server-id">{{ entry.id }}</span>
                <span class="second-line">{{ t('enviado') }}</span>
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
export class SynchronizedNotificationDetailComponent extends NotificationListBase {
  private readonly finishInspectionProvider = inject(FinishInspectionProvider);

  constructor() {
    super();
    addIcons({ checkmarkCircleOutline, trash, close });
  }

  async clearChecklists(): Promise<void> {
    if (await this.refusedWhileSyncing()) return;
    const texts = this.global.i18n.literals() ?? {};
    await this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogConfirmation,
      messageText: texts['desejaLimparAsNotificacoesMsg'],
      messageDetails: texts['desejaLimparOsChecklistsDetalhe'],
      messageConfirmLabel: texts['sim'],
      messageCancelLabel: texts['nao'],
      messageConfirmAction: async () => {
        if (await this.refusedWhileSyncing()) return;
        await this.global.loading.executeLoading(() => this.clearNotifications());
        await this.close({ refreshNotifications: true });
      },
    });
  }

  async clearNotifications(): Promise<boolean> {
    try {
      return await this.finishInspectionProvider.deleteFinishInspectionSuccessful();
    } catch (error) {
      console.error('Falha ao limpar as notificações', error);
      return false;
    }
  }
}
