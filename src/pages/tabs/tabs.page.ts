import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
// Component by component: the toolkit's index would bring every component any page uses.
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { checkbox, documentText, home, settings } from 'ionicons/icons';
import { Subscription, filter, firstValueFrom } from 'rxjs';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { showTab } from '../../app/navigation/show-tab';
import type { Inspection } from '../../models/inspection';
import { UserRole } from '../../models/user';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { SettingsProvider } from '../../providers/settings.provider';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { TabsEvents } from '../../models/tabs-events';

const EXECUTE_TAB = 'execute-checklist';

/** The signed-in shell: four tabs, each with its own stack; two of them enabled by the user's roles. */
@Component({
  selector: 'page-tabs',
  standalone: true,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-tab-bar.hidden { display: none; }
  `,
  template: `
    @if (ready()) {
      <ion-tabs #tabs>
        <ion-tab-bar slot="bottom" [class.hidden]="tabBarHidden()">
          <ion-tab-button tab="home" class="tab-home">
            <ion-icon name="home" aria-hidden="true"></ion-icon><ion-label>{{ t('inicio') }}</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="execute-checklist" class="tab-execute-checklist" [disabled]="!hasInspection()">
            <ion-icon name="checkbox" aria-hidden="true"></ion-icon><ion-label>{{ t('checklists') }}</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="pending-non-compliances-list" class="tab-evaluation" [disabled]="!hasEvaluation()">
            <ion-icon name="document-text" aria-hidden="true"></ion-icon><ion-label>{{ t('avaliacao') }}</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="setting" class="tab-setting">
            <ion-icon name="settings" aria-hidden="true"></ion-icon><ion-label>{{ t('configurar') }}</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </ion-tabs>
    }
  `,
})
export class TabsPage implements OnInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly router = inject(Router);
  private readonly session = inject(TenantUserSession);
  private readonly settings = inject(SettingsProvider);
  private readonly platform = inject(CurrentPlatformProvider);
  private readonly inspectionProvider = inject(InspectionProvider);
  @ViewChild('tabs') tabs?: IonTabs;

  readonly hasInspection = signal(false);
  readonly hasEvaluation = signal(false);
  readonly ready = signal(false);
  readonly tabBarHidden = signal(false);
  private routerEvents?: Subscription;

  private readonly onChangeExecuteChecklist = async (popToRoot: boolean) => {
    await this.selectExecuteTab();
    if (popToRoot === true) await this.global.loading.executeLoading(() => this.nav.popToRoot());
  };

  private readonly onExecuteChecklist = async (checklist: Inspection) => {
    await this.selectExecuteTab();
    await this.inspectionProvider.setChecklistToExecute(checklist);
    await this.nav.push('execute-checklist-start');
  };

  constructor() {
    addIcons({ home, checkbox, documentText, settings });
    this.events.subscribe(TabsEvents.CHANGE_EXECUTE_CHECKLIST, this.onChangeExecuteChecklist);
    this.events.subscribe(TabsEvents.EXECUTE_CHECKLIST, this.onExecuteChecklist);
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  async ngOnInit(): Promise<void> {
    this.routerEvents = this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => this.updateTabBar(e.urlAfterRedirects));
    this.updateTabBar(this.router.url);
    await firstValueFrom(this.global.i18n.updateOptions({}));
    this.ready.set(true);
    await this.firstSignInWarning();
  }

  ionViewWillEnter(): void {
    const user = this.session.user;
    this.hasInspection.set(!!user?.verifyPermission(UserRole.EXECUTOR));
    this.hasEvaluation.set(!!user?.verifyPermission(UserRole.AVALIADOR));
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(TabsEvents.CHANGE_EXECUTE_CHECKLIST, this.onChangeExecuteChecklist);
    this.events.unsubscribe(TabsEvents.EXECUTE_CHECKLIST, this.onExecuteChecklist);
    this.routerEvents?.unsubscribe();
  }

  private async selectExecuteTab(): Promise<void> {
    await showTab(this.tabs, EXECUTE_TAB);
  }

  /** The tab bar hides while a page is pushed above the home tab's root. */
  private updateTabBar(url: string): void {
    const parts = url.split('?')[0].split('/').filter(Boolean);
    this.tabBarHidden.set(parts[0] === 'tabs' && parts[1] === 'home' && parts.length > 2);
  }

  /** Once per installation: iOS users are told that date, time and time zone must be automatic. */
  private async firstSignInWarning(): Promise<void> {
    try {
      if (await this.settings.getFirstTimeLogin()) return;
      if (this.platform.isIOS()) {
        await this.global.msg.displayMessage({
          messageType: ShowMessageType.DialogAlert,
          messageTitle: this.t('dataHoraEFusoHorarioDeveEstarAutomaticoMsgTitle'),
          messageText: this.t('dataHoraEFusoHorarioDeveEstarAutomaticoMsgTextIOS'),
        });
      }
      await this.settings.setFirstTimeLogin(true);
    } catch (error) {
      console.error('TabsPage: first sign-in warning', error);
    }
  }
}
