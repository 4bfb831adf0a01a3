import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logOutOutline, returnDownBackOutline, sync as syncIcon } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService, SyncProvider } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { NotificationButtonComponent } from '../../components/notification-button/notification-button.component';
import { UserGuideButtonComponent } from '../../components/user-guide-button/user-guide-button.component';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { TenantPersistence } from '../../providers/tenant-persistence';
import { TenantUserSession } from '../../providers/tenant-user-session';

/** The fourth tab: who is signed in where, the sync settings, change of tenant and logout. */
@Component({
  selector: 'page-setting',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, IonButton, IonIcon, UserGuideButtonComponent, NotificationButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    /* The greeting lines up with the buttons below it. */
    .greeting { margin: 16px 16px 8px; font-weight: 500; line-height: 1.5; overflow-wrap: anywhere; }
    .greeting p { margin: 0; }
    ion-button { margin: 8px 16px; --justify-content: flex-start; }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ t('configurar') }}</ion-title>
        <ion-buttons slot="end"><user-guide-button></user-guide-button><notification-button></notification-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="greeting">
        <p class="hello">{{ t('ola') }} {{ userFullName }}</p>
        <p class="tenant">{{ t('empresa') }} : {{ tenantName() }}</p>
        @if (isDemo) {
          <p class="demo">{{ t('ambienteDeDemonstracao') }}</p>
        }
      </div>
      <ion-button expand="block" fill="outline" class="sync-settings" (click)="openSyncSettings()">
        <ion-icon slot="start" name="sync" aria-hidden="true"></ion-icon>{{ t('sincronizacao') }}
      </ion-button>
      <ion-button expand="block" fill="outline" class="change-tenant" (click)="changeTenant()">
        <ion-icon slot="start" name="return-down-back-outline" aria-hidden="true"></ion-icon>{{ t('trocarEmpresa') }}
      </ion-button>
      <ion-button expand="block" fill="outline" class="logout" (click)="logout()">
        <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>{{ t('sair') }}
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

  /** The tenant's full name as stored with its sign-in; its short name where it has none. */
  readonly tenantName = signal('');
  readonly isDemo: boolean;
  readonly userFullName: string;

  constructor() {
    addIcons({ sync: syncIcon, returnDownBackOutline, logOutOutline });
    const tenant = this.session.tenant;
    this.isDemo = !!tenant?.isDemo;
    // The session keeps the tenant as it was typed or scanned (it keys the partition); the known
    // tenants hold the record the sign-in stored, with the company's full name.
    const nameOf = () => {
      const known = tenant && this.tenantPersistence.tenants.find((t) => t.shortNameTenant === tenant.shortNameTenant);
      return known?.name || tenant?.name || tenant?.shortNameTenant || '';
    };
    this.tenantName.set(nameOf());
    void this.tenantPersistence.whenReady().then(
      () => this.tenantName.set(nameOf()),
      () => undefined,
    );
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
