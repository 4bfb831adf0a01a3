/*
 * Edits one numeric answer as text, from the keyboard or from speech. Both inputs meet in one step
 * that updates the field at once and schedules a delayed store for the item shown at that moment.
 * The highlight follows the field text with each change, while the warning line follows the item's
 * own verdict, taken when an item arrives and again after a store. A waiting store is flushed when
 * the item is replaced or the component is destroyed, so the last digits are not left behind.
 */
import { ChangeDetectionStrategy, Component, Input, OnDestroy, computed, forwardRef, inject, signal } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { mic } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { AnswerItem, ItemMessages } from '../../models/item';
import { InspectionProvider } from '../../providers/inspection.provider';
import { AppSpeechRecognitionUtilProvider } from '../../providers/app-speech-recognition-util.provider';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import { ItemHeaderHelplessComponent } from '../item-header-helpless/item-header-helpless.component';
import { ItemBottomHelpComponent } from '../item-bottom-help/item-bottom-help.component';
import { FLOATING_TITLE_STYLES, ITEM_EDITOR, ItemEditor, PendingSave, firstPhraseHeard, flushInBackground, literal } from '../item-editor/item-editor';
import { ANSWER_SAVE_DELAY_MS, fieldText } from '../answer-item/answer-item.component';

/**
 * The star also accepts the empty text, so emptiness has to be judged separately, and only where a
 * digit-count rule exists.
 */
const DIGITS = /^[0-9]*$/;

/**
 * A dictated phrase as the digits the field would hold ("zero zero sete" heard as "007" stays
 * "007"), or undefined when it is no number. Stored as text like typed digits, so the digit-count
 * rule judges a dictated answer as it judges a typed one.
 */
export function spokenNumber(phrase: string): string | undefined {
  // Speech may arrive in groups: "1 234" becomes "1234".
  const compact = phrase.replace(/\s+/g, '');
  // Number('') is 0, so without this exit a blank phrase would be entered as "0".
  if (compact === '') return undefined;
  // Pure digits leave before the numeric conversion, which would turn "007" into 7 and round very
  // long digit runs.
  if (/^[0-9]+$/.test(compact)) return compact;
  // Only the first comma becomes a decimal point: "3,5" gives 3.5, while "1,2,3" becomes "1.2,3",
  // which is NaN and so no number.
  const value = Number(compact.replace(',', '.'));
  // Going through a number normalises the text, so "3,50" comes back as "3.5". A decimal or
  // negative result is still returned; the field then shows it as invalid because it is not all
  // digits.
  return Number.isFinite(value) ? String(value) : undefined;
}

/**
 * Whether the field's content fails its checks: not all digits, or, under a digit-count rule, empty
 * or outside its bounds. Only the highlight depends on it.
 */
export function numberFieldInvalid(text: string, rule: { min?: number | null; max?: number | null } | null | undefined): boolean {
  // Runs before the rule is looked at, so "12a" is invalid even on an item without a rule.
  if (!DIGITS.test(text)) return true;
  if (!rule) return false;
  // Under a rule the empty text fails even when min is absent or 0.
  if (text === '') return true;
  // The bounds count characters, not the numeric value: with min 2, "7" fails and "07" passes. The
  // explicit null checks keep a bound of 0 in force.
  if (rule.min !== undefined && rule.min !== null && text.length < rule.min) return true;
  return rule.max !== undefined && rule.max !== null && text.length > rule.max;
}

/**
 * The NUMBER editor. A text field with a numeric keyboard, so the digits are stored exactly as
 * typed ("007" stays "007"; a number field would hand over 7).
 */
@Component({
  selector: 'answer-number-item',
  standalone: true,
  imports: [IonItem, IonInput, IonButton, IonIcon, ItemHeaderHelplessComponent, ItemBottomHelpComponent],
  providers: [{ provide: ITEM_EDITOR, useExisting: forwardRef(() => AnswerNumberItemComponent) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    FLOATING_TITLE_STYLES,
    `
    :host { display: block; }
        /* The platform's invalid highlight, whatever the focus. */
    .number-field.invalid ion-item { --border-color: var(--ion-color-danger); --inner-border-width: 0 0 2px 0; }
    .number-field.invalid ion-input { --highlight-color-focused: var(--ion-color-danger); --highlight-color-valid: var(--ion-color-danger); }
    .digits-warning { margin: 4px 16px 0; font-size: 0.875rem; color: var(--ion-color-danger); }
  `,
  ],
  template: `
    @if (current(); as item) {
      <div class="number-field" [class.invalid]="invalid()">
      <ion-item lines="full" class="answer-number-item">
        <ion-input
          class="answer-field"
          [attr.aria-invalid]="invalid()"
          labelPlacement="floating"
          type="text"
          inputmode="numeric"
          pattern="[0-9]*"
          [value]="formAnswerNumberItem()"
          [clearInput]="true"
          autocomplete="on"
          (ionInput)="onInput($any($event).detail.value)"
        >
          <item-header-helpless slot="label" [item]="item"></item-header-helpless>
        </ion-input>
        @if (!isIOS) {
          <ion-button slot="end" fill="clear" class="speech-button" [attr.aria-label]="t('ditarResposta')" (click)="speechToText()">
            <ion-icon slot="icon-only" name="mic" aria-hidden="true"></ion-icon>
          </ion-button>
        }
      </ion-item>
      </div>
      <item-bottom-help [item]="item"></item-bottom-help>
      @if (digitsWarning(); as warning) {
        <p class="digits-warning" aria-live="polite">{{ warning }}</p>
      }
    }
  `,
})
export class AnswerNumberItemComponent implements ItemEditor, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly inspectionProvider = inject(InspectionProvider);
  private readonly speechRecognitionUtilProvider = inject(AppSpeechRecognitionUtilProvider);
  readonly isIOS = inject(CurrentPlatformProvider).isIOS();
  readonly current = signal<AnswerItem | undefined>(undefined);
  readonly formAnswerNumberItem = signal('');
  /**
   * Reflects the item as last judged, so it can lag behind the field until the delayed store has
   * finished.
   */
  readonly notSatisfiedMessage = signal<BaseMessage | undefined>(undefined);
  readonly invalid = computed(() => numberFieldInvalid(this.formAnswerNumberItem(), this.current()?.rule?.number));
  readonly digitsWarning = computed(() => {
    const digits = this.current()?.rule?.number;
    const message = this.notSatisfiedMessage();
    // The item may be unsatisfied for another reason; only the digit-count message belongs under
    // this field.
    if (!digits || message?.literal !== ItemMessages.NUMBER_DIGITS) return undefined;
    return literal(this.global, message.literal, [digits.min, digits.max]);
  });
  private readonly save = new PendingSave(ANSWER_SAVE_DELAY_MS);

  constructor() {
    addIcons({ mic });
  }

  @Input() set item(item: AnswerItem | undefined) {
    // The waiting store holds its own item and value, so it still reaches the previous item
    // although the current one changes right after.
    flushInBackground(this.save);
    this.current.set(item);
    this.formAnswerNumberItem.set(fieldText(item?.value));
    // Judged on arrival too, so an answer stored earlier with a wrong digit count shows its
    // warning before anything is typed.
    this.notSatisfiedMessage.set(item?.rule?.number ? item.notSatisfied() : undefined);
  }
  get item(): AnswerItem | undefined {
    return this.current();
  }

  t(key: string): string {
    return literal(this.global, key);
  }

  onInput(value: unknown): void {
    this.enter(fieldText(value));
  }

  /**
   * The single entry point for typed and dictated text. The field changes even without an item,
   * but then nothing is scheduled.
   */
  private enter(value: string): void {
    this.formAnswerNumberItem.set(value);
    const item = this.current();
    if (!item) return;
    // Value and item are captured here; reading them when the delay ends could write one item's
    // digits into another.
    this.save.schedule(() => this.saveItemValue(value, item));
  }

  /** Stores the digits as text (an emptied field as the empty text), then judges the digit count again. */
  async saveItemValue(value: string | number | null | undefined, item = this.current()): Promise<void> {
    if (!item) return;
    await this.inspectionProvider.setValueToAnswerItem(item, value ?? '');
    // Another item may have arrived during the store; its warning must not be replaced by the
    // verdict on the old one.
    if (item === this.current()) this.notSatisfiedMessage.set(item.notSatisfied());
  }

  async speechToText(): Promise<void> {
    const item = this.current();
    // The item is remembered before listening, and the callback tells whether it is still the one
    // shown, so a phrase meant for one item can be told apart from a later one.
    const phrase = await firstPhraseHeard(this.speechRecognitionUtilProvider, () => this.current() === item);
    if (phrase === undefined) return;
    const value = spokenNumber(phrase);
    // A phrase that is no number leaves the field and the stored answer as they were.
    if (value === undefined) {
      console.error('Não é um número:', phrase);
      return;
    }
    this.enter(value);
  }

  flush(): Promise<void> {
    return this.save.flush();
  }

  ngOnDestroy(): void {
    flushInBackground(this.save);
  }
}
