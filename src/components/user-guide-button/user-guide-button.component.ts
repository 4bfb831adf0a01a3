import { ChangeDetectionStrategy, Component, InjectionToken, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import { ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { environment } from '../../environments/environment';
import { ExternalBrowserPort } from '../../platform/external-browser/external-browser.port';

/** Address of the online user guide (a deployment setting). */
export const USER_GUIDE_URL = new InjectionToken<string>('USER_GUIDE_URL', {
  providedIn: 'root',
  factory: () => environment.userGuideUrl,
});

/** The title-bar button that offers the online user guide. */
@Component({
  selector: 'user-guide-button',
  standalone: true,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button fill="clear" class="user-guide-button" aria-label="Guia de Uso" (click)="openUserGuide()">
      <ion-icon slot="icon-only" name="information-circle" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class UserGuideButtonComponent {
  private readonly global = inject(GlobalService);
  private readonly browser = inject(ExternalBrowserPort);
  private readonly url = inject(USER_GUIDE_URL);

  constructor() {
    addIcons({ informationCircle });
  }

  /** Whatever the network state: the phone's browser tells the user when it cannot load the guide. */
  openUserGuide(): Promise<void> {
    const literal = (key: string) => this.global.i18n.literals()?.[key] ?? key;
    return this.global.msg.displayMessage({
      messageText: literal('conheceGuiaDeUso'),
      messageDetails: literal('conheceGuiaDeUsoDetalhe'),
      messageType: ShowMessageType.DialogAlert,
      messageConfirmLabel: literal('conhecer'),
      messageConfirmAction: () => this.browser.open(this.url),
    });
  }
}
