import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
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
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alert, checkmarkCircleOutline, close, closeCircle, trash } from 'ionicons/icons';
import { ShowMessageType, richText, type ShowMessageOptions } from '@lib/base';
import type { TreatedNonComplianceEntry } from '../../models/non-compliance-treated';
import { SyncStatus } from '../../models/sync-status';
import { NotificationModalBase } from '../notification/notification-list-header';
import { NOTIFICATION_STYLES } from '../notification/notification-styles';
import { syncErrorDetails } from '../notification/sync-error-details';
import { NonComplianceOfflineStorageProvider } from '../../providers/non-compliance-offline-storage.provider';
import { NonComplianceStorageSyncProvider } from '../../providers/non-compliance-storage-sync.provider';
import { NoDataWarningComponent } from '../no-data-warning/no-data-warning.component';

type Text = (key: string) => string;

/** The entries latest checklist end first, comparing the stored values as they are; ties keep their order. */
export function orderByEndPeriod(entries: TreatedNonComplianceEntry[]): TreatedNonComplianceEntry[] {
  const end = (entry: TreatedNonComplianceEntry) => entry.nonComplianceOffline?.checklistEndPeriod as never;
  return [...entries].sort((a, b) => (end(a) < end(b) ? 1 : end(a) > end(b) ? -1 : 0));
}

/** The two lines of a row. */
export function rowTexts(entry: TreatedNonComplianceEntry, t: Text): { first: string; second: string } {
  const nc = entry.nonComplianceOffline ?? ({} as TreatedNonComplianceEntry['nonComplianceOffline']);
  const first = `${t('naoConformidade')} : ${nc.id} ${nc.item} - ${nc.labelOption}`;
  switch (entry.syncStatus) {
    case SyncStatus.ERROR:
      return { first, second: t('sincronizacaoComErro') };
    case SyncStatus.SUCCESSFUL:
      return { first, second: t('sincronizadoComSucesso') };
    default:
      return { first, second: `${t('pendente')}${entry.syncInfo ?? ''}` };
  }
}

/** The state dialog of one entry; the failure's details are markup with the server's text escaped. */
export function stateDialog(entry: TreatedNonComplianceEntry, t: Text): ShowMessageOptions {
  const dialog = (messageText: string, messageDetails: ShowMessageOptions['messageDetails']): ShowMessageOptions => ({
    messageType: ShowMessageType.DialogConfirmation,
    messageText,
    messageDetails,
  });
  switch (entry.syncStatus) {
    case SyncStatus.ERROR:
      return {
        ...dialog(
          t('sincronizacaoComErro'),
          richText(syncErrorDetails(entry.syncError, { base: t('sincronizacaoComNaoConformidadeErroDetalhe'), internalCode: t('codigoInterno') })),
        ),
        messageCancelLabel: t('ok'),
      };
    case SyncStatus.SUCCESSFUL:
      return dialog(t('sincronizadoComSucesso'), t('sincronizadoComSucessoNaoConformidadeDetalhe'));
    default:
      return dialog(t('pendente'), t('pendenteNaoConformidadeDetalhe'));
  }
}

/** The upload state of every queued non-compliance treatment: pending with its progress, failed, or sent. */
@Component({
  selector: 'non-compliances-notification',
  standalone: true,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonRefresher, IonRefresherContent,
    IonList, IonListHeader, IonItem, IonLabel, NoDataWarningComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: NOTIFICATION_STYLES,
  templateUrl: './non-compliances-notification.component.html',
})
export class NonCompliancesNotificationComponent extends NotificationModalBase implements OnInit {
  private readonly nonComplianceStorageSyncProvider = inject(NonComplianceStorageSyncProvider);
  private readonly nonComplianceOfflineStorageProvider = inject(NonComplianceOfflineStorageProvider);

  readonly nonCompliances = signal<TreatedNonComplianceEntry[]>([]);
  readonly enableClear = signal(false);
  readonly rowTexts = rowTexts;
  /** The texts, as a function of its own for the row and dialog builders. */
  readonly text: Text = (key) => this.t(key);

  constructor() {
    super();
    addIcons({ alert, closeCircle, checkmarkCircleOutline, trash, close });
  }

  ngOnInit(): void {
    void this.global.loading.executeLoading(() => this.init()).catch((error) => console.error('Notificações de não conformidades ilegíveis', error));
  }

  async init(): Promise<void> {
    const entries = orderByEndPeriod(await this.nonComplianceStorageSyncProvider.getItems());
    this.nonCompliances.set(entries);
    this.enableClear.set(entries.some((entry) => entry.syncStatus === SyncStatus.SUCCESSFUL));
  }

  async doRefresh(refresher: EventTarget | null): Promise<void> {
    try {
      await this.global.loading.executeLoading(() => this.init());
    } catch (error) {
      console.error('Notificações de não conformidades ilegíveis', error);
    } finally {
      await (refresher as HTMLIonRefresherElement | null)?.complete();
    }
  }

  async openNotification(entry: TreatedNonComplianceEntry): Promise<void> {
    await this.global.msg.displayMessage(stateDialog(entry, this.text));
  }

  async clearNonCompliances(): Promise<void> {
    await this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogConfirmation,
      messageText: this.t('desejaLimparAsNotificacoesMsg'),
      messageDetails: this.t('desejaLimparAsNaoConformidadesDetalhe'),
      messageConfirmLabel: this.t('sim'),
      messageCancelLabel: this.t('nao'),
      messageConfirmAction: () => void this.confirmClear(),
    });
  }

  private async confirmClear(): Promise<void> {
    await this.global.loading.executeLoading(() => this.clearNotifications());
    await this.global.loading.executeLoading(() => this.init()).catch((error) => console.error(error));
  }

  /** Drops the sent entries, then deletes their photo files (no list holds them any more). */
  async clearNotifications(): Promise<boolean> {
    try {
      const before = await this.nonComplianceStorageSyncProvider.getItems();
      await this.nonComplianceStorageSyncProvider.deleteNonCompliancesSuccessful();
      const after = new Set(await this.nonComplianceStorageSyncProvider.getItems());
      const cleared = before.filter((entry) => !after.has(entry)).map((entry) => entry.nonComplianceOffline);
      await this.nonComplianceOfflineStorageProvider.releaseEvidences(cleared);
      return true;
    } catch (error) {
      console.error('Erro ao limpar as notificações de não conformidades', error);
      return false;
    }
  }
}
