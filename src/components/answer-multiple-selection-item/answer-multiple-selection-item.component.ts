import { ChangeDetectionStrategy, Component, Input, OnDestroy, forwardRef, inject, signal } from '@angular/core';
import { IonCheckbox, IonItem, IonList } from '@ionic/angular';
import type { ItemOption, OptionItem } from '../../models/item';
import { InspectionProvider } from '../../providers/inspection.provider';
import { ItemHeaderContentComponent } from '../item-header-content/item-header-content.component';
import { SearchListComponent } from '../search-list/search-list.component';
import { OptionLabelFilterPipe } from '../option-label-filter/option-label-filter.pipe';
import { ITEM_EDITOR, ItemEditor, PendingSave, flushInBackground } from '../item-editor/item-editor';
import { OPTIONS_WITHOUT_SEARCH } from '../answer-simple-selection-item/answer-simple-selection-item.component';

export const CHECK_SAVE_DELAY_MS = 250;
/** The only kind of option the CHECK editor offers. */
export const STANDARD_OPTION = 'STANDARD';

/** The CHECK editor: any number of options, stored 250 ms after the last change. */
@Component({
  selector: 'answer-multiple-selection-item',
  standalone: true,
  imports: [IonList, IonItem, IonCheckbox, ItemHeaderContentComponent, SearchListComponent, OptionLabelFilterPipe],
  providers: [{ provide: ITEM_EDITOR, useExisting: forwardRef(() => AnswerMultipleSelectionItemComponent) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    .search { position: sticky; top: 0; z-index: 2; background: var(--ion-background-color, #fff); }
    ion-checkbox::part(label) { white-space: normal; overflow-wrap: anywhere; }
  `,
  template: `
    @if (current(); as item) {
      <ion-list class="answer-multiple-selection-item">
        <ion-item lines="full" class="header"><item-header-content [item]="item"></item-header-content></ion-item>
        @if (showSearch()) {
          @for (shown of [item]; track shown) {
            <div class="search"><search-list (onSearch)="setSearchTerm($event)"></search-list></div>
          }
        }
        @for (option of item.options | optionLabelFilter: searchTerm(); track option.sequence) {
          <ion-item lines="full" class="option">
            @if (option.type === standard) {
              <ion-checkbox justify="space-between" [checked]="option.checked" (ionChange)="change(option, $any($event).detail.checked)">{{ option.label }}</ion-checkbox>
            }
          </ion-item>
        }
      </ion-list>
    }
  `,
})
export class AnswerMultipleSelectionItemComponent implements ItemEditor, OnDestroy {
  private readonly inspectionProvider = inject(InspectionProvider);
  readonly standard = STANDARD_OPTION;
  readonly current = signal<OptionItem | undefined>(undefined);
  readonly showSearch = signal(false);
  readonly searchTerm = signal('');
  private readonly save = new PendingSave(CHECK_SAVE_DELAY_MS);

  @Input() set item(item: OptionItem | undefined) {
    // Boxes changed on the previous item are stored for that item.
    flushInBackground(this.save);
    this.current.set(item);
    this.searchTerm.set('');
    this.showSearch.set((item?.options?.length ?? 0) > OPTIONS_WITHOUT_SEARCH);
  }
  get item(): OptionItem | undefined {
    return this.current();
  }

  change(option: ItemOption, checked: boolean): void {
    const item = this.current();
    if (!item) return;
    option.checked = !!checked;
    this.save.schedule(() => this.saveChanges(item));
  }

  /** Stores the sequences of the checked options, in the options' order. */
  saveChanges(item = this.current()): Promise<boolean> {
    if (!item) return Promise.resolve(false);
    const checked = (item.options ?? []).filter((option) => option.checked).map((option) => option.sequence);
    return this.inspectionProvider.setOptions(item, checked);
  }

  setSearchTerm(text: string): void {
    this.searchTerm.set(text ?? '');
  }

  flush(): Promise<void> {
    return this.save.flush();
  }

  ngOnDestroy(): void {
    flushInBackground(this.save);
  }
}
