import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NonComplianceNotificationButtonComponent } from '../../components/non-compliance-notification-button/non-compliance-notification-button.component';

/** A title bar with the non-compliance bell, for browser tests that reach the centre by itself. */
@Component({
  selector: 'harness-nc-bell-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, NonComplianceNotificationButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Não conformidades</ion-title>
        <ion-buttons slot="end"><non-compliance-notification-button></non-compliance-notification-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p>harness</p></ion-content>
  `,
})
export class HarnessNcBellPage {}
