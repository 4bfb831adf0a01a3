import {
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  EventEmitter,
  Input,
  Output,
  computed,
  forwardRef,
  inject,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonIcon, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import {
  SearchablePickerAddItemTemplateDirective,
  SearchablePickerFooterTemplateDirective,
  SearchablePickerItemTemplateDirective,
  SearchablePickerSearchFailTemplateDirective,
  SearchablePickerValueTemplateDirective,
} from './searchable-picker-templates';
import { type SearchablePickerHost, SearchablePickerModalComponent } from './searchable-picker-modal.component';

export interface SearchablePickerChange<T = any> {
  component: SearchablePickerComponent<T>;
  value: T | null;
}

export interface SearchablePickerSearch<T = any> {
  component: SearchablePickerComponent<T>;
  text: string;
}

export interface SearchablePickerGroup<T = any> {
  items: T[];
}

interface InfiniteScrollTarget {
  complete(): Promise<void> | void;
}

/**
 * A field that opens a searchable list of many items in a modal. It filters by itself unless the
 * page listens to `onSearch`; with `hasInfiniteScroll` it asks the page for more on `onInfiniteScroll`.
 */
@Component({
  selector: 'searchable-picker',
  standalone: true,
  imports: [NgTemplateOutlet, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SearchablePickerComponent), multi: true }],
  styles: `
    :host { display: block; width: 100%; }
    .searchable-picker-field { display: flex; align-items: center; gap: 8px; min-height: 40px; cursor: pointer; }
    .searchable-picker-value { flex: 1; white-space: normal; }
    .searchable-picker-placeholder { flex: 1; color: var(--ion-color-step-600, #666666); }
    :host(.disabled) .searchable-picker-field { cursor: default; opacity: 0.5; }
    .searchable-picker-label { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
  `,
  host: { '[class.disabled]': 'isDisabled()' },
  template: `
    <!-- Named by what it shows, after its label: a reader hears the chosen item, as a sighted user sees it. -->
    <div class="searchable-picker-field" role="button" tabindex="0" [attr.aria-labelledby]="labelledBy()" [attr.aria-disabled]="isDisabled() || null" (click)="open()" (keydown.enter)="open()">
      @if (showsLabel()) {
        <span class="searchable-picker-label" [id]="fieldId + '-label'">{{ label }}</span>
      }
      @if (hasValue()) {
        <span class="searchable-picker-value" [id]="fieldId + '-value'">
          @if (valueTemplate) {
            <ng-container *ngTemplateOutlet="valueTemplate.templateRef; context: { $implicit: value(), value: value() }"></ng-container>
          } @else {
            {{ itemText(value()) }}
          }
        </span>
      } @else {
        <span class="searchable-picker-placeholder" [id]="fieldId + '-value'">{{ placeholder }}</span>
      }
      <ion-icon name="caret-down" aria-hidden="true"></ion-icon>
    </div>
  `,
})
export class SearchablePickerComponent<T = any> implements ControlValueAccessor, SearchablePickerHost<T> {
  private readonly modals = inject(ModalController);

  @Input() set items(items: T[] | null | undefined) {
    this.itemsState.set(items ? [...items] : []);
  }
  get items(): T[] {
    return this.itemsState();
  }
  /** Field that identifies an item; the item itself when absent. */
  @Input() itemValueField?: string;
  /** Field shown for an item; its text form when absent. */
  @Input() itemTextField?: string;
  /** Modal title. */
  @Input() set label(text: string) {
    this.labelState.set(text ?? '');
  }
  get label(): string {
    return this.labelState();
  }
  @Input() placeholder = '';
  @Input() canSearch = false;
  @Input() searchPlaceholder = '';
  @Input() searchFailText = '';
  @Input() searchDebounce = 250;
  @Input() hasInfiniteScroll = false;
  /** Renders only the rows in view (one group, rows of equal height). */
  @Input() hasVirtualScroll = false;

  @Output() readonly onChange = new EventEmitter<SearchablePickerChange<T>>();
  @Output() readonly onSearch = new EventEmitter<SearchablePickerSearch<T>>();
  @Output() readonly onInfiniteScroll = new EventEmitter<SearchablePickerSearch<T>>();
  @Output() readonly onOpen = new EventEmitter<{ component: SearchablePickerComponent<T> }>();
  @Output() readonly onClose = new EventEmitter<{ component: SearchablePickerComponent<T> }>();

  @ContentChild(SearchablePickerItemTemplateDirective) itemTemplate?: SearchablePickerItemTemplateDirective;
  @ContentChild(SearchablePickerValueTemplateDirective) valueTemplate?: SearchablePickerValueTemplateDirective;
  @ContentChild(SearchablePickerSearchFailTemplateDirective) searchFailTemplate?: SearchablePickerSearchFailTemplateDirective;
  @ContentChild(SearchablePickerAddItemTemplateDirective) addItemTemplate?: SearchablePickerAddItemTemplateDirective;
  @ContentChild(SearchablePickerFooterTemplateDirective) footerTemplate?: SearchablePickerFooterTemplateDirective;

  private static fields = 0;
  readonly fieldId = `searchable-picker-${++SearchablePickerComponent.fields}`;
  private readonly itemsState = signal<T[]>([]);
  private readonly labelState = signal('');
  readonly value = signal<T | null>(null);
  readonly searchText = signal('');
  readonly isSearching = signal(false);
  readonly isInfiniteScrollEnabled = signal(true);
  readonly isOpened = signal(false);
  readonly isAddItemTemplateVisible = signal(false);
  readonly isDisabled = signal(false);

  /** The items shown: all of them when the page searches itself, else those whose text contains the search. */
  readonly filteredItems = computed(() => {
    const items = this.itemsState();
    const text = this.searchText().trim().toLowerCase();
    if (!this.canSearch || !text || this.onSearch.observed) return items;
    return items.filter((item) => this.itemText(item).toLowerCase().includes(text));
  });
  readonly groups = computed<SearchablePickerGroup<T>[]>(() => [{ items: this.filteredItems() }]);

  private modal?: HTMLIonModalElement;
  private modalView?: SearchablePickerModalComponent;
  private infiniteTarget?: InfiniteScrollTarget;
  private onTouched: () => void = () => undefined;
  private propagate: (value: T | null) => void = () => undefined;

  constructor() {
    addIcons({ caretDown });
  }

  hasValue(): boolean {
    return this.value() !== null && this.value() !== undefined;
  }

  /** The label is read before the value, and before a placeholder that does not repeat it. */
  showsLabel(): boolean {
    return !!this.label && (this.hasValue() || this.label !== this.placeholder);
  }

  labelledBy(): string {
    return [this.showsLabel() ? `${this.fieldId}-label` : '', `${this.fieldId}-value`].filter(Boolean).join(' ');
  }

  itemText(item: T | null): string {
    if (item === null || item === undefined) return '';
    if (this.itemTextField && typeof item === 'object') return String((item as any)[this.itemTextField] ?? '');
    return String(item);
  }

  isSelected(item: T): boolean {
    const current = this.value();
    if (current === null || current === undefined) return false;
    if (this.itemValueField && typeof item === 'object') {
      return (item as any)[this.itemValueField] === (current as any)[this.itemValueField];
    }
    return item === current;
  }

  async open(): Promise<void> {
    if (this.isOpened() || this.isDisabled()) return;
    this.isOpened.set(true);
    const modal = await this.modals.create({
      component: SearchablePickerModalComponent,
      componentProps: { picker: this },
      cssClass: 'searchable-picker-modal',
      // The dialog is named by its title for screen readers.
      htmlAttributes: { 'aria-label': this.label || this.placeholder || undefined },
    });
    this.modal = modal;
    void modal.onDidDismiss().then(() => {
      if (this.modal === modal) this.modal = undefined;
      this.isOpened.set(false);
      this.onTouched();
      this.onClose.emit({ component: this });
    });
    await modal.present();
    this.onOpen.emit({ component: this });
  }

  async close(): Promise<void> {
    await this.modal?.dismiss();
  }

  /** The user chose an item: the change is reported before the closing. */
  async select(item: T): Promise<void> {
    this.value.set(item);
    this.propagate(item);
    this.onChange.emit({ component: this, value: item });
    await this.close();
  }

  clear(): void {
    this.value.set(null);
    this.propagate(null);
  }

  /** The search field emitted a text. */
  search(text: string): void {
    this.searchText.set(text);
    if (this.onSearch.observed) this.onSearch.emit({ component: this, text });
  }

  startSearch(): void {
    this.isSearching.set(true);
  }

  endSearch(): void {
    this.isSearching.set(false);
  }

  enableInfiniteScroll(): void {
    this.isInfiniteScrollEnabled.set(true);
  }

  disableInfiniteScroll(): void {
    this.isInfiniteScrollEnabled.set(false);
  }

  /** The list reached its end. */
  requestMore(event: Event): void {
    this.infiniteTarget = event.target as unknown as InfiniteScrollTarget;
    if (this.onInfiniteScroll.observed) this.onInfiniteScroll.emit({ component: this, text: this.searchText() });
    else this.endInfiniteScroll();
  }

  endInfiniteScroll(): void {
    const target = this.infiniteTarget;
    this.infiniteTarget = undefined;
    void target?.complete();
  }

  async scrollToTop(): Promise<void> {
    await this.modalView?.scrollToTop();
  }

  showAddItemTemplate(): void {
    this.isAddItemTemplateVisible.set(true);
  }

  hideAddItemTemplate(): void {
    this.isAddItemTemplateVisible.set(false);
  }

  attachModal(view: SearchablePickerModalComponent): void {
    this.modalView = view;
  }

  detachModal(view: SearchablePickerModalComponent): void {
    if (this.modalView === view) this.modalView = undefined;
  }

  writeValue(value: T | null): void {
    this.value.set(value ?? null);
  }

  registerOnChange(fn: (value: T | null) => void): void {
    this.propagate = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.isDisabled.set(disabled);
  }
}
