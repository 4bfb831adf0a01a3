import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, inject, signal } from '@angular/core';
import { IonBadge, IonItem, IonItemGroup, IonLabel, IonRadio, IonRadioGroup } from '@ionic/angular';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { NonComplianceOffline } from '../../../models/non-compliance-offline';
import { NonComplianceOfflineGroup, type NonComplianceChecklistGroup } from '../../../models/non-compliance-offline-group';
import { groupNonCompliances } from '../pending-non-compliances-list/pending-non-compliances-list-items.component';

/** The assumed non-compliances by checklist; one checklist is chosen at a time. */
@Component({
  selector: 'assigned-non-compliances-list-items',
  standalone: true,
  imports: [IonRadioGroup, IonItemGroup, IonItem, IonRadio, IonLabel, IonBadge],
  providers: [NonComplianceOfflineGroup],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .group-title ion-radio { width: 100%; font-weight: bold; }
    .item-title ion-label { font-weight: 600; white-space: normal; }
  `,
  template: `
    <div class="groups">
      <ion-radio-group [value]="chosen()" [allowEmptySelection]="false">
        @for (group of groupedItems(); track group.checklistId) {
          <ion-item-group class="checklist-group" [attr.data-checklist]="group.checklistCustomId">
            <ion-item lines="none" class="group-title">
              <ion-radio justify="start" labelPlacement="end" [value]="group.checklistId" (click)="select(group)">
                {{ t('checklist') }} {{ group.checklistCustomId }}
              </ion-radio>
              <ion-badge slot="end" [color]="group.color">{{ t(group.criticality) }}</ion-badge>
            </ion-item>
            <ion-item lines="none" class="group-object">
              <ion-label class="ion-text-wrap">{{ group.objectDescription }}<p>{{ group.executor }}</p></ion-label>
            </ion-item>
            @for (item of group.itensSequence; track item.sequence) {
              <ion-item class="item-title" lines="none"><ion-label>{{ item.itemDescription }}</ion-label></ion-item>
              @for (nc of item.itens; track $index) {
                <ion-item class="non-compliance" [attr.data-id]="nc.id">
                  <ion-label class="ion-text-wrap">{{ nc.labelOption }} | {{ t('criticidade') }} {{ t(nc.criticality) }}</ion-label>
                </ion-item>
              }
            }
          </ion-item-group>
        }
      </ion-radio-group>
    </div>
  `,
})
export class AssignedNonComplianceListItemsComponent {
  private readonly global = inject(GlobalService);
  private readonly grouping = inject(NonComplianceOfflineGroup);
  readonly groupedItems = signal<NonComplianceChecklistGroup[]>([]);
  /** The drawn choice; cleared with the page's choice. */
  readonly chosen = signal<string | null>(null);
  @Output() readonly selectedItem = new EventEmitter<NonComplianceChecklistGroup>();

  @Input() set assignedItems(list: NonComplianceOffline[] | null | undefined) {
    this.groupedItems.set(groupNonCompliances(this.grouping, list ?? []));
  }

  @Input() set selectedId(id: string | null | undefined) {
    this.chosen.set(id ?? null);
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  /** Every tap chooses, also on the checklist already chosen. */
  select(group: NonComplianceChecklistGroup): void {
    this.chosen.set(group.checklistId);
    this.selectedItem.emit(group);
  }
}
