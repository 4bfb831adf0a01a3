import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { Evaluator } from '../../models/evaluator';
import type { Locality } from '../../models/locality';
import { TransferType, type NonComplianceOffline } from '../../models/non-compliance-offline';
import { EvaluatorProvider } from '../../providers/evaluator.provider';
import { LocalityAllProvider } from '../../providers/locality-all.provider';
import { NonComplianceOfflineStorageProvider } from '../../providers/non-compliance-offline-storage.provider';
import { NonComplianceNotificationButtonComponent } from '../non-compliance-notification-button/non-compliance-notification-button.component';

/** Hands one non-compliance on to another evaluator or to a locality, chosen from the device's reference data. */
@Component({
  selector: 'transfer-non-compliance',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonListHeader,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonFooter,
    NonComplianceNotificationButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="close" [attr.aria-label]="t('fechar')" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ t('transferir') }}</ion-title>
        <ion-buttons slot="end"><non-compliance-notification-button></non-compliance-notification-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="transfer-form">
        <ion-radio-group [value]="transferType()" (ionChange)="typeChanged($event.detail.value)">
          <ion-list-header><ion-label>{{ t('selecioneOTipoDeTransferencia') }}</ion-label></ion-list-header>
          <ion-item><ion-radio class="type-evaluator" [value]="EVALUATOR" justify="start" labelPlacement="end">{{ t('usuario') }}</ion-radio></ion-item>
          <ion-item><ion-radio class="type-locality" [value]="LOCALITY" justify="start" labelPlacement="end">{{ t('localidade') }}</ion-radio></ion-item>
        </ion-radio-group>
        @if (transferType() === LOCALITY) {
          <ion-item>
            <ion-select class="target-locality" interface="alert" [label]="t('transferirPara')" labelPlacement="stacked"
              [cancelText]="t('cancelar')" [okText]="t('confirmar')" [value]="optionId()" (ionChange)="optionId.set($event.detail.value)">
              @for (locality of localityOptions(); track locality.id) {
                <ion-select-option [value]="locality.id">{{ locality.name }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        } @else if (transferType() === EVALUATOR) {
          <ion-item>
            <ion-select class="target-evaluator" interface="alert" [label]="t('transferirPara')" labelPlacement="stacked"
              [cancelText]="t('cancelar')" [okText]="t('confirmar')" [value]="optionId()" (ionChange)="optionId.set($event.detail.value)">
              @for (evaluator of userOptions(); track evaluator.id) {
                <ion-select-option [value]="evaluator.id">{{ evaluator.fullName }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button class="confirm" expand="block" [disabled]="!optionId()" (click)="save()">{{ t('confirmar') }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class TransferNonComplianceComponent implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly modals = inject(ModalController);
  private readonly localities = inject(LocalityAllProvider);
  private readonly evaluators = inject(EvaluatorProvider);
  private readonly storage = inject(NonComplianceOfflineStorageProvider);
  readonly LOCALITY = TransferType.LOCALITY;
  readonly EVALUATOR = TransferType.EVALUATOR;

  @Input({ required: true }) set nonCompliance(nc: NonComplianceOffline) {
    this.noncompliance = nc;
  }
  noncompliance!: NonComplianceOffline;
  readonly transferType = signal<TransferType | undefined>(undefined);
  readonly optionId = signal<string | undefined>(undefined);
  readonly localityOptions = signal<Locality[]>([]);
  readonly userOptions = signal<Evaluator[]>([]);

  constructor() {
    addIcons({ close });
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  ngOnInit(): void {
    void this.getLocalities();
    void this.getUsers();
  }

  async getLocalities(): Promise<void> {
    try {
      this.localityOptions.set(await this.localities.getItems());
    } catch {
      this.localityOptions.set([]);
    }
  }

  /** Every live evaluator, the user too. */
  async getUsers(): Promise<void> {
    try {
      this.userOptions.set(await this.evaluators.getItems());
    } catch {
      this.userOptions.set([]);
    }
  }

  typeChanged(type: TransferType): void {
    if (type === TransferType.EVALUATOR) this.setTypeEvaluator();
    else if (type === TransferType.LOCALITY) this.setTypeLocality();
  }

  setTypeEvaluator(): void {
    this.setType(TransferType.EVALUATOR);
  }

  setTypeLocality(): void {
    this.setType(TransferType.LOCALITY);
  }

  transferToEvaluator(): void {
    this.noncompliance.transferToEvaluator({ type: TransferType.EVALUATOR, id: this.optionId() as string });
  }

  transferToLocality(): void {
    this.noncompliance.transferToLocality({ type: TransferType.LOCALITY, id: this.optionId() as string });
  }

  async save(): Promise<void> {
    if (!this.optionId()) return;
    if (this.transferType() === TransferType.EVALUATOR) this.transferToEvaluator();
    else if (this.transferType() === TransferType.LOCALITY) this.transferToLocality();
    this.storage.saveNonComplianceOffline(this.noncompliance).catch((error) => console.error('transfer: save', error));
    await this.modals.dismiss();
  }

  /** Leaves the record untouched. */
  async close(): Promise<void> {
    await this.modals.dismiss();
  }

  private setType(type: TransferType): void {
    // Another kind of target: the choice made for the other one no longer holds.
    if (this.transferType() !== type) this.optionId.set(undefined);
    this.transferType.set(type);
  }
}
