import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { NoDataWarningComponent } from '../../components/no-data-warning/no-data-warning.component';
import { NotificationButtonComponent } from '../../components/notification-button/notification-button.component';
import { UserGuideButtonComponent } from '../../components/user-guide-button/user-guide-button.component';
import { ChecklistEvents } from '../../models/checklist-events';
import type { Inspection } from '../../models/inspection';
import { UserRole } from '../../models/user';
import { InspectionProvider } from '../../providers/inspection.provider';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { TabsEvents } from '../../models/tabs-events';
import { ChecklistObjectFilterPipe } from './checklist-object-filter.pipe';
import { objectLine, observationLines, periodLine } from './checklist-summary';

type Texts = (key: string) => string;

const REFRESH_REST_MS = 900;

/** Root of the checklists tab: the received and the created checklists, to search, delete or start. */
@Component({
  selector: 'page-execute-checklist',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonInput,
    IonIcon,
    IonLabel,
    IonCard,
    IonButton,
    UserGuideButtonComponent, NotificationButtonComponent,
    NoDataWarningComponent,
    ChecklistObjectFilterPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './execute-checklist.page.html',
  styleUrl: './execute-checklist.page.scss',
})
export class ExecuteChecklistPage implements OnInit, OnDestroy {
  readonly notificationButton = viewChild<NotificationButtonComponent>('notificationButton');
  private readonly global = inject(GlobalService);
  private readonly events = inject(Events);
  private readonly inspectionProvider = inject(InspectionProvider);
  private readonly session = inject(TenantUserSession);
  private readonly oauth = inject(OidcAuthProvider);

  readonly receivedChecklists = signal<Inspection[]>([]);
  readonly createdChecklists = signal<Inspection[]>([]);
  readonly isExecutor = signal(false);
  readonly checklistObjectSearch = signal('');

  private readonly onReceivedChecklist = () => {
    void this.getAllChecklists();
  };

  constructor() {
    addIcons({ search });
  }

  t: Texts = (key) => this.global.i18n.text(new BaseMessage(key)).text;

  ngOnInit(): void {
    this.events.subscribe(ChecklistEvents.RECEIVED_CHECKLIST, this.onReceivedChecklist);
  }

  ngOnDestroy(): void {
    // Only this page's own handler: another list page may still be listening.
    this.events.unsubscribe(ChecklistEvents.RECEIVED_CHECKLIST, this.onReceivedChecklist);
  }

  async ionViewWillEnter(): Promise<void> {
    await this.getAllChecklists();
    this.isExecutor.set(this.isExecutorPermission());
  }

  async ionViewDidEnter(): Promise<void> {
    await this.notificationButton()?.setValues();
    this.oauth.logoutIfTokenExpired();
  }

  /** New list objects with the stored records themselves; a failing read keeps what is left. */
  async getAllChecklists(): Promise<void> {
    try {
      this.receivedChecklists.set([...(await this.inspectionProvider.getReceivedItems())]);
      this.createdChecklists.set([...(await this.inspectionProvider.getCreatedItems())]);
    } catch (error) {
      console.error('Falha ao ler os checklists', error);
    }
  }

  async doRefresh(refresher: { complete: () => unknown } | null): Promise<void> {
    await this.getAllChecklists();
    setTimeout(() => refresher?.complete(), REFRESH_REST_MS);
  }

  isExecutorPermission(): boolean {
    return !!this.session.user?.verifyPermission(UserRole.EXECUTOR);
  }

  setSearch(text: string | null | undefined): void {
    this.checklistObjectSearch.set(text ?? '');
  }

  startChecklist(checklist: Inspection): void {
    this.events.publish(TabsEvents.EXECUTE_CHECKLIST, checklist);
  }

  /** A received checklist may be cancelled only by its own planner once it has an executor. */
  canDeleteReceived(checklist: Inspection): boolean {
    const plannerId = this.session.user?.ids?.['checklistPlannerId'];
    const request = checklist.checklistRequest;
    return !!plannerId && request?.checklistPlannerId === plannerId && !!request?.plannedExecutorId;
  }

  deleteChecklist(checklist: Inspection): Promise<void> {
    return this.confirmThen(async () => {
      await this.inspectionProvider.deleteLocalChecklist(checklist);
      await this.reloadCreated();
    });
  }

  deleteChecklisLocalOnServer(checklist: Inspection): Promise<void> {
    return this.confirmThen(async () => {
      await this.inspectionProvider.cancelChecklistLocalOnServerById(checklist.serverId as string);
      await this.reloadCreated();
    });
  }

  deleteChecklistReceived(checklist: Inspection): Promise<void> {
    return this.confirmThen(async () => {
      await this.inspectionProvider.cancelChecklistReceivedById(checklist.checklistRequest?.id as string);
      try {
        this.receivedChecklists.set([...(await this.inspectionProvider.getReceivedItems())]);
      } catch (error) {
        console.error(error);
      }
    });
  }

  deleteCreated(checklist: Inspection): Promise<void> {
    return checklist.serverId ? this.deleteChecklisLocalOnServer(checklist) : this.deleteChecklist(checklist);
  }

  private async reloadCreated(): Promise<void> {
    try {
      this.createdChecklists.set([...(await this.inspectionProvider.getCreatedItems())]);
    } catch (error) {
      console.error(error);
    }
  }

  private async confirmThen(action: () => Promise<void>): Promise<void> {
    await firstValueFrom(this.global.i18n.updateOptions({}));
    await this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogConfirmation,
      messageText: this.t('desejaExcluirChecklistMsg'),
      messageConfirmLabel: this.t('sim'),
      messageCancelLabel: this.t('nao'),
      messageConfirmAction: () => void action().catch((error) => console.error(error)),
    });
  }

  showPeriod(t: Texts, checklist: Inspection): string {
    return periodLine(
      {
        between: t('realizarEntreEnunciado'),
        from: t('realizarAPartirDeEnunciado'),
        until: t('realizarAteEnunciado'),
        created: t('criadoEmEnunciado'),
      },
      checklist,
      (text) => this.addStrongTag(text),
      (date) => this.inspectionProvider.formatDate(date),
    );
  }

  addStrongTag(text: string): string {
    return `<strong>${text}</strong>`;
  }

  observationLines(checklist: Inspection): string[] {
    return observationLines(checklist, (o) => this.inspectionProvider.getReadableObservationStringWithBreakline(o));
  }

  objectLine(checklist: Inspection): string {
    return objectLine(checklist);
  }
}
