import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logOutOutline, returnDownBackOutline, sync as syncIcon } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService, SyncProvider } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { UserGuideButtonComponent } from '../../components/user-guide-button/user-guide-button.component';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { TenantPersistence } from '../../providers/tenant-persistence';
import { TenantUserSession } from '../../providers/tenant-user-session';

/** The fourth tab: who is signed in where, the sync settings, change of tenant and logout. */
@Component({
  selector: 'page-setting',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, IonList, IonListHeader, IonButton, IonIcon, UserGuideButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .greeting { display: flex; flex-direction: column; align-items: flex-start; padding: 16px 0; }
    .greeting span { display: block; }
    ion-button { margin: 8px 16px; --justify-content: flex-start; }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ t('configurar') }}</ion-title>
        <ion-buttons slot="end"><user-guide-button></user-guide-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-list-header class="greeting">
          <span class="hello">{{ t('ola') }} {{ userFullName }}</span>
          <span class="tenant">{{ t('empresa') }} : {{ tenantName }}</span>
          @if (isDemo) {
            <span class="demo">{{ t('ambienteDeDemonstracao') }}</span>
          }
        </ion-list-header>
      </ion-list>
      <ion-button expand="block" fill="outline" class="sync-settings" (click)="openSyncSettings()">
        <ion-icon slot="start" name="sync"></ion-icon>{{ t('sincronizacao') }}
      </ion-button>
      <ion-button expand="block" fill="outline" class="change-tenant" (click)="changeTenant()">
        <ion-icon slot="start" name="return-down-back-outline"></ion-icon>{{ t('trocarEmpresa') }}
      </ion-button>
      <ion-button expand="block" fill="outline" class="logout" (click)="logout()">
        <ion-icon slot="start" name="log-out-outline"></ion-icon>{{ t('sair') }}
      </ion-button>
    </ion-content>
  `,
})
export class SettingPage {
  private readonly global = inject(GlobalService);
  private readonly session = inject(TenantUserSession);
  private readonly tenantPersistence = inject(TenantPersistence);
  private readonly oauth = inject(OidcAuthProvider);
  private readonly nav = inject(NavService);
  private readonly sync = inject(SyncProvider);

  readonly tenantName: string;
  readonly isDemo: boolean;
  readonly userFullName: string;

  constructor() {
    addIcons({ sync: syncIcon, returnDownBackOutline, logOutOutline });
    const tenant = this.session.tenant;
    this.tenantName = tenant?.name || tenant?.shortNameTenant || '';
    this.isDemo = !!tenant?.isDemo;
    this.userFullName = this.session.user?.userFullName ?? '';
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  ionViewDidEnter(): void {
    this.oauth.logoutIfTokenExpired();
  }

  openSyncSettings(): void {
    void this.nav.push('sync-settings').catch((error) => console.error(error));
  }

  /** The current tenant and its tokens stay; the session's user goes, once no sync pass runs for it. */
  async changeTenant(): Promise<void> {
    await this.global.loading.executeLoading(async () => {
      this.sync.stopAutoWatch();
      await this.sync.whenIdle();
      this.session.user = null;
    });
    await this.nav.setRoot('welcome');
  }

  async logout(): Promise<void> {
    this.global.loading.setLoadingText(new BaseMessage('desconectandoDaEmpresa'));
    await this.global.loading.showLoading();
    try {
      try {
        await this.tenantPersistence.setCurrentTenant(null);
      } catch (error) {
        // The sign-out goes on: the tokens are forgotten all the same.
        console.error('Não foi possível limpar a empresa atual', error);
      }
      await this.oauth.logoutFlow();
    } finally {
      await this.global.loading.hideLoading();
    }
    await this.nav.setRoot('welcome');
  }
}
