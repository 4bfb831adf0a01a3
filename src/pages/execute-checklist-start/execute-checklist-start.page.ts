import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, copyOutline, cubeOutline, mapOutline } from 'ionicons/icons';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { Events, GeolocationUtilProvider, GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { NotificationButtonComponent } from '../../components/notification-button/notification-button.component';
import { UserGuideButtonComponent } from '../../components/user-guide-button/user-guide-button.component';
import { ChecklistEvents } from '../../models/checklist-events';
import { ExecutionStyle } from '../../models/execution-style';
import type { Inspection } from '../../models/inspection';
import { DiagnosticsPort } from '../../platform/diagnostics/diagnostics.port';
import {
  AssignChecklistToExecutorProvider,
  CHECKLIST_WRONG_STATUS_TO_ASSIGN,
} from '../../providers/assign-checklist-to-executor.provider';
import { serverErrorOf } from '../../providers/checklist-request-online-api.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { NetworkProvider } from '../../providers/network.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { objectLine, observationLines, periodLine } from '../execute-checklist/checklist-summary';

type Texts = (key: string) => string;

const POSITION_OPTIONS = { maximumAge: 0, timeout: 60000, enableHighAccuracy: true };

/** The summary of the checklist in execution and its start: assignment, start date, position, walk. */
@Component({
  selector: 'page-execute-checklist-start',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonButton, IonIcon, UserGuideButtonComponent, NotificationButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './execute-checklist-start.page.html',
  styleUrl: './execute-checklist-start.page.scss',
})
export class ExecuteInspectionStartPage implements OnInit, OnDestroy {
  readonly notificationButton = viewChild<NotificationButtonComponent>('notificationButton');

  /** Each time the page has been shown: the bell recounts. */
  async ionViewDidEnter(): Promise<void> {
    await this.notificationButton()?.setValues();
  }
  private readonly global = inject(GlobalService);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly inspectionProvider = inject(InspectionProvider);
  private readonly assignProvider = inject(AssignChecklistToExecutorProvider);
  private readonly permissions = inject(PermissionsProvider);
  private readonly diagnostics = inject(DiagnosticsPort);
  private readonly network = inject(NetworkProvider);
  private readonly geolocation = inject(GeolocationUtilProvider);

  readonly inspection = signal<Inspection | undefined>(undefined);
  private starting = false;

  private readonly onRequestDeleted = (requestId: string) => {
    const inExecution = this.inspectionProvider.getChecklistInExecute();
    if (!inExecution?.checklistRequest || inExecution.checklistRequest.id !== requestId) return;
    this.backToList();
  };

  /** A created checklist removed from the device (its request cancelled on the server) cannot be carried out either. */
  private readonly onCreatedDeleted = (id: string) => {
    const inExecution = this.inspectionProvider.getChecklistInExecute();
    if (!inExecution || inExecution.checklistRequest || String(inExecution.localId ?? inExecution.serverId) !== id) return;
    this.backToList();
  };

  private backToList(): void {
    void this.nav.popToRoot().catch((error) => console.error(error));
    void this.global.msg.showMessage(new BaseMessage('oChecklistFoiRemovido'));
  }

  constructor() {
    addIcons({ calendarOutline, cubeOutline, copyOutline, mapOutline });
    // From its creation: a removal published as the page is being opened finds it.
    this.events.subscribe(ChecklistEvents.CHECKLIST_REQUEST_DELETE, this.onRequestDeleted);
    this.events.subscribe(ChecklistEvents.CHECKLIST_LOCAL_DELETED, this.onCreatedDeleted);
  }

  t: Texts = (key) => this.global.i18n.text(new BaseMessage(key)).text;

  ngOnInit(): void {
    this.inspection.set(this.inspectionProvider.getChecklistInExecute());
  }

  ngOnDestroy(): void {
    // Only this page's handler: a start page stacked below keeps its own.
    this.events.unsubscribe(ChecklistEvents.CHECKLIST_REQUEST_DELETE, this.onRequestDeleted);
    this.events.unsubscribe(ChecklistEvents.CHECKLIST_LOCAL_DELETED, this.onCreatedDeleted);
  }

  /**
   * The start runs once however often the button is tapped: a second tap while it runs is ignored,
   * and once the walk is opened the button waits until this page is shown again.
   */
  async startChecklist(checklist: Inspection): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    let opened = false;
    try {
      opened = await this.start(checklist);
    } finally {
      if (!opened) this.starting = false;
    }
  }

  ionViewWillEnter(): void {
    this.starting = false;
  }

  /** True once the walk page was opened. */
  private async start(checklist: Inspection): Promise<boolean> {
    this.permissions.setLocationAuthMessageAndroid({
      messageType: ShowMessageType.DialogAlert,
      messageTitle: this.t('permissionamento'),
      messageText: this.t('geolocalizacaoPermissao'),
      messageConfirmAction: () => void this.diagnostics.requestLocationAuthorization(),
    });
    if (!(await this.permissions.verifyLocationAuthorization({ switchToSettingsOnIOS: true }))) return false;
    if (!(await this.assignChecklistToExecutor(checklist))) return false;

    this.inspectionProvider.setStartDateToChecklist(new Date()).catch((error) => console.error('Data de início', error));
    if (!checklist.latitude || !checklist.longitude) this.requestPosition(checklist);

    const style = checklist.script?.executionStyle;
    if (style === ExecutionStyle.STEP_BY_STEP) return this.nav.push('execute-checklist-step-by-step');
    if (style === ExecutionStyle.NON_SEQUENTIAL) return this.nav.push('execute-checklist-items');
    await this.global.msg.showMessage(new BaseMessage('estiloExecucaoNaoIdentificadoMsg'));
    return false;
  }

  /** The position goes only to the checklist it was asked for, while that one is still in execution. */
  private requestPosition(checklist: Inspection): void {
    this.geolocation
      .getCurrentPosition(POSITION_OPTIONS)
      .then((position) => {
        if (this.inspectionProvider.getChecklistInExecute() !== checklist) return;
        return this.inspectionProvider.setGeopositionToChecklist(position.coords.latitude, position.coords.longitude);
      })
      .catch((error) => console.warn('Posição do início não obtida', error));
  }

  /** True to go on with the start; false only when the server says the checklist is someone else's. */
  async assignChecklistToExecutor(checklist: Inspection): Promise<boolean> {
    if (!this.inspectionProvider.isPendingAssignment() || !this.network.hasConnection()) return true;
    const requestId = checklist.checklistRequest?.id as string;
    try {
      await this.global.loading.executeLoading(() => this.assignProvider.assignChecklistToExecutor(requestId));
    } catch (error) {
      if (serverErrorOf(error)?.code !== CHECKLIST_WRONG_STATUS_TO_ASSIGN) {
        console.warn('Checklist iniciado sem atribuição', error);
        return true;
      }
      void this.global.msg.displayMessage({
        messageType: ShowMessageType.DialogConfirmation,
        messageText: this.t('naoEPossivelExecutarEsteChecklist'),
        messageDetails: this.t('naoEPossivelExecutarEsteChecklistDetalhe'),
        messageConfirmLabel: this.t('sim'),
        messageCancelLabel: this.t('nao'),
        messageConfirmAction: () => void this.inspectionProvider.deleteReceivedChecklist(requestId).catch((e) => console.error(e)),
      });
      return false;
    }
    await this.inspectionProvider.assignToExecutor();
    return true;
  }

  showPeriod(t: Texts, checklist: Inspection): string {
    return periodLine(
      { between: `${t('realizarEntre')} `, from: `${t('realizarAPartirDe')} `, until: `${t('realizarAte')} `, created: `${t('criadoEm')} ` },
      checklist,
      (text) => text,
      (date) => this.inspectionProvider.formatDate(date),
    );
  }

  title(checklist: Inspection): string {
    const kind = checklist.checklistRequest ? this.t('checklist') : this.t('checklistCriadoPorMim');
    return `${kind} ${checklist.checklistCustomId || checklist.localId || ''}`.trim();
  }

  observationLines(checklist: Inspection): string[] {
    return observationLines(checklist, (o) => this.inspectionProvider.getReadableObservationStringWithBreakline(o));
  }

  objectLine(checklist: Inspection): string {
    return objectLine(checklist);
  }

  localityLine(checklist: Inspection): string {
    const locality = checklist.locality;
    if (!locality) return '';
    const description = typeof locality.description === 'string' ? locality.description : '';
    return description ? `${locality.name ?? ''} - ${description}` : String(locality.name ?? '');
  }
}
