import { Injectable, Injector, inject } from '@angular/core';
import type { PopupBlockedPrompt } from '../../platform/in-app-browser/popup-blocked-prompt.port';
import { GlobalService } from './global.service';

/** The offer to open a blocked login window as the app's alert. */
@Injectable({ providedIn: 'root' })
export class PopupBlockedAlert implements PopupBlockedPrompt {
  private readonly injector = inject(Injector);
  private readonly global = inject(GlobalService);

  async offer(onOpen: () => void, onCancel: () => void): Promise<HTMLIonAlertElement> {
    const literal = (key: string) => this.global.i18n.literals()?.[key] ?? key;
    // The alert's code loads with the first blocked popup, not with the sign-in client.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message: literal('janelaDeLoginBloqueadaMsg'),
      backdropDismiss: false,
      cssClass: 'app-alert popup-blocked-alert',
      buttons: [
        { text: literal('cancelar'), role: 'cancel', handler: () => onCancel() },
        // Runs inside the tap, so the browser lets the window open.
        { text: literal('abrirJanelaDeLogin'), role: 'confirm', handler: () => onOpen() },
      ],
    });
    // Above the loading overlay that covers the sign-in, or the tap could not reach the button.
    const covering = [...document.querySelectorAll<HTMLElement>('ion-loading')].map((el) => Number(getComputedStyle(el).zIndex) || 0);
    alert.style.zIndex = String(Math.max(Number(getComputedStyle(alert).zIndex) || 0, ...covering) + 1);
    await alert.present();
    return alert;
  }
}
