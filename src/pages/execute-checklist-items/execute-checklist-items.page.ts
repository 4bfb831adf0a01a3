import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BaseMessage, ShowMessageType, escapeHtml, richText } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { SearchListComponent } from '../../components/search-list/search-list.component';
import { NotificationButtonComponent } from '../../components/notification-button/notification-button.component';
import { UserGuideButtonComponent } from '../../components/user-guide-button/user-guide-button.component';
import { Inspection, type UserCategory } from '../../models/inspection';
import { type AnswerItem, type BaseItem, ItemBlockedBy, type OptionItem } from '../../models/item';
import { AppGeolocationUtilProvider } from '../../providers/app-geolocation-util.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { ITEM_ORDERINGS, type ItemListEntry, ItemOrdering, ListItensProvider } from '../../providers/list-itens.provider';
import { ItemStatementFilterPipe } from './item-statement-filter.pipe';

/** One item's reasons to block the finish of a free-order checklist. */
export interface ItemFinishCheck {
  item: BaseItem;
  blockedBy: ItemBlockedBy[];
  msg?: string;
}

export interface ItemSelectedParams {
  items: ItemListEntry[];
  indexItem: number;
}

const MESSAGES: Record<ItemBlockedBy, string> = {
  [ItemBlockedBy.REQUIRED]: 'itemDeveSerObrigatorio',
  [ItemBlockedBy.EVIDENCES]: 'itemDeveConterEvidencias',
  [ItemBlockedBy.LOCALIZATION]: 'itemDeveConterLocalizacao',
};

/** A checklist walked in free order: its items to search, order and open, and the finish check. */
@Component({
  selector: 'page-execute-checklist-items',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonBadge,
    IonButton,
    SearchListComponent,
    UserGuideButtonComponent, NotificationButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './execute-checklist-items.page.html',
  styleUrl: './execute-checklist-items.page.scss',
})
export class ExecuteInspectionItemsPage implements OnInit, OnDestroy {
  readonly notificationButton = viewChild<NotificationButtonComponent>('notificationButton');
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly inspectionProvider = inject(InspectionProvider);
  private readonly listItens = inject(ListItensProvider);
  private readonly geolocation = inject(AppGeolocationUtilProvider);
  private readonly filter = new ItemStatementFilterPipe();

  readonly orderings = ITEM_ORDERINGS;
  checklist?: Inspection;
  /** Built once; sorting reorders this very list, which the item page walks. */
  listItem: ItemListEntry[] = [];
  readonly sortSelected = signal<ItemOrdering>(ItemOrdering.SEQUENTIAL);
  readonly searchTerm = signal('');
  private readonly order = signal(0);
  readonly rows = computed(() => {
    this.order();
    return this.filter.transform([...this.listItem], this.searchTerm());
  });

  t(key: string, data?: unknown[]): string {
    const message = new BaseMessage(key);
    return this.global.i18n.text(data ? message.withLiteralData(data) : message).text;
  }

  ngOnInit(): void {
    this.checklist = this.inspectionProvider.getChecklistInExecute();
    this.listItem = (this.checklist && this.listItens.buildListItens(this.checklist)) || [];
  }

  ionViewWillEnter(): void {
    this.sort(this.sortSelected());
  }

  async ionViewDidEnter(): Promise<void> {
    if (!this.checklist) {
      await this.nav.popToRoot();
      return;
    }
    await this.notificationButton()?.setValues();
  }

  ngOnDestroy(): void {
    // Leaving the free-order walk ends the position watch its items started.
    this.geolocation.stop();
  }

  sort(ordering: ItemOrdering): void {
    this.sortSelected.set(ordering);
    this.listItem = this.listItens.sortListItens(this.listItem, ordering);
    this.order.update((n) => n + 1);
  }

  setSearchTerm(text: string): void {
    this.searchTerm.set(text ?? '');
  }

  goTo(entry: ItemListEntry): Promise<boolean> {
    const params: ItemSelectedParams = { items: this.listItem, indexItem: this.listItem.indexOf(entry) };
    return this.nav.push('execute-checklist-item-selected', params);
  }

  async goToFinishChecklist(): Promise<void> {
    const category = this.checklist ? Inspection.currentCategory(this.checklist) : undefined;
    const checks = category ? this.checkNonSequentialConditions(category) : [];
    await this.finalizingCheckNonSequentialConditions(checks);
  }

  checkNonSequentialConditions(category: UserCategory): ItemFinishCheck[] {
    const answers = (category.answerItems ?? []).map((item) => {
      const check: ItemFinishCheck = { item, blockedBy: [] };
      this.applyRules(item, check);
      return check;
    });
    const options = (category.optionItems ?? []).map((item) => {
      const check: ItemFinishCheck = { item, blockedBy: [] };
      this.applyRulesOptionsValidations(item, check);
      return check;
    });
    return [...answers, ...options];
  }

  async finalizingCheckNonSequentialConditions(checks: ItemFinishCheck[]): Promise<void> {
    if (checks.some((check) => check.blockedBy.length)) {
      await this.msgError(checks);
      return;
    }
    await this.nav.push('execute-checklist-step-finalize');
  }

  msgError(checks: ItemFinishCheck[]): Promise<void> {
    const reasons = checks
      .filter((check) => check.blockedBy.length)
      .map((check) => `<li> ${escapeHtml(check.msg)}; </li>`)
      .join('\n\n');
    const details = `<ul>${reasons}</ul>`;
    return this.global.msg.displayMessage({
      messageTitle: this.t('finalizarChecklistError'),
      messageText: '',
      messageDetails: richText(details),
      messageType: ShowMessageType.DialogAlert,
    });
  }

  applyRules(item: AnswerItem, check: ItemFinishCheck): void {
    this.block(check, item.checkRequiredItemIsNotValid(), ItemBlockedBy.REQUIRED);
    this.block(check, item.checkEvidenceItemIsNotValid(), ItemBlockedBy.EVIDENCES);
    this.block(check, item.checkMidiaItemIsNotValid(), ItemBlockedBy.EVIDENCES);
    this.block(check, item.checkRequiredLocalizationItemIsNotValid(), ItemBlockedBy.LOCALIZATION);
  }

  applyRulesOptionsValidations(item: OptionItem, check: ItemFinishCheck): void {
    this.block(check, item.checkRequiredItemIsNotValid(), ItemBlockedBy.REQUIRED);
    this.block(check, item.checkEvidenceItemIsNotValid(), ItemBlockedBy.EVIDENCES);
    this.block(check, item.checkRequiredLocalizationItemIsNotValid(), ItemBlockedBy.LOCALIZATION);
  }

  private block(check: ItemFinishCheck, failed: boolean, reason: ItemBlockedBy): void {
    if (!failed) return;
    check.blockedBy.push(reason);
    check.msg = this.t(MESSAGES[reason], [check.item.sequence]);
  }
}
