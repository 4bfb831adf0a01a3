import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { BaseMessage, ShowMessageOptions, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { environment } from '../environments/environment';
import { AppVersionPort } from '../platform/app-version/app-version.port';
import { ExternalBrowserPort } from '../platform/external-browser/external-browser.port';
import { AppVersionManagerProvider, type AppVersion, Version } from './app-version-manager.provider';
import { REQUIRED_UPDATE_ALERT_CLASS } from './app-update-alert';
import { CurrentPlatformProvider } from './current-platform.provider';
import { NetworkProvider } from './network.provider';

// Apart, so the root component's back button knows the mark without this provider's code.
export { REQUIRED_UPDATE_ALERT_CLASS };

/** The app's store page per platform (deployment settings), so each user lands in their own store. */
export interface AppStorePages {
  android: string;
  ios: string;
}

export const APP_STORE_PAGES = new InjectionToken<AppStorePages>('APP_STORE_PAGES', {
  providedIn: 'root',
  factory: () => environment.appStorePages,
});

/** A date-time text as milliseconds; NaN for anything that is not one. */
function time(value: unknown): number {
  return typeof value === 'string' && value.trim() !== '' ? Date.parse(value) : NaN;
}

/** After each sign-in: offers, or demands, the update to a newer published version. */
@Injectable({ providedIn: 'root' })
export class AppUpdateNotifierProvider {
  private readonly global = inject(GlobalService);
  private readonly alerts = inject(AlertController);
  private readonly versions = inject(AppVersionManagerProvider);
  private readonly appVersion = inject(AppVersionPort);
  private readonly network = inject(NetworkProvider);
  private readonly browser = inject(ExternalBrowserPort);
  private readonly platform = inject(CurrentPlatformProvider);
  private readonly storePages = inject(APP_STORE_PAGES);
  private readonly optionalDialog: ShowMessageOptions;

  constructor() {
    const text = (key: string) => this.global.i18n.text(new BaseMessage(key)).text;
    this.optionalDialog = {
      messageType: ShowMessageType.DialogConfirmation,
      messageTitle: text('atualizacaoDisponivelMsgTitle'),
      messageText: text('atualizacaoDisponivelMsgText'),
      messageDetails: text('atualizacaoDisponivelMsgDetails'),
      messageConfirmLabel: text('sim'),
      messageCancelLabel: text('nao'),
      messageConfirmAction: () => this.openStorePage(),
    };
  }

  /** Never fails: any failure ends the check without a message. */
  async checkUpdate(): Promise<void> {
    try {
      if (!this.network.hasConnection()) return;
      const installed = Version.build(await this.appVersion.getVersionNumber());
      const published = await this.versions.getAll();
      const now = Date.now();
      for (const entry of published) {
        if (!entry.version.isGreaterThan(installed) || !this.isAvailable(entry, now)) continue;
        const limit = time(entry.limitDate);
        if (entry.required === true || (!Number.isNaN(limit) && now > limit)) await this.showRequired();
        else await this.global.msg.displayMessage(this.optionalDialog);
      }
    } catch (error) {
      console.warn('checkUpdate', error);
    }
  }

  /** Null counts as the start of the epoch; an absent or unreadable date is never reached. */
  private isAvailable(entry: AppVersion, now: number): boolean {
    if (entry.availableDate === null) return true;
    const available = time(entry.availableDate);
    return !Number.isNaN(available) && now > available;
  }

  private async showRequired(): Promise<void> {
    const text = (key: string) => this.global.i18n.text(new BaseMessage(key)).text;
    const alert = await this.alerts.create({
      header: text('atualizacaoObrigatoriaDisponivelMsgTitle'),
      subHeader: text('atualizacaoObrigatoriaDisponivelMsgText'),
      message: text('atualizacaoObrigatoriaDisponivelMsgDetails'),
      backdropDismiss: false,
      cssClass: `app-alert ${REQUIRED_UPDATE_ALERT_CLASS}`,
      buttons: [
        {
          text: text('irParaPlayStore'),
          handler: () => {
            this.openStorePage();
            // The alert stays: the app cannot be used before the update.
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  openStorePage(): void {
    this.browser.open(this.platform.isIOS() ? this.storePages.ios : this.storePages.android);
  }
}
