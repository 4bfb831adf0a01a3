/*
 * Lists the failed uploads it was given and lets the user take one back for correction.
 * `openNotification` shows the error in a dialog whose confirmation runs `correctChecklist`; that
 * moves the entry out of the queue, drops references to files that are gone, marks the inspection
 * as the one to execute, closes the modal and publishes CHECKLIST_CORRECTED. For an upload the
 * server cancelled it then waits for the start page navigation before removing the inspection. The
 * order matters: nothing is closed or published until the take-back has succeeded.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { close, closeCircle, downloadOutline } from 'ionicons/icons';
import { ShowMessageType, richText } from '@lib/base';
import { Events } from '@lib/mobile';
import { filter, firstValueFrom } from 'rxjs';
import { CANCELED_ON_SERVER_CODE, type FinishedInspectionEntry } from '../../models/finished-inspection';
import { Inspection } from '../../models/inspection';
import { UserRole } from '../../models/user';
import { FileSystemPort } from '../../platform/filesystem/filesystem.port';
import { InspectionProvider } from '../../providers/inspection.provider';
import { LoggingProvider } from '../../providers/logging.provider';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { NotificationListBase } from './notification-list-header';
import { NOTIFICATION_STYLES } from './notification-styles';
import { syncErrorDetails } from './sync-error-details';

/** Payload: the checklist taken back from the queue for correction. */
export const CHECKLIST_CORRECTED = 'checklist:corrected';

/** The failed uploads: their error, and the way back to correct one. */
@Component({
  selector: 'error-notification-detail',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonListHeader, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: NOTIFICATION_STYLES,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ t('notificacoes') }} - {{ t('erros') }}</ion-title>
        <ion-buttons slot="end">
          @if (hasChecklistManagerPermission && finishChecklists.length) {
            <ion-button class="backup-log" [attr.aria-label]="t('extrairDadosErro')" (click)="backupLog()">
              <ion-icon slot="icon-only" name="download-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          }
          <ion-button class="close" [attr.aria-label]="t('fechar')" (click)="close()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (finishChecklists.length) {
        <ion-list>
          <ion-list-header class="count">{{ count }}</ion-list-header>
          @for (entry of finishChecklists; track $index) {
            <ion-item class="record">
              <ion-icon slot="start" name="close-circle" class="error-icon" aria-hidden="true"></ion-icon>
              <ion-label>
                <h2>{{ t('checklist') }} {{ localIdOf(entry) }}</h2>
                <span class="second-line">{{ t('erro') }}</span>
              </ion-label>
              <ion-button slot="end" fill="clear" class="correct" (click)="openNotification(entry)">{{ t('corrigir') }}</ion-button>
            </ion-item>
          }
        </ion-list>
      } @else {
        <!-- A list with no rows would be an empty list to a screen reader: the count stands alone. -->
        <ion-list-header class="count">{{ count }}</ion-list-header>
      }
    </ion-content>
  `,
})
export class ErrorNotificationDetailComponent extends NotificationListBase {
  private readonly events = inject(Events);
  private readonly inspectionProvider = inject(InspectionProvider);
  private readonly session = inject(TenantUserSession);
  private readonly logging = inject(LoggingProvider);
  private readonly file = inject(FileSystemPort);
  private readonly router = inject(Router);
  readonly hasChecklistManagerPermission: boolean;

  constructor() {
    super();
    addIcons({ closeCircle, downloadOutline, close });
    // Read once at construction, so a role changed while the list is open has no effect on it.
    // Without a signed-in user the result is false and the log button stays hidden.
    this.hasChecklistManagerPermission = !!this.session.user?.verifyRole(UserRole.GESTOR_DE_CHECKLIST.role);
  }

  errorDetails(entry: FinishedInspectionEntry): string {
    // Only the translated texts are supplied here; the wording is put together by
    // syncErrorDetails. For an error with just a message, the base text comes first and the
    // message follows.
    return syncErrorDetails(entry.syncError, {
      base: this.t('sincronizacaoComErroDetalhe'),
      internalCode: this.t('codigoInterno'),
      manualNote: this.t('obsCorrecaoManualmente'),
    });
  }

  async openNotification(entry: FinishedInspectionEntry): Promise<void> {
    if (await this.refusedWhileSyncing()) return;
    await this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogConfirmation,
      messageText: this.t('sincronizacaoComErro'),
      messageDetails: richText(this.errorDetails(entry)),
      messageCancelLabel: this.t('cancelar'),
      messageConfirmLabel: this.t('corrigir'),
      // The dialog is not made to wait for the correction, which reports a failed take-back
      // itself.
      messageConfirmAction: () => void this.correctChecklist(entry),
    });
  }

  async correctChecklist(entry: FinishedInspectionEntry): Promise<void> {
    // Checked again although openNotification has done so: a sync pass may have started while the
    // dialog was open.
    if (await this.refusedWhileSyncing()) return;
    let inspection: Inspection;
    try {
      inspection = await this.editFinishInspection(entry);
    } catch (error) {
      console.error('Falha ao reabrir o checklist para correção', error);
      // The modal stays open and no event goes out, so listeners never receive an inspection that
      // was not fully taken back.
      return;
    }
    await this.close();
    const cancelled = (entry.syncError as { code?: unknown } | undefined)?.code === CANCELED_ON_SERVER_CODE;
    // The wait has to be set up before the publish below. Router events are not replayed, so a
    // navigation that ended before the subscription would be missed and the promise would stay
    // pending.
    const opened = cancelled ? this.startPageOpened() : undefined;
    this.events.publish(CHECKLIST_CORRECTED, inspection);
    if (!opened) return;
    // Back in its list, it goes as any checklist whose request the server dropped; its start page shows that.
    await opened;
    // The request's own id is preferred, with the server id as fallback. The comparison with
    // undefined and null lets an id of 0 through, which a plain truth test would skip.
    const requestId = inspection.checklistRequest?.id ?? inspection.serverId;
    if (requestId !== undefined && requestId !== null) await this.inspectionProvider.deleteForDeletedRequest(String(requestId));
  }

  /** Once the navigation to the start page has ended, whether it was shown or not. */
  private startPageOpened(): Promise<unknown> {
    // firstValueFrom subscribes as soon as it is called, which the caller relies on. Cancelled and
    // failed navigations count too, since otherwise they would leave the correction waiting;
    // `includes` also accepts a URL with a query string.
    return firstValueFrom(
      this.router.events.pipe(
        filter(
          (event) =>
            (event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError) &&
            event.url.includes('execute-checklist-start'),
        ),
      ),
    );
  }

  private async editFinishInspection(entry: FinishedInspectionEntry): Promise<Inspection> {
    const inspection = await this.inspectionProvider.editFinishChecklist(entry);
    // Saved only if something was dropped, and before the inspection is put in execution: when
    // this write fails, the next step is not reached.
    if (await this.dropMissingFiles(inspection)) await this.inspectionProvider.saveChanges(inspection);
    await this.inspectionProvider.setChecklistToExecute(inspection);
    return inspection;
  }

  /** Forgets photos and files no longer on the device, so the finish asks for new ones where a rule needs them. */
  private async dropMissingFiles(inspection: Inspection): Promise<boolean> {
    const exists = async (uri: unknown) => {
      // Values that are not strings, and strings that are not file URIs, count as present. They
      // are therefore kept, whatever they hold.
      if (typeof uri !== 'string' || !uri.startsWith('file://')) return true;
      const cut = uri.lastIndexOf('/');
      try {
        return await this.file.checkFile(uri.slice(0, cut + 1), uri.slice(cut + 1));
      } catch {
        // A check that rejects is treated like one that answers false, so the reference is dropped
        // and the other checks go on.
        return false;
      }
    };
    const keep = async (list: unknown[]) => {
      // Promise.all returns results in input order, so flags[i] belongs to list[i] and the
      // surviving entries keep their sequence.
      const flags = await Promise.all(list.map(exists));
      return list.filter((_, i) => flags[i]);
    };
    const category = Inspection.currentCategory(inspection);
    // Covers the system answers plus the answers and options of the current category; other
    // categories are left as they are. A missing list simply adds no items.
    const items = [...(inspection.script?.systemAnswerItems ?? []), ...(category?.answerItems ?? []), ...(category?.optionItems ?? [])];
    let changed = false;
    for (const item of items) {
      if (item.evidence?.length) {
        const kept = (await keep(item.evidence)) as string[];
        // Filtering can only shorten the list, so comparing lengths is enough to detect a change.
        // With two photos and one gone, 1 differs from 2 and the shorter list replaces the old
        // one.
        if (kept.length !== item.evidence.length) {
          item.evidence = kept;
          changed = true;
        }
      }
      const answer = item as { renderType?: string; value?: unknown };
      // A signature is a single value, so it is cleared to undefined rather than filtered. An
      // empty string is not a file URI and stays unchanged.
      if (answer.renderType === 'SIGNATURE' && typeof answer.value === 'string' && !(await exists(answer.value))) {
        answer.value = undefined;
        changed = true;
      }
      // When every file is gone the value becomes an empty array, not undefined, so it remains a
      // list for its readers.
      if (answer.renderType === 'MEDIA' && Array.isArray(answer.value)) {
        const kept = await keep(answer.value);
        if (kept.length !== answer.value.length) {
          answer.value = kept;
          changed = true;
        }
      }
    }
    return changed;
  }

  backupLog(): Promise<void> {
    return this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogConfirmation,
      messageTitle: this.t('extrairDadosErro'),
      messageText: this.t('extrairDadosErroText'),
      // A rejected share is swallowed here, because nothing awaits this action and the rejection
      // would otherwise go unhandled.
      messageConfirmAction: () => void this.logging.share().catch(() => undefined),
    });
  }
}
