import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { formatDate } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, checkmarkCircle, close, repeat } from 'ionicons/icons';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../../app/navigation/nav.service';
import { CardWithLinesComponent } from '../../../components/card-with-lines/card-with-lines.component';
import { ImageSelectionComponent } from '../../../components/image-selection/image-selection.component';
import { RejectNonComplianceComponent } from '../../../components/reject-non-compliance/reject-non-compliance.component';
import { ResolveNonComplianceComponent } from '../../../components/resolve-non-compliance/resolve-non-compliance.component';
import { TransferNonComplianceComponent } from '../../../components/transfer-non-compliance/transfer-non-compliance.component';
import { readDateTime } from '../../../models/date-time';
import { NonComplianceAction, type NonComplianceOffline } from '../../../models/non-compliance-offline';
import type { NonComplianceChecklistGroup, NonComplianceSequenceGroup } from '../../../models/non-compliance-offline-group';
import { SyncStatus } from '../../../models/sync-status';
import { NonComplianceOfflineStorageProvider } from '../../../providers/non-compliance-offline-storage.provider';
import { NonComplianceStorageSyncProvider } from '../../../providers/non-compliance-storage-sync.provider';
import { confirmDiscard } from '../../new-inspection/page-guards';
import type { ActionsPageResult, NonCompliancesActionsParams } from './non-compliances-actions.params';

const PHOTOS_PER_STEP = 3;
const SCREENS = {
  resolve: ResolveNonComplianceComponent,
  reject: RejectNonComplianceComponent,
  transfer: TransferNonComplianceComponent,
} as const;
const SCREEN_TITLES = { resolve: 'resolver', reject: 'rejeitar', transfer: 'transferir' } as const;

/** Puts the photos on display back in front, so the block holds every URL in its first order. */
export function restorePhotos(block: NonComplianceSequenceGroup): void {
  if (!block.showEvidencesUri.length) return;
  block.evidencesUri = [...block.showEvidencesUri, ...block.evidencesUri];
  block.showEvidencesUri = [];
}

/** Moves the next three photo URLs (fewer at the end) onto the display. */
export function showMorePhotos(block: NonComplianceSequenceGroup): void {
  block.showEvidencesUri = [...block.showEvidencesUri, ...block.evidencesUri.slice(0, PHOTOS_PER_STEP)];
  block.evidencesUri = block.evidencesUri.slice(PHOTOS_PER_STEP);
}

/** The non-compliances of one checklist: choose a treatment for each, undo it, apply the chosen ones. */
@Component({
  selector: 'page-non-compliances-actions',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonBadge,
    IonButton,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    CardWithLinesComponent,
    ImageSelectionComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './non-compliances-actions.page.html',
  styles: `
    .checklist-line { display: flex; justify-content: space-between; align-items: center; gap: 8px; font-weight: bold; }
    .item-header { font-size: 1rem; font-weight: 600; white-space: normal; margin-top: 16px; }
    .nc-label { font-weight: 600; margin: 12px 0 0; }
    p { white-space: normal; overflow-wrap: anywhere; }
  `,
})
export class NonCompliancesActionsPage implements OnInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly route = inject(ActivatedRoute);
  private readonly modals = inject(ModalController);
  private readonly storage = inject(NonComplianceOfflineStorageProvider);
  private readonly syncStorage = inject(NonComplianceStorageSyncProvider);
  readonly NONE = NonComplianceAction.NONE;

  treatingItem?: NonComplianceChecklistGroup;
  readonly pendingActions = signal<NonComplianceOffline[]>([]);
  /** Bumped after a change made in place on the group's records, so the page is drawn again. */
  private readonly version = signal(0);
  private params?: NonCompliancesActionsParams;
  private applying = false;

  constructor() {
    addIcons({ checkmark, close, repeat, checkmarkCircle });
  }

  t(key: string): string {
    this.version();
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  upper(text: string): string {
    return text.toLocaleUpperCase();
  }

  first(): NonComplianceOffline | undefined {
    return this.treatingItem?.itensSequence[0]?.itens[0];
  }

  createdAt(): string {
    const date = readDateTime(this.first()?.checklistEndPeriod);
    return date ? formatDate(date, this.t('formatoDataHoraMinuto'), 'en-US') : '';
  }

  ngOnInit(): void {
    this.params = this.nav.requireParams<NonCompliancesActionsParams>(this.route);
    this.treatingItem = this.params?.selected;
    const all = (this.treatingItem?.itensSequence ?? []).flatMap((block) => block.itens);
    this.pendingActions.set(all.filter((nc) => nc.action && nc.action !== NonComplianceAction.NONE));
  }

  ionViewWillEnter(): void {
    for (const block of this.treatingItem?.itensSequence ?? []) {
      restorePhotos(block);
      showMorePhotos(block);
    }
    this.redraw();
  }

  ionViewDidLeave(): void {
    for (const block of this.treatingItem?.itensSequence ?? []) restorePhotos(block);
  }

  ngOnDestroy(): void {
    for (const block of this.treatingItem?.itensSequence ?? []) restorePhotos(block);
    this.dismissed();
  }

  verMais(block: NonComplianceSequenceGroup): void {
    showMorePhotos(block);
    this.redraw();
  }

  async open(nc: NonComplianceOffline, screen: keyof typeof SCREENS): Promise<void> {
    const modal = await this.modals.create({
      component: SCREENS[screen],
      componentProps: { nonCompliance: nc },
      htmlAttributes: { 'aria-label': this.t(SCREEN_TITLES[screen]) },
    });
    await modal.present();
    await modal.onDidDismiss();
    if (nc.action !== NonComplianceAction.NONE && !this.pendingActions().includes(nc)) {
      this.pendingActions.set([...this.pendingActions(), nc]);
    }
    this.redraw();
  }

  async desfazer(nc: NonComplianceOffline): Promise<void> {
    const sure = await confirmDiscard(this.global, 'desfazer', 'desejaDesfazerAcaoMsg');
    if (!sure) return;
    nc.undo();
    this.storage.saveNonComplianceOffline(nc).catch((error) => console.error('desfazer: save', error));
    this.pendingActions.set(this.pendingActions().filter((pending) => pending !== nc));
    this.redraw();
  }

  /**
   * Queues the chosen treatments, then takes them out of the assumed ones: a failed write loses no
   * treatment, and one already queued (a removal that failed before) is not queued again.
   */
  async aplicar(): Promise<void> {
    if (this.applying || !this.pendingActions().length) return;
    this.applying = true;
    const pending = [...this.pendingActions()];
    await this.global.loading.showLoading();
    try {
      const waiting = await this.syncStorage.getItems(SyncStatus.PENDING, SyncStatus.ERROR);
      const queued = new Set(waiting.map((entry) => String(entry.nonComplianceOffline?.id)));
      await this.syncStorage.confirmNonCompliances(pending.filter((nc) => !queued.has(String(nc.id))));
      await this.storage.removeNonComplianceOfflineById(pending.map((nc) => nc.id));
    } catch (error) {
      console.error('aplicar', error);
      await this.global.loading.hideLoading();
      this.applying = false;
      await this.global.msg.showMessage(new BaseMessage('aplicarTratativasFalhouMsg'), { messageType: ShowMessageType.DialogAlert });
      return;
    }
    this.dismissed({ reload: true });
    await this.nav.pop();
    await this.global.loading.hideLoading();
    await this.global.msg.showMessage(new BaseMessage('naoConformidadesEnviadasParaSincronizacao'));
  }

  private dismissed(result?: ActionsPageResult): void {
    const onDismiss = this.params?.onDismiss;
    if (!this.params || !onDismiss) return;
    this.params.onDismiss = undefined;
    onDismiss(result);
  }

  private redraw(): void {
    this.version.update((n) => n + 1);
  }
}
