import { ChangeDetectionStrategy, Component, Input, OnDestroy, computed, forwardRef, inject, signal } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { mic } from 'ionicons/icons';
import { GlobalService } from '@lib/mobile';
import type { AnswerItem } from '../../models/item';
import { InspectionProvider } from '../../providers/inspection.provider';
import { AppSpeechRecognitionUtilProvider } from '../../providers/app-speech-recognition-util.provider';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import { ItemHeaderHelplessComponent } from '../item-header-helpless/item-header-helpless.component';
import { ItemBottomHelpComponent } from '../item-bottom-help/item-bottom-help.component';
import { FLOATING_TITLE_STYLES, ITEM_EDITOR, ItemEditor, PendingSave, firstPhraseHeard, flushInBackground, literal } from '../item-editor/item-editor';

export const TEXT_MAX_LENGTH = 255;
export const ANSWER_SAVE_DELAY_MS = 500;

/** The text of a stored value as a field shows it. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The TEXT editor (also each checklist-level question of the finalisation). */
@Component({
  selector: 'answer-item',
  standalone: true,
  imports: [IonItem, IonInput, IonButton, IonIcon, ItemHeaderHelplessComponent, ItemBottomHelpComponent],
  providers: [{ provide: ITEM_EDITOR, useExisting: forwardRef(() => AnswerItemComponent) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    FLOATING_TITLE_STYLES,
    `
    :host { display: block; }
    ion-input.answer-field { --padding-top: 8px; }
      `,
  ],
  template: `
    @if (current(); as item) {
      <ion-item lines="full" class="answer-item">
        <ion-input
          class="answer-field"
          labelPlacement="floating"
          [type]="type()"
          [value]="formAnswerItem()"
          [maxlength]="maxLength"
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
      <item-bottom-help [item]="item"></item-bottom-help>
    }
  `,
})
export class AnswerItemComponent implements ItemEditor, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly inspectionProvider = inject(InspectionProvider);
  private readonly speechRecognitionUtilProvider = inject(AppSpeechRecognitionUtilProvider);
  readonly isIOS = inject(CurrentPlatformProvider).isIOS();
  readonly maxLength = TEXT_MAX_LENGTH;
  readonly current = signal<AnswerItem | undefined>(undefined);
  readonly formAnswerItem = signal('');
  readonly type = computed(() => this.current()?.getHtmlInputType?.() ?? 'text');
  private readonly save = new PendingSave(ANSWER_SAVE_DELAY_MS);

  constructor() {
    addIcons({ mic });
  }

  @Input() set item(item: AnswerItem | undefined) {
    // A save still waiting belongs to the item it was typed for.
    flushInBackground(this.save);
    this.current.set(item);
    this.formAnswerItem.set(fieldText(item?.value).slice(0, TEXT_MAX_LENGTH));
  }
  get item(): AnswerItem | undefined {
    return this.current();
  }

  t(key: string): string {
    return literal(this.global, key);
  }

  onInput(value: unknown): void {
    const text = fieldText(value).slice(0, TEXT_MAX_LENGTH);
    this.formAnswerItem.set(text);
    const item = this.current();
    if (!item) return;
    this.save.schedule(() => this.saveItemValue(text, item));
  }

  /** The empty text is no answer. */
  saveItemValue(value: string, item = this.current()): Promise<boolean> {
    if (!item) return Promise.resolve(false);
    return this.inspectionProvider.setValueToAnswerItem(item, value === '' ? undefined : value);
  }

  async speechToText(): Promise<void> {
    const item = this.current();
    const phrase = await firstPhraseHeard(this.speechRecognitionUtilProvider, () => this.current() === item);
    if (phrase !== undefined) this.onInput(phrase);
  }

  flush(): Promise<void> {
    return this.save.flush();
  }

  ngOnDestroy(): void {
    flushInBackground(this.save);
  }
}
