import { ChangeDetectionStrategy, Component, Input, OnDestroy, computed, inject, input, output, signal, viewChild } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { mic } from 'ionicons/icons';
import { Subject, takeUntil } from 'rxjs';
import type { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { type AnswerItem, type BaseItem, ItemMessages, type OptionItem } from '../../models/item';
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
import { AnswerMediaItemComponent } from '../answer-media-item/answer-media-item.component';
import { ImageSelectionComponent, ImageSelectionConfig } from '../image-selection/image-selection.component';
import { PHOTOS_NOT_STORED_MSG, PHOTO_NOT_DELETED_MSG, changePhotos } from '../image-selection/photo-changes';
import { AnswerSignatureItemComponent } from '../answer-signature-item/answer-signature-item.component';
import { AnswerBarcodeItemComponent } from '../answer-barcode-item/answer-barcode-item.component';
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
    AnswerMediaItemComponent,
    ImageSelectionComponent,
    AnswerSignatureItemComponent,
    AnswerBarcodeItemComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './load-item.component.html',
  styles: `
    :host { display: block; }
    .observation ion-input::part(label) { white-space: normal; }
    .evidence { padding: 8px 16px 0; }
    .evidence-warning, .item-reason { color: var(--ion-color-danger); margin: 4px 0 8px; font-size: 0.875rem; white-space: normal; }
    .item-reason { padding: 0 16px; }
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
  /** Set by the walk, whose Next waits on the item's rule: the item then says what it still needs. */
  readonly showReason = input(false);
  readonly current = signal<BaseItem | undefined>(undefined);
  /** Bumped whenever the shown item's answer may have changed in place. */
  private readonly revision = signal(0);
  readonly reason = computed(() => {
    this.revision();
    const item = this.current();
    return item && this.showReason() ? this.reasonOf(item) : undefined;
  });
  readonly formObservation = signal('');
  /** A copy of the item's evidence list: every new list makes the image selection read its files again. */
  readonly evidenceUris = signal<string[]>([]);
  /** Names the camera screen's pictures on the shown item as they are taken. */
  readonly keepEvidence = computed(() => {
    const item = this.current();
    return item ? (uris: string[]) => this.checklistProvider.keepPendingPictures(item, 'evidence', uris) : undefined;
  });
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

  /** The item's own evidence limits, which the image selection enforces. */
  evidenceRule(item: BaseItem): ImageSelectionConfig | undefined {
    return item.rule?.evidence ?? undefined;
  }

  showEvidence(item: BaseItem): boolean {
    const evidence = item.rule?.evidence;
    return !!evidence && (!!evidence.min || !!evidence.max);
  }

  showEvidenceWarning(item: BaseItem): boolean {
    const evidence = item.rule?.evidence;
    if (!evidence?.min || evidence.min <= 0) return false;
    const count = this.evidenceUris().length;
    return count < evidence.min || (evidence.max !== undefined && evidence.max !== null && count > evidence.max);
  }

  /**
   * The text of the rule the item fails, unless its editor or its photos already say it in their
   * own words (the attachments, the digits, the signature, the evidence count).
   */
  private reasonOf(item: BaseItem): string | undefined {
    let message: BaseMessage | undefined;
    try {
      message = item.notSatisfied();
    } catch {
      return undefined;
    }
    if (!message) return undefined;
    const said =
      (message.literal === ItemMessages.MEDIA_COUNT && item.renderType === 'MEDIA') ||
      (message.literal === ItemMessages.NUMBER_DIGITS && item.renderType === 'NUMBER') ||
      (message.literal === ItemMessages.REQUIRED && item.renderType === 'SIGNATURE') ||
      ((message.literal === ItemMessages.EVIDENCE_MIN || message.literal === ItemMessages.EVIDENCE_MAX) && this.showEvidenceWarning(item));
    return said ? undefined : this.t(message.literal, message.literalData);
  }

  async addEvidence(uris: string[]): Promise<void> {
    const item = this.current();
    if (!item) return;
    // Every picture still pending for the item goes, those just taken and any an earlier visit left.
    const stored = await changePhotos(this.global, PHOTOS_NOT_STORED_MSG, () =>
      this.checklistProvider.attachTakenPictures(item, 'evidence', uris ?? []),
    );
    this.showEvidenceOf(item);
    if (!stored) return;
    this.events.publish(ItemValueEvents.EVIDENCE_CHANGED);
    this.publishChanges();
  }

  async deleteEvidence(uri: string): Promise<void> {
    const item = this.current();
    if (!item) return;
    const deleted = await changePhotos(this.global, PHOTO_NOT_DELETED_MSG, () =>
      this.checklistProvider.deleteEvidenceToItem(item, uri),
    );
    // After a failed delete the photo shows again.
    this.showEvidenceOf(item);
    if (!deleted) return;
    this.events.publish(ItemValueEvents.EVIDENCE_CHANGED);
    this.publishChanges();
  }

  private showEvidenceOf(item: BaseItem): void {
    if (this.current() === item) this.evidenceUris.set([...(item.evidence ?? [])]);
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
    this.evidenceUris.set([...(item.evidence ?? [])]);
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
    // Pictures a camera visit left named but not attached (the app ended, or their save failed).
    if (item.pendingEvidence?.length) void this.addEvidence([]);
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
      this.revision.update((n) => n + 1);
      return this.checklistProvider.saveChanges();
    });
  }

  publishChanges(): void {
    this.revision.update((n) => n + 1);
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
