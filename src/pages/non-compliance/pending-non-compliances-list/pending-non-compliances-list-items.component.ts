import { ChangeDetectionStrategy, Component, ElementRef, EventEmitter, Input, Output, inject, signal } from '@angular/core';
import { IonBadge, IonCheckbox, IonContent, IonItem, IonItemGroup, IonLabel } from '@ionic/angular';
import type { ReplaySubject } from 'rxjs';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { NonComplianceOffline } from '../../../models/non-compliance-offline';
import { NonComplianceOfflineGroup, type NonComplianceChecklistGroup } from '../../../models/non-compliance-offline-group';

export interface InfiniteScrollTrigger {
  complete(): Promise<void> | void;
}

/** Groups records by checklist then by item; each group's criticality is its highest one. */
export function groupNonCompliances(grouping: NonComplianceOfflineGroup, list: NonComplianceOffline[]): NonComplianceChecklistGroup[] {
  const groups = grouping.groupItensBySequence(grouping.groupsItensByChecklist(list ?? []));
  for (const group of groups) {
    const row = grouping.getCriticality(group.itensSequence);
    group.criticality = row.enum;
    group.color = row.color;
  }
  return groups;
}

/** The pending non-compliances, one checkbox each, keeping the reading place when a page is added. */
@Component({
  selector: 'pending-non-compliances-list-items',
  standalone: true,
  imports: [IonItemGroup, IonItem, IonLabel, IonBadge, IonCheckbox],
  providers: [NonComplianceOfflineGroup],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .group-title { font-weight: bold; }
    .item-title ion-label { font-weight: 600; white-space: normal; }
    ion-checkbox { width: 100%; }
    ion-checkbox::part(label) { white-space: normal; }
  `,
  template: `
    <div class="groups">
      @for (group of groupedItems(); track group.checklistId) {
        <ion-item-group class="checklist-group" [attr.id]="group.checklistId" [attr.data-checklist]="group.checklistCustomId">
          <ion-item lines="none" class="group-title">
            <ion-label>{{ t('checklist') }} {{ group.checklistCustomId }}</ion-label>
            <ion-badge slot="end" [color]="group.color">{{ t(group.criticality) }}</ion-badge>
          </ion-item>
          <ion-item lines="none" class="group-object">
            <ion-label class="ion-text-wrap">{{ group.objectDescription }}<p>{{ group.executor }}</p></ion-label>
          </ion-item>
          @for (item of group.itensSequence; track item.sequence) {
            <ion-item class="item-title" lines="none"><ion-label>{{ item.itemDescription }}</ion-label></ion-item>
            @for (nc of item.itens; track $index) {
              <ion-item class="non-compliance" [attr.data-id]="nc.id">
                <ion-checkbox justify="start" labelPlacement="end" [checked]="nc.checked" (ionChange)="changed(nc, $event.detail.checked)">
                  {{ nc.labelOption }} | {{ t('criticidade') }} {{ t(nc.criticality) }}
                </ion-checkbox>
              </ion-item>
            }
          }
        </ion-item-group>
      }
    </div>
  `,
})
export class PendingNonComplianceListItemsComponent {
  private readonly global = inject(GlobalService);
  private readonly grouping = inject(NonComplianceOfflineGroup);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly groupedItems = signal<NonComplianceChecklistGroup[]>([]);
  /** Raised when a received list has a group; with groups drawn already it re-aligns the view. */
  readonly redraw = signal(0);
  @Input() infiniteScroll?: ReplaySubject<InfiniteScrollTrigger>;
  /** The page's scroll area. */
  @Input() content?: IonContent;
  /** Changes with every selection change, so that the checkboxes are drawn again. */
  @Input() selectionCount = 0;
  @Output() readonly nonComplianceSelectionChanged = new EventEmitter<NonComplianceOffline>();

  @Input() set pendingItems(list: NonComplianceOffline[] | null | undefined) {
    const groups = groupNonCompliances(this.grouping, list ?? []);
    if (groups.length) {
      if (this.groupedItems().length) void this.realign();
      this.redraw.update((n) => n + 1);
    }
    this.groupedItems.set(groups);
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  changed(nc: NonComplianceOffline, checked: boolean): void {
    if (nc.checked === checked) return;
    nc.checked = checked;
    this.nonComplianceSelectionChanged.emit(nc);
  }

  /**
   * Before the new rows are drawn: when the reader is already past the top of the last groups that
   * fit on one screen, those groups are brought to the top, so the new rows follow in view.
   */
  private async realign(): Promise<void> {
    const content = this.content;
    if (!content) return;
    const groups = [...this.host.nativeElement.querySelectorAll<HTMLElement>('ion-item-group.checklist-group')];
    if (!groups.length) return;
    const scroll = await content.getScrollElement();
    const visible = scroll.clientHeight;
    let index = groups.length - 1;
    let room = visible - groups[index].offsetHeight;
    while (room > 0 && index > 0) {
      index--;
      room -= groups[index].offsetHeight;
    }
    const anchor = groups[index];
    const top = anchor.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    if (scroll.scrollTop + 50 <= top) return;
    await content.scrollToPoint(0, top, 300);
    this.infiniteScroll?.subscribe((trigger) => void trigger.complete()).unsubscribe();
  }
}
