import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, checkboxOutline } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { NotificationButtonComponent } from '../../components/notification-button/notification-button.component';
import { UserGuideButtonComponent } from '../../components/user-guide-button/user-guide-button.component';
import { MigrationsProvider } from '../../migrations/migrations.provider';
import { UserRole } from '../../models/user';
import { AppUpdateNotifierProvider } from '../../providers/app-update-notifier.provider';
import { NonComplianceOfflineStorageProvider } from '../../providers/non-compliance-offline-storage.provider';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { SettingsProvider } from '../../providers/settings.provider';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { TabsEvents } from '../../models/tabs-events';

const CHORES_DELAY_MS = 1000;

/** The first tab: go to the checklists or create one; runs the signed-in user's start-up chores. */
@Component({
  selector: 'page-home',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, IonCard, IonCardContent, IonIcon, UserGuideButtonComponent, NotificationButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .cards { display: flex; flex-direction: column; gap: 16px; padding: 16px; }
    ion-card { margin: 0; text-align: center; }
    ion-card ion-icon { font-size: 56px; }
    .big-text { font-size: 1.4em; font-weight: bold; display: block; }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ t('kavroChecklist') }}</ion-title>
        <ion-buttons slot="end"><user-guide-button></user-guide-button><notification-button #notificationButton></notification-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="cards">
        <ion-card button class="execute-card" (click)="execute()">
          <ion-card-content>
            <ion-icon name="checkbox-outline" color="primary" aria-hidden="true"></ion-icon>
            <span class="big-text">{{ t('realizar') }}</span><span>{{ t('checklists') }}</span>
          </ion-card-content>
        </ion-card>
        <ion-card button class="create-card" (click)="create()">
          <ion-card-content>
            <ion-icon name="add" color="primary" aria-hidden="true"></ion-icon>
            <span class="big-text">{{ t('criar') }}</span><span>{{ t('checklists') }}</span>
          </ion-card-content>
        </ion-card>
      </div>
    </ion-content>
  `,
})
export class HomePage implements OnInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly session = inject(TenantUserSession);
  private readonly settings = inject(SettingsProvider);
  private readonly migrations = inject(MigrationsProvider);
  private readonly nonComplianceStore = inject(NonComplianceOfflineStorageProvider);
  private readonly appUpdateNotifier = inject(AppUpdateNotifierProvider);
  private readonly oauth = inject(OidcAuthProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private choresTimer?: ReturnType<typeof setTimeout>;
  @ViewChild('notificationButton') notificationButton?: NotificationButtonComponent;

  constructor() {
    addIcons({ checkboxOutline, add });
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  ngOnInit(): void {
    this.choresTimer = setTimeout(() => this.runChores(), CHORES_DELAY_MS);
  }

  ngOnDestroy(): void {
    // A page dropped before its chores started (a quick logout) runs none for a session it no longer shows.
    if (this.choresTimer) clearTimeout(this.choresTimer);
  }

  ionViewDidEnter(): void {
    void this.notificationButton?.setValues();
    this.oauth.logoutIfTokenExpired();
  }

  execute(): void {
    if (this.session.user?.verifyPermission(UserRole.EXECUTOR)) {
      this.events.publish(TabsEvents.CHANGE_EXECUTE_CHECKLIST, true);
    } else {
      void this.global.msg.showMessage(new BaseMessage('usuarioNaoPossuiPermissaoParaExecutarChecklistMsg'));
    }
  }

  create(): void {
    const user = this.session.user;
    if (user?.verifyPermission(UserRole.PLANEJADOR_DE_CHECKLIST) && user.verifyPermission(UserRole.EXECUTOR)) {
      void this.nav.push('new-inspection').catch((error) => console.error(error));
    } else {
      void this.global.msg.showMessage(new BaseMessage('usuarioNaoPossuiPermissaoParaCriarChecklistMsg'));
    }
  }

  private runChores(): void {
    this.choresTimer = undefined;
    const applied = this.migrations.apply();
    void this.appUpdateNotifier.checkUpdate();
    void applied
      .catch((error) => console.error('Falha nas migrações de dados', error))
      .then(() => {
        void this.settings.loadSyncSettings().catch((error) => console.error('loadSyncSettings', error));
        void this.nonComplianceStore.deletePendingEvidences().catch((error) => console.error('deletePendingEvidences', error));
      });
  }
}
