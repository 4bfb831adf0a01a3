import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { ExecuteTitleComponent } from '../../components/execute-title/execute-title.component';
import { LoadItemComponent } from '../../components/load-item/load-item.component';
import { NotificationButtonComponent } from '../../components/notification-button/notification-button.component';
import { UserGuideButtonComponent } from '../../components/user-guide-button/user-guide-button.component';
import type { BaseItem } from '../../models/item';
import { AppGeolocationUtilProvider } from '../../providers/app-geolocation-util.provider';
import type { ItemListEntry } from '../../providers/list-itens.provider';
import type { ItemSelectedParams } from '../execute-checklist-items/execute-checklist-items.page';

/** One item of a free-order checklist, with Up and Down through the items page's list as it was ordered. */
@Component({
  selector: 'page-execute-checklist-item-selected',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonCard,
    IonCardContent,
    IonProgressBar,
    IonButton,
    IonIcon,
    ExecuteTitleComponent,
    UserGuideButtonComponent, NotificationButtonComponent,
    LoadItemComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './execute-checklist-item-selected.page.html',
  styleUrl: '../execute-checklist-step-by-step/execute-checklist-step-by-step.page.scss',
})
export class ExecuteInspectionItemSelectedPage implements OnDestroy {
  readonly notificationButton = viewChild<NotificationButtonComponent>('notificationButton');

  /** Each time the page has been shown: the bell recounts. */
  async ionViewDidEnter(): Promise<void> {
    await this.notificationButton()?.setValues();
  }
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly geolocation = inject(AppGeolocationUtilProvider);
  private readonly loadItem = viewChild(LoadItemComponent);

  /** The items page's own list, never copied or reordered here. */
  readonly items: ItemListEntry[];
  readonly indexItem = signal(0);
  readonly item = computed<BaseItem | undefined>(() => this.items[this.indexItem()]?.item);
  itemIsAnswered = false;
  readonly sizeItemsAnsweredChecklist = signal(0);
  readonly sizeItemsChecklist: number;

  constructor() {
    addIcons({ arrowUp, arrowDown });
    const params = this.nav.requireParams<ItemSelectedParams>(inject(ActivatedRoute));
    this.items = params?.items ?? [];
    const start = Math.min(Math.max(0, Number(params?.indexItem) || 0), Math.max(0, this.items.length - 1));
    this.indexItem.set(start);
    this.itemIsAnswered = !!this.item()?.isAnswered();
    this.sizeItemsAnsweredChecklist.set(this.items.filter((e) => e.item.isAnswered()).length);
    this.sizeItemsChecklist = this.items.length;
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  ngOnDestroy(): void {
    this.geolocation.stop();
  }

  progressText(): string {
    return `${this.sizeItemsAnsweredChecklist()} ${this.t('de')} ${this.sizeItemsChecklist} ${this.t('respondido')}`;
  }

  calculatePercentage(): number {
    return (100 / this.sizeItemsChecklist) * this.sizeItemsAnsweredChecklist();
  }

  complete(): boolean {
    return this.sizeItemsChecklist > 0 && this.sizeItemsAnsweredChecklist() === this.sizeItemsChecklist;
  }

  /** N moves only when the reported item's answered state changes. */
  changeValueItem(item: BaseItem): void {
    const answered = item.isAnswered();
    if (answered === this.itemIsAnswered) return;
    this.sizeItemsAnsweredChecklist.update((n) => n + (answered ? 1 : -1));
    this.itemIsAnswered = answered;
  }

  async previousItem(): Promise<void> {
    if (this.indexItem() <= 0) return;
    await this.loadItem()?.flush();
    this.show(this.indexItem() - 1);
  }

  async nextItem(): Promise<void> {
    await this.loadItem()?.flush();
    if (this.indexItem() >= this.sizeItemsChecklist - 1) {
      await this.nav.push('execute-checklist-items');
      return;
    }
    this.show(this.indexItem() + 1);
  }

  private show(index: number): void {
    this.indexItem.set(index);
    this.itemIsAnswered = !!this.item()?.isAnswered();
  }
}
