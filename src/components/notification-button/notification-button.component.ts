import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { ChecklistEvents } from '../../models/checklist-events';
import type { FinishedInspectionEntry } from '../../models/finished-inspection';
import { SyncStatus } from '../../models/sync-status';
import { FinishInspectionProvider } from '../../providers/finish-inspection.provider';

export interface NotificationsData {
  error: number;
  warning: number;
}

/** The title-bar bell: a badge with the failed uploads, else the waiting ones; opens the notification centre. */
@Component({
  selector: 'notification-button',
  standalone: true,
  imports: [IonButton, IonIcon, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: inline-block; }
    ion-button { position: relative; overflow: visible; }
    ion-badge { position: absolute; top: 2px; right: 0; font-size: 0.7em; min-width: 1.5em; pointer-events: none; }
    ion-badge.error { --background: var(--ion-color-danger, #c64840); --color: #fff; }
    ion-badge.warning { --background: #ea9b3e; --color: #000; }
  `,
  template: `
    <ion-button fill="clear" class="notification-button" [attr.aria-label]="label()" (click)="notifications()">
      <ion-icon slot="icon-only" name="notifications" aria-hidden="true"></ion-icon>
      @if (counts().error > 0) {
        <ion-badge class="error" aria-hidden="true">{{ counts().error }}</ion-badge>
      } @else if (counts().warning > 0) {
        <ion-badge class="warning" aria-hidden="true">{{ counts().warning }}</ion-badge>
      }
    </ion-button>
  `,
})
export class NotificationButtonComponent implements OnInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly finishInspectionProvider = inject(FinishInspectionProvider);
  private readonly events = inject(Events);
  private readonly modals = inject(ModalController);

  readonly counts = signal<NotificationsData>({ error: 0, warning: 0 });
  finishedInspections: FinishedInspectionEntry[] = [];
  private readonly recount = () => void this.setValues();

  constructor() {
    addIcons({ notifications });
  }

  get notificationsData(): NotificationsData {
    return this.counts();
  }

  /** The button's name, with the count the badge shows. */
  label(): string {
    const { error, warning } = this.counts();
    const name = this.global.i18n.text(new BaseMessage('notificacoes')).text;
    if (error > 0) return `${name}: ${error} ${this.global.i18n.text(new BaseMessage('erros')).text}`;
    if (warning > 0) return `${name}: ${warning} ${this.global.i18n.text(new BaseMessage('pendentes')).text}`;
    return name;
  }

  async ngOnInit(): Promise<void> {
    this.events.subscribe(ChecklistEvents.CHECKLIST_LAST_SYNC, this.recount);
    this.events.subscribe(ChecklistEvents.CHECKLIST_FINISHED, this.recount);
    await this.setValues();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(ChecklistEvents.CHECKLIST_LAST_SYNC, this.recount);
    this.events.unsubscribe(ChecklistEvents.CHECKLIST_FINISHED, this.recount);
  }

  async setValues(): Promise<void> {
    let records: FinishedInspectionEntry[];
    try {
      records = await this.finishInspectionProvider.getItems();
    } catch (error) {
      console.error('Contagem das notificações indisponível', error);
      records = [];
    }
    this.finishedInspections = records;
    this.counts.set({
      error: records.filter((r) => r.syncStatus === SyncStatus.ERROR).length,
      warning: records.filter((r) => r.syncStatus === SyncStatus.PENDING).length,
    });
  }

  async notifications(): Promise<void> {
    // The centre loads when first opened, so the pages that carry the bell start light.
    const { NotificationComponent } = await import('../notification/notification.component');
    const modal = await this.modals.create({
      component: NotificationComponent,
      htmlAttributes: { 'aria-label': this.global.i18n.text(new BaseMessage('notificacoes')).text },
    });
    void modal.onDidDismiss().then(() => this.setValues());
    await modal.present();
  }
}
