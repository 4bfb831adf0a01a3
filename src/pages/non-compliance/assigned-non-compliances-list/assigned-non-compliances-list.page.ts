import { ChangeDetectionStrategy, Component, Injector, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { happy } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../../app/navigation/nav.service';
import { NoDataWarningComponent } from '../../../components/no-data-warning/no-data-warning.component';
import { NonComplianceNotificationButtonComponent } from '../../../components/non-compliance-notification-button/non-compliance-notification-button.component';
import type { NonComplianceOffline } from '../../../models/non-compliance-offline';
import type { NonComplianceChecklistGroup } from '../../../models/non-compliance-offline-group';
import { entryOf } from '../../new-inspection/page-guards';
import type { ActionsPageResult, NonCompliancesActionsParams } from '../non-compliances-actions/non-compliances-actions.params';
import { AssignedNonComplianceListItemsComponent } from './assigned-non-compliances-list-items.component';
import { AssignedNonCompliancesEntry } from './assigned-non-compliances.entry';

/** The evaluator's own work list: the assumed non-compliances, read from the device only. */
@Component({
  selector: 'page-assigned-non-compliances-list',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    NoDataWarningComponent,
    AssignedNonComplianceListItemsComponent,
    NonComplianceNotificationButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/pending-non-compliances-list" [text]="''" [attr.aria-label]="t('voltar')"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ t('myResponsabilities') }}</ion-title>
        <ion-buttons slot="end"><non-compliance-notification-button></non-compliance-notification-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (entry()) {
        @if (assignedItems().length) {
          <assigned-non-compliances-list-items
            [assignedItems]="assignedItems()"
            [selectedId]="itemSelected()?.checklistId"
            (selectedItem)="receiveSelectedItem($event)"
          ></assigned-non-compliances-list-items>
        } @else {
          <no-data-warning icon="happy" size="64px" [text]="t('naoHaNaoConformidadesAssumidas')"></no-data-warning>
        }
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button class="treat" expand="block" [disabled]="!itemSelected()" (click)="goToNonComplianceActions()">
          {{ t('tratarNaoConformidade') }}
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class AssignedNonCompliancesListPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);

  readonly entry = signal<AssignedNonCompliancesEntry | undefined>(undefined);
  readonly assignedItems = signal<NonComplianceOffline[]>([]);
  readonly itemSelected = signal<NonComplianceChecklistGroup | undefined>(undefined);

  constructor() {
    // The empty list's icon; without it the notice shows a gap above its text.
    addIcons({ happy });
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  async ngOnInit(): Promise<void> {
    const entry = await entryOf(this.nav, this.route, this.injector, AssignedNonCompliancesEntry, () => new AssignedNonCompliancesEntry());
    if (!entry) return;
    this.assignedItems.set(entry.assignedItems);
    this.entry.set(entry);
  }

  receiveSelectedItem(group: NonComplianceChecklistGroup): void {
    this.itemSelected.set(group);
  }

  async goToNonComplianceActions(): Promise<void> {
    const selected = this.itemSelected();
    if (!selected) return;
    const params: NonCompliancesActionsParams = {
      selected,
      onDismiss: (result?: ActionsPageResult) => void this.afterActions(result),
    };
    await this.nav.push('non-compliances-actions', params);
  }

  /**
   * After applying the list is read again. Otherwise it stays as the actions page left it, but a
   * record whose treatment waits in the queue (its removal failed) is taken out, so it cannot be
   * treated a second time.
   */
  private async afterActions(result?: ActionsPageResult): Promise<void> {
    this.itemSelected.set(undefined);
    const entry = this.entry();
    if (!entry) return;
    try {
      this.assignedItems.set([...(result?.reload ? await entry.reload() : await entry.withoutQueued(this.assignedItems()))]);
    } catch (error) {
      console.error('assigned-non-compliances-list: reload', error);
    }
  }
}
