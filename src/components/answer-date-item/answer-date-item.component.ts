import { ChangeDetectionStrategy, Component, Input, OnDestroy, computed, forwardRef, inject, signal } from '@angular/core';
import { IonButton, IonDatetime, IonInput, IonItem, IonModal } from '@ionic/angular';
import { GlobalService } from '@lib/mobile';
import type { AnswerItem } from '../../models/item';
import { InspectionProvider } from '../../providers/inspection.provider';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import { ItemHeaderHelplessComponent } from '../item-header-helpless/item-header-helpless.component';
import { itemTitle } from '../item-header-content/item-header-content.component';
import { ItemBottomHelpComponent } from '../item-bottom-help/item-bottom-help.component';
import { FLOATING_TITLE_STYLES, ITEM_EDITOR, ItemEditor, PendingSave, flushInBackground, literal } from '../item-editor/item-editor';
import { ANSWER_SAVE_DELAY_MS, fieldText } from '../answer-item/answer-item.component';

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The calendar date of a control's value as YYYY-MM-DD: the picker may hand over a full date-time
 * (its own local time, sometimes with an offset), which the upload could not read; anything else
 * is the empty text.
 */
export function calendarDate(value: unknown): string {
  const match = CALENDAR_DATE.exec(fieldText(Array.isArray(value) ? value[0] : value));
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

/** "DD/MM/YYYY" of a stored YYYY-MM-DD; the empty text for none. */
export function shownDate(value: string): string {
  const match = CALENDAR_DATE.exec(value);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/** The DATE editor: the device's date field, or on iOS a date picker. */
@Component({
  selector: 'answer-date-item',
  standalone: true,
  imports: [IonItem, IonInput, IonButton, IonModal, IonDatetime, ItemHeaderHelplessComponent, ItemBottomHelpComponent],
  providers: [{ provide: ITEM_EDITOR, useExisting: forwardRef(() => AnswerDateItemComponent) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    FLOATING_TITLE_STYLES,
    `
    :host { display: block; }
    ion-input.answer-field { min-height: 35px; }
        .date-control { width: 100%; padding: 8px 0; }
    .date-label { font-size: 0.875rem; color: var(--ion-color-medium-shade, #57585c); margin-bottom: 4px; }
    .date-button { margin: 0; }
    ion-modal.date-picker { --width: min(350px, 94vw); --height: auto; --border-radius: 8px; }
    ion-modal.date-picker ion-datetime { width: 100%; max-width: 100%; }
  `,
  ],
  template: `
    @if (current(); as item) {
      @if (isIOS) {
        <ion-item lines="full" class="answer-date-item">
          <div class="date-control">
          <div class="date-label" [id]="labelId"><item-header-helpless [item]="item"></item-header-helpless></div>
          <ion-button class="date-button" fill="outline" [attr.aria-labelledby]="labelId + ' ' + buttonTextId" (click)="pickerOpen.set(true)">
            <span [id]="buttonTextId">{{ shown() || '--/--/----' }}</span>
          </ion-button>
          </div>
        </ion-item>
        <ion-modal class="date-picker" [attr.aria-label]="title()" [isOpen]="pickerOpen()" (didDismiss)="pickerOpen.set(false)">
          <ng-template>
            <ion-datetime
              class="date-picker-control"
              presentation="date"
              [preferWheel]="true"
              min="1900-01-01"
              max="2100-12-31"
              locale="pt-BR"
              [value]="formAnswerDateItem() || null"
              [showDefaultButtons]="true"
              [cancelText]="t('cancelar')"
              [doneText]="t('concluido')"
              (ionChange)="onPicked($any($event).detail.value)"
              (ionCancel)="pickerOpen.set(false)"
            ></ion-datetime>
          </ng-template>
        </ion-modal>
      } @else {
        <ion-item lines="full" class="answer-date-item">
          <ion-input
            class="answer-field"
            labelPlacement="floating"
            type="date"
            [value]="formAnswerDateItem()"
            [clearInput]="true"
            autocomplete="on"
            (ionInput)="onInput($any($event).detail.value)"
          >
            <item-header-helpless slot="label" [item]="item"></item-header-helpless>
          </ion-input>
        </ion-item>
      }
      <item-bottom-help [item]="item"></item-bottom-help>
    }
  `,
})
export class AnswerDateItemComponent implements ItemEditor, OnDestroy {
  private static ids = 0;
  private readonly global = inject(GlobalService);
  private readonly inspectionProvider = inject(InspectionProvider);
  readonly isIOS = inject(CurrentPlatformProvider).isIOS();
  readonly current = signal<AnswerItem | undefined>(undefined);
  readonly formAnswerDateItem = signal('');
  readonly shown = computed(() => shownDate(this.formAnswerDateItem()));
  readonly pickerOpen = signal(false);
  readonly title = computed(() => itemTitle(this.current()));
  readonly labelId = `answer-date-label-${++AnswerDateItemComponent.ids}`;
  readonly buttonTextId = `${this.labelId}-value`;
  private readonly save = new PendingSave(ANSWER_SAVE_DELAY_MS);

  @Input() set item(item: AnswerItem | undefined) {
    flushInBackground(this.save);
    this.pickerOpen.set(false);
    this.current.set(item);
    this.formAnswerDateItem.set(calendarDate(item?.value));
  }
  get item(): AnswerItem | undefined {
    return this.current();
  }

  t(key: string): string {
    return literal(this.global, key);
  }

  onInput(value: unknown): void {
    const date = calendarDate(value);
    this.formAnswerDateItem.set(date);
    const item = this.current();
    if (!item) return;
    this.save.schedule(() => this.saveItemValue(date, item));
  }

  onPicked(value: unknown): void {
    this.pickerOpen.set(false);
    this.onInput(value);
  }

  /** An emptied field stores the empty text. */
  saveItemValue(value: string, item = this.current()): Promise<boolean> {
    if (!item) return Promise.resolve(false);
    return this.inspectionProvider.setValueToAnswerItem(item, value ?? '');
  }

  flush(): Promise<void> {
    return this.save.flush();
  }

  ngOnDestroy(): void {
    flushInBackground(this.save);
  }
}
