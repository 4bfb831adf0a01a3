import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, type Signal, ViewChild, computed, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SearchListComponent } from '../search-list/search-list.component';
import type {
  SearchablePickerAddItemTemplateDirective,
  SearchablePickerFooterTemplateDirective,
  SearchablePickerItemTemplateDirective,
  SearchablePickerSearchFailTemplateDirective,
} from './searchable-picker-templates';

/** What the modal shows of its picker and asks of it; the searchable picker is the one host. */
export interface SearchablePickerHost<T = any> {
  readonly label: string;
  readonly searchPlaceholder: string;
  readonly searchDebounce: number;
  readonly searchFailText: string;
  readonly hasInfiniteScroll: boolean;
  readonly hasVirtualScroll: boolean;
  readonly itemTemplate?: SearchablePickerItemTemplateDirective;
  readonly searchFailTemplate?: SearchablePickerSearchFailTemplateDirective;
  readonly addItemTemplate?: SearchablePickerAddItemTemplateDirective;
  readonly footerTemplate?: SearchablePickerFooterTemplateDirective;
  readonly isSearching: Signal<boolean>;
  readonly isInfiniteScrollEnabled: Signal<boolean>;
  readonly isAddItemTemplateVisible: Signal<boolean>;
  readonly filteredItems: Signal<T[]>;
  readonly groups: Signal<{ items: T[] }[]>;
  itemText(item: T | null): string;
  isSelected(item: T): boolean;
  select(item: T): Promise<void>;
  search(text: string): void;
  requestMore(event: Event): void;
  close(): Promise<void>;
  attachModal(view: SearchablePickerModalComponent): void;
  detachModal(view: SearchablePickerModalComponent): void;
}

/** The root layout with which the searchable picker's modal is shown. */
@Component({
  selector: 'searchable-picker-modal',
  standalone: true,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    SearchListComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .picker-spinner {
      position: absolute;
      inset: 0;
      z-index: 10;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(var(--ion-background-color-rgb, 255, 255, 255), 0.6);
    }
    .picker-search-fail { padding: 16px; text-align: center; white-space: normal; }
    .picker-virtual { position: relative; }
    .picker-virtual ion-list { position: absolute; left: 0; right: 0; top: 0; padding: 0; }
    .picker-virtual ion-item { --min-height: 48px; height: 48px; }
  `,
  template: `
    @if (picker.isSearching()) {
      <div class="picker-spinner"><ion-spinner></ion-spinner></div>
    }
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="picker-back" aria-label="Voltar" (click)="picker.close()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ picker.label }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <search-list
          [placeHolder]="picker.searchPlaceholder"
          [debounceTime]="picker.searchDebounce"
          (onSearch)="picker.search($event)"
        ></search-list>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollEvents]="picker.hasVirtualScroll" (ionScroll)="onScroll($any($event).detail.scrollTop)">
      @if (picker.filteredItems().length && picker.hasVirtualScroll) {
        <div class="picker-virtual" [style.height.px]="picker.filteredItems().length * rowHeight">
          <ion-list class="picker-group" [style.transform]="'translateY(' + visibleRows().start * rowHeight + 'px)'">
            @for (item of visibleRows().items; track $index) {
              <ion-item button class="picker-item" [class.picker-item-selected]="picker.isSelected(item)" (click)="picker.select(item)">
                <ng-container *ngTemplateOutlet="row; context: { $implicit: item }"></ng-container>
              </ion-item>
            }
          </ion-list>
        </div>
      } @else if (picker.filteredItems().length) {
        @for (group of picker.groups(); track $index) {
          <ion-list class="picker-group">
            @for (item of group.items; track $index) {
              <ion-item button class="picker-item" [class.picker-item-selected]="picker.isSelected(item)" (click)="picker.select(item)">
                <ng-container *ngTemplateOutlet="row; context: { $implicit: item }"></ng-container>
              </ion-item>
            }
          </ion-list>
        }
      } @else if (!picker.isSearching()) {
        @if (picker.searchFailTemplate) {
          <ng-container *ngTemplateOutlet="picker.searchFailTemplate.templateRef"></ng-container>
        } @else {
          <div class="picker-search-fail">{{ picker.searchFailText }}</div>
        }
      }
      @if (!picker.hasVirtualScroll) {
        <ion-infinite-scroll
          [disabled]="!picker.hasInfiniteScroll || !picker.isInfiniteScrollEnabled()"
          (ionInfinite)="picker.requestMore($event)"
        >
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
    <ng-template #row let-item>
      @if (picker.itemTemplate) {
        <ng-container *ngTemplateOutlet="picker.itemTemplate.templateRef; context: { $implicit: item, item: item }"></ng-container>
      } @else {
        <ion-label>{{ picker.itemText(item) }}</ion-label>
      }
    </ng-template>
    @if (picker.isAddItemTemplateVisible() && picker.addItemTemplate) {
      <ng-container *ngTemplateOutlet="picker.addItemTemplate.templateRef"></ng-container>
    }
    @if (picker.footerTemplate) {
      <ion-footer>
        <ng-container *ngTemplateOutlet="picker.footerTemplate.templateRef"></ng-container>
      </ion-footer>
    }
  `,
})
export class SearchablePickerModalComponent implements OnInit, OnDestroy {
  @Input({ required: true }) picker!: SearchablePickerHost;
  @ViewChild(IonContent, { static: true }) content?: IonContent;
  readonly rowHeight = 48;
  private readonly scrollTop = signal(0);
  /** The rows in view with a screenful above and below. */
  readonly visibleRows = computed(() => {
    const items = this.picker.filteredItems();
    const inView = Math.ceil((globalThis.innerHeight || 800) / this.rowHeight);
    const start = Math.max(0, Math.floor(this.scrollTop() / this.rowHeight) - inView);
    return { start, items: items.slice(start, start + inView * 3) };
  });

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.picker.attachModal(this);
  }

  ngOnDestroy(): void {
    this.picker.detachModal(this);
  }

  async scrollToTop(): Promise<void> {
    await this.content?.scrollToTop(0);
    this.scrollTop.set(0);
  }

  onScroll(top: number): void {
    this.scrollTop.set(top);
  }
}
