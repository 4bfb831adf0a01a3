import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alert, checkmarkCircleOutline, close, closeCircle } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { Events } from '@lib/mobile';
import { ChecklistEvents } from '../../models/checklist-events';
import type { Inspection } from '../../models/inspection';
import { SyncStatus } from '../../models/sync-status';
import { FinishInspectionProvider, type FinishedTotals } from '../../providers/finish-inspection.provider';
import { TabsEvents } from '../../models/tabs-events';
import { CHECKLIST_CORRECTED, ErrorNotificationDetailComponent } from './error-notification-detail.component';
import { NotificationModalBase } from './notification-list-header';
import { NOTIFICATION_STYLES } from './notification-styles';
import { PendingNotificationDetailComponent } from './pending-notification-detail.component';
import { lastSyncDateParts } from './sync-error-details';
import { SynchronizedNotificationDetailComponent } from './synchronized-notification-detail.component';

/** The notification centre: how many finished checklists were sent, wait, or failed, and the last upload run. */
@Component({
  selector: 'notification',
  standalone: true,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonRefresher, IonRefresherContent,
    IonList, IonListHeader, IonItem, IonLabel, IonBadge,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `${NOTIFICATION_STYLES}
    .last-sync { padding: 8px 16px; display: block; min-height: 1.5em; }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ t('notificacoes') }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" [attr.aria-label]="t('fechar')" (click)="close()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event.target)"><ion-refresher-content></ion-refresher-content></ion-refresher>
      <ion-list>
        <ion-list-header class="total"> {{ labelTotalNotificacoes() }}</ion-list-header>
        <ion-item button class="row-sent" (click)="openSynchronizedNotifications()">
          <ion-icon slot="start" name="checkmark-circle-outline" class="sent-icon" aria-hidden="true"></ion-icon>
          <ion-label>{{ t('enviados') }}</ion-label>
          <ion-badge slot="end" class="sent">{{ totals().success }}</ion-badge>
        </ion-item>
        <ion-item button class="row-pending" (click)="openPendingNotifications()">
          <ion-icon slot="start" name="alert" class="pending-icon" aria-hidden="true"></ion-icon>
          <ion-label>{{ t('pendentes') }}</ion-label>
          <ion-badge slot="end" class="pending">{{ totals().pending }}</ion-badge>
        </ion-item>
        <ion-item button class="row-error" (click)="openErrorNotifications()">
          <ion-icon slot="start" name="close-circle" class="error-icon" aria-hidden="true"></ion-icon>
          <ion-label>{{ t('erros') }}</ion-label>
          <ion-badge slot="end" class="error">{{ totals().error }}</ion-badge>
        </ion-item>
      </ion-list>
      <span class="last-sync">{{ lastSyncDate() ?? '' }}</span>
    </ion-content>
  `,
})
export class NotificationComponent extends NotificationModalBase implements OnInit, OnDestroy {
  private readonly finishInspectionProvider = inject(FinishInspectionProvider);
  private readonly events = inject(Events);
  private readonly modals = inject(ModalController);

  readonly totals = signal<FinishedTotals>({ success: 0, pending: 0, error: 0 });
  readonly labelTotalNotificacoes = signal('');
  readonly lastSyncDate = signal<string | undefined>(undefined);
  private subscribed = false;
  private destroyed = false;

  constructor() {
    super();
    addIcons({ checkmarkCircleOutline, alert, closeCircle, close });
  }

  get inspectionsStatus(): FinishedTotals {
    return this.totals();
  }
  get totalSynchronizedInspections(): number {
    return this.totals().success;
  }
  get totalPendingInspections(): number {
    return this.totals().pending;
  }
  get totalErrorInspections(): number {
    return this.totals().error;
  }

  private readonly onLastSync = (date: unknown) => {
    this.lastSyncDate.set(this.formatLastSyncDate(date));
    void this.init();
  };

  private readonly onCorrected = (inspection: Inspection) => {
    void this.close().then(() => this.events.publish(TabsEvents.EXECUTE_CHECKLIST, inspection));
  };

  async ngOnInit(): Promise<void> {
    void this.global.loading.executeLoading(() => this.init()).catch((error) => console.error(error));
    try {
      this.lastSyncDate.set(this.formatLastSyncDate(await this.finishInspectionProvider.getLastSyncDateChecklists()));
    } catch (error) {
      console.error('Data da última sincronização ilegível', error);
    }
    if (this.destroyed) return;
    this.events.subscribe(ChecklistEvents.CHECKLIST_LAST_SYNC, this.onLastSync);
    this.events.subscribe(CHECKLIST_CORRECTED, this.onCorrected);
    this.subscribed = true;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (!this.subscribed) return;
    this.events.unsubscribe(ChecklistEvents.CHECKLIST_LAST_SYNC, this.onLastSync);
    this.events.unsubscribe(CHECKLIST_CORRECTED, this.onCorrected);
  }

  async init(): Promise<void> {
    const totals = await this.finishInspectionProvider.getTotalByStatus();
    this.totals.set(totals);
    this.labelTotalNotificacoes.set(this.setCount(totals.success + totals.pending + totals.error));
  }

  formatLastSyncDate(value: unknown): string | undefined {
    const parts = lastSyncDateParts(value);
    return parts && this.global.i18n.text(new BaseMessage('sincronizadoEm').withLiteralData(...parts)).text;
  }

  async doRefresh(refresher: EventTarget | null): Promise<void> {
    try {
      await this.global.loading.executeLoading(() => this.init());
    } finally {
      await (refresher as HTMLIonRefresherElement | null)?.complete();
    }
  }

  private async openList(component: unknown, status: SyncStatus, titleKey: string): Promise<HTMLIonModalElement> {
    const checklists = (await this.finishInspectionProvider.getAllItemsByStatus(status)) ?? [];
    const modal = await this.modals.create({
      component: component as never,
      componentProps: { checklists },
      htmlAttributes: { 'aria-label': `${this.t('notificacoes')} - ${this.t(titleKey)}` },
    });
    await modal.present();
    return modal;
  }

  async openSynchronizedNotifications(): Promise<void> {
    const modal = await this.openList(SynchronizedNotificationDetailComponent, SyncStatus.SUCCESSFUL, 'enviados');
    const { data } = await modal.onDidDismiss<{ refreshNotifications?: boolean }>();
    if (data?.refreshNotifications) await this.init();
  }

  async openPendingNotifications(): Promise<void> {
    await this.openList(PendingNotificationDetailComponent, SyncStatus.PENDING, 'pendentes');
  }

  async openErrorNotifications(): Promise<void> {
    await this.openList(ErrorNotificationDetailComponent, SyncStatus.ERROR, 'erros');
  }
}
