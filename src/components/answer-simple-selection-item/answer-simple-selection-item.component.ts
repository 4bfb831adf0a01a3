/*
 * Lets the user pick one option of an item and stores the choice after a short delay. The selected
 * sequence and the search text live in signals reset with each new item, and a longer list gets a
 * search field that filters the options. Group changes pass through a check of where the event
 * came from and then a check that the option exists, before the selection is set and the store
 * scheduled. A waiting store is flushed on item change and on destruction.
 */
import { ChangeDetectionStrategy, Component, Input, OnDestroy, forwardRef, inject, signal } from '@angular/core';
import { IonItem, IonRadio, IonRadioGroup } from '@ionic/angular';
import type { OptionItem } from '../../models/item';
import { InspectionProvider } from '../../providers/inspection.provider';
import { ItemHeaderContentComponent } from '../item-header-content/item-header-content.component';
import { SearchListComponent } from '../search-list/search-list.component';
import { OptionLabelFilterPipe } from '../option-label-filter/option-label-filter.pipe';
import { ITEM_EDITOR, ItemEditor, PendingSave, flushInBackground } from '../item-editor/item-editor';

export const RADIO_SAVE_DELAY_MS = 500;
/** More options than this get a search field. */
export const OPTIONS_WITHOUT_SEARCH = 4;

/** The RADIO editor: exactly one option, stored 500 ms after the last choice. */
@Component({
  selector: 'answer-simple-selection-item',
  standalone: true,
  imports: [IonItem, IonRadioGroup, IonRadio, ItemHeaderContentComponent, SearchListComponent, OptionLabelFilterPipe],
  providers: [{ provide: ITEM_EDITOR, useExisting: forwardRef(() => AnswerSimpleSelectionItemComponent) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    .search { position: sticky; top: 0; z-index: 2; background: var(--ion-background-color, #fff); }
    ion-radio::part(label) { white-space: normal; overflow-wrap: anywhere; }
  `,
  template: `
    @if (current(); as item) {
      <ion-radio-group class="answer-simple-selection-item" [value]="formSimpleSelection()" (ionChange)="onGroupChange($event)">
        <div class="options">
          <ion-item lines="full" class="header"><item-header-content [item]="item"></item-header-content></ion-item>
          @if (showSearch()) {
            <!-- One search field per item: a new item starts with an empty one. -->
            @for (shown of [item]; track shown) {
              <div class="search"><search-list (onSearch)="setSearchTerm($event)"></search-list></div>
            }
          }
          @for (option of item.options | optionLabelFilter: searchTerm(); track option.sequence) {
            <ion-item lines="full" class="option">
              <ion-radio [value]="option.sequence" justify="space-between">{{ option.label }}</ion-radio>
            </ion-item>
          }
        </div>
      </ion-radio-group>
    }
  `,
})
export class AnswerSimpleSelectionItemComponent implements ItemEditor, OnDestroy {
  private readonly inspectionProvider = inject(InspectionProvider);
  readonly current = signal<OptionItem | undefined>(undefined);
  /**
   * The sequence of the selected option, or undefined when none is chosen.
   */
  readonly formSimpleSelection = signal<number | undefined>(undefined);
  readonly showSearch = signal(false);
  readonly searchTerm = signal('');
  private readonly save = new PendingSave(RADIO_SAVE_DELAY_MS);

  @Input() set item(item: OptionItem | undefined) {
    // A choice still waiting is stored for the item it was made on.
    flushInBackground(this.save);
    this.current.set(item);
    // A search left from the previous item would hide options of the new one.
    this.searchTerm.set('');
    // If the data marks several options as checked, the first in list order is shown; the others
    // are left untouched here.
    const checked = (item?.options ?? []).filter((option) => option.checked);
    // Tests the length rather than the sequence, so a first option with sequence 0 still counts as
    // selected.
    this.formSimpleSelection.set(checked.length ? checked[0].sequence : undefined);
    // Every item with many options can be searched, answered or not.
    this.showSearch.set((item?.options?.length ?? 0) > OPTIONS_WITHOUT_SEARCH);
  }
  get item(): OptionItem | undefined {
    return this.current();
  }

  /** The group's own change; the search field's change bubbles through it too and is no choice. */
  onGroupChange(event: Event): void {
    // The handler sits on the radio group, so currentTarget is the group, while an event bubbling
    // up from the search field has that field as its target.
    if (event.target !== event.currentTarget) return;
    this.select((event as CustomEvent<{ value: unknown }>).detail?.value);
  }

  select(sequence: unknown): void {
    const item = this.current();
    // Both sides are compared as numbers, so "3" matches 3. An undefined value becomes NaN, which
    // equals no sequence and is dropped by the next check.
    const chosen = Number(sequence);
    // Checked against all options, not the filtered ones, so a search does not make a choice
    // invalid.
    if (!item || !(item.options ?? []).some((option) => Number(option.sequence) === chosen)) return;
    this.formSimpleSelection.set(chosen);
    // The item is captured with the choice, so a store running after an item change still goes to
    // the right one. A newer choice is passed as a list of one, never added to the earlier one.
    this.save.schedule(() => this.inspectionProvider.setOptions(item, [chosen]));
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
