import { ChangeDetectionStrategy, Component, Input, OnDestroy, inject, output, signal, viewChild } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { mic } from 'ionicons/icons';
import { Subject, takeUntil } from 'rxjs';
import { Events, GlobalService } from '@lib/mobile';
import type { AnswerItem, BaseItem, OptionItem } from '../../models/item';
import { ItemValueEvents } from '../../models/item-value-events';
import { InspectionProvider } from '../../providers/inspection.provider';
import { AppSpeechRecognitionUtilProvider } from '../../providers/app-speech-recognition-util.provider';
import { AppGeolocationUtilProvider } from '../../providers/app-geolocation-util.provider';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import { AnswerItemComponent } from '../answer-item/answer-item.component';
import { AnswerNumberItemComponent } from '../answer-number-item/answer-number-item.component';
import { AnswerDateItemComponent } from '../answer-date-item/answer-date-item.component';
import { PositiveNegativeItemComponent } from '../positive-negative-item/positive-negative-item.component';
import { AnswerSimpleSelectionItemComponent } from '../answer-simple-selection-item/answer-simple-selection-item.component';
import { AnswerMultipleSelectionItemComponent } from '../answer-multiple-selection-item/answer-multiple-selection-item.component';
import { ITEM_EDITOR, PendingSave, firstPhraseHeard, flushInBackground, literal } from '../item-editor/item-editor';

export const OBSERVATION_MAX_LENGTH = 600;
export const OBSERVATION_SAVE_DELAY_MS = 500;

/** Re-exported where the walk pages look for it. */
export const EVIDENCE_CHANGED_EVENT = ItemValueEvents.EVIDENCE_CHANGED;

/**
 * Shows one item of the checklist in execution: the editor of its answer type, its observation and
 * its evidence photos, and keeps its position while its rule asks for one.
 */
@Component({
  selector: 'load-item',
  standalone: true,
  imports: [
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    AnswerItemComponent,
    AnswerNumberItemComponent,
    AnswerDateItemComponent,
    PositiveNegativeItemComponent,
    AnswerSimpleSelectionItemComponent,
    AnswerMultipleSelectionItemComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './load-item.component.html',
  styles: `
    :host { display: block; }
    .observation ion-input::part(label) { white-space: normal; }
  `,
})
export class LoadItemComponent implements OnDestroy {
  private readonly global = inject(GlobalService);
  readonly checklistProvider = inject(InspectionProvider);
  private readonly speech = inject(AppSpeechRecognitionUtilProvider);
  private readonly events = inject(Events);
  private readonly location = inject(AppGeolocationUtilProvider);
  readonly isIOS = inject(CurrentPlatformProvider).isIOS();
  readonly observationMaxLength = OBSERVATION_MAX_LENGTH;

  readonly updatedItem = output<BaseItem>();
  readonly current = signal<BaseItem | undefined>(undefined);
  readonly formObservation = signal('');
  private readonly editor = viewChild(ITEM_EDITOR);
  private readonly observationSave = new PendingSave(OBSERVATION_SAVE_DELAY_MS);
  private end$?: Subject<void>;
  private readonly onItemValueUpdated = () => this.publishChanges();

  constructor() {
    addIcons({ mic });
  }

  @Input() set item(item: BaseItem | undefined) {
    this.change(item);
  }
  get item(): BaseItem | undefined {
    return this.current();
  }

  asAnswer(item: BaseItem): AnswerItem {
    return item as AnswerItem;
  }

  asOption(item: BaseItem): OptionItem {
    return item as OptionItem;
  }

  t(key: string, data?: unknown[]): string {
    return literal(this.global, key, data);
  }

  showObservation(item: BaseItem): boolean {
    return item.rule?.withoutObservation === false;
  }

  private change(item: BaseItem | undefined): void {
    if (item === this.current()) return;
    this.endItem();
    if (!item) {
      this.current.set(undefined);
      return;
    }
    this.configure(item);
    this.current.set(item);
    const end$ = (this.end$ = new Subject<void>());
    if (item.locationIsEnabled?.()) {
      this.location
        .watch()
        .pipe(takeUntil(end$))
        .subscribe((fix) => {
          item.coordinate = { latitude: fix.latitude, longitude: fix.longitude };
          this.publishChanges();
        });
    } else {
      this.location.stop();
    }
    this.events.subscribe(ItemValueEvents.ITEM_VALUE_UPDATED, this.onItemValueUpdated);
  }

  /** Ends the shown item: its waiting observation is stored for it, its position stream ends. */
  private endItem(): void {
    if (!this.end$) return;
    flushInBackground(this.observationSave);
    this.end$.next();
    this.end$.complete();
    this.end$ = undefined;
    this.events.unsubscribe(ItemValueEvents.ITEM_VALUE_UPDATED, this.onItemValueUpdated);
  }

  configure(item: BaseItem): void {
    this.formObservation.set(item.observationValue ?? '');
  }

  onObservationInput(value: unknown): void {
    const text = (value === undefined || value === null ? '' : String(value)).slice(0, OBSERVATION_MAX_LENGTH);
    this.formObservation.set(text);
    const item = this.current();
    if (!item) return;
    this.observationSave.schedule(() => {
      item.observationValue = text;
      return this.checklistProvider.saveChanges();
    });
  }

  publishChanges(): void {
    const item = this.current();
    if (item) this.updatedItem.emit(item);
  }

  async speechToText(): Promise<void> {
    const item = this.current();
    const phrase = await firstPhraseHeard(this.speech, () => this.current() === item);
    if (phrase !== undefined) this.onObservationInput(phrase);
  }

  /** Stores at once whatever the editor and the observation still hold. */
  async flush(): Promise<void> {
    await Promise.all([this.editor()?.flush(), this.observationSave.flush()]);
  }

  ngOnDestroy(): void {
    this.endItem();
  }
}
