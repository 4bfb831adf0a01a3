import { ChangeDetectionStrategy, Component, Injector, OnInit, ViewChild, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar, IonButtons, IonBackButton } from '@ionic/angular';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import {
  SearchablePickerComponent,
  SearchablePickerItemTemplateDirective,
  type SearchablePickerSearch,
  SearchablePickerValueTemplateDirective,
} from '../../components/searchable-picker';
import type { ChecklistObject } from '../../models/checklist-object';
import { NewInspectionFormEntry, labelOf } from '../new-inspection-form/new-inspection-form.entry';
import { createEntry, entryOf, pushGuarded } from '../new-inspection/page-guards';
import { SelectChecklistObjectEntry } from './select-checklist-object.entry';

/** Picks the object of a new checklist among the device-made and the received objects. */
@Component({
  selector: 'page-select-checklist-object',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    SearchablePickerComponent,
    SearchablePickerItemTemplateDirective,
    SearchablePickerValueTemplateDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/home" [text]="''" [attr.aria-label]="t('voltar')"></ion-back-button></ion-buttons>
        <ion-title>{{ t('selecioneOObjeto') }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-label position="stacked">{{ title }}</ion-label>
          <searchable-picker
            #picker
            class="checklist-object"
            [attr.aria-label]="t('objetoASerVistoriado')"
            [items]="items()"
            [placeholder]="t('selecioneOObjeto')"
            [canSearch]="true"
            [hasInfiniteScroll]="true"
            [searchPlaceholder]="t('pesquisar')"
            [searchFailText]="t('objetosNaoEncontrados')"
            [searchDebounce]="250"
            (onSearch)="searchObject($event.text, $event.component)"
            (onInfiniteScroll)="getMoreItems($event.text, $event.component)"
            (onChange)="changeChecklistObject($event.value)"
            (onClose)="onClose()"
          >
            <ng-template searchablePickerItemTemplate let-object><ion-label class="ion-text-wrap">{{ label(object) }}</ion-label></ng-template>
            <ng-template searchablePickerValueTemplate let-object>{{ label(object) }}</ng-template>
          </searchable-picker>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class SelectChecklistObjectPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);
  @ViewChild('picker', { static: true }) selectComponent!: SearchablePickerComponent<ChecklistObject>;

  entry?: SelectChecklistObjectEntry;
  readonly items = signal<ChecklistObject[]>([]);
  /** True while closing the picker means leaving the page. */
  cancel = true;
  readonly title = '';
  readonly label = labelOf;
  private ready?: Promise<boolean>;

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  get listOfChecklistObjects(): ChecklistObject[] {
    return this.entry?.listOfChecklistObjects ?? [];
  }

  ngOnInit(): void {
    this.ready = this.load();
  }

  private async load(): Promise<boolean> {
    const entry = await entryOf(this.nav, this.route, this.injector, SelectChecklistObjectEntry, () => new SelectChecklistObjectEntry());
    if (!entry) return false;
    this.entry = entry;
    this.items.set([...entry.listOfChecklistObjects]);
    return true;
  }

  /** Each time the page comes into view the choice is cleared and the picker opens again. */
  async ionViewWillEnter(): Promise<void> {
    this.cancel = true;
    this.selectComponent.clear();
    if (!(await this.ready)) return;
    await firstValueFrom(this.global.i18n.updateOptions({}));
    this.selectComponent.label = this.t('objetoASerVistoriado');
    await this.selectComponent.open();
  }

  async searchObject(text: string, picker: SearchablePickerComponent<ChecklistObject>): Promise<void> {
    if (!this.entry) return;
    picker.startSearch();
    picker.disableInfiniteScroll();
    try {
      const list = await this.entry.search(text);
      this.items.set([...list]);
    } catch (error) {
      console.info('searchObject', error);
    }
    await picker.scrollToTop().catch(() => undefined);
    picker.endSearch();
    picker.enableInfiniteScroll();
  }

  async getMoreItems(text: string, picker: SearchablePickerComponent<ChecklistObject>): Promise<void> {
    if (!this.entry) return;
    try {
      const list = await this.entry.more(text);
      this.items.set([...list]);
    } catch (error) {
      console.info('getMoreItems', error);
    }
    picker.endInfiniteScroll();
  }

  changeChecklistObject(value: ChecklistObject | null): void {
    this.cancel = false;
    if (!value) return;
    const entry = createEntry(this.injector, () => new NewInspectionFormEntry(value));
    void pushGuarded(this.nav, 'new-inspection-form', entry).catch((error) => console.error('new-inspection-form', error));
  }

  onClose(): void {
    if (this.cancel) void this.nav.pop().catch((error) => console.error(error));
  }
}
