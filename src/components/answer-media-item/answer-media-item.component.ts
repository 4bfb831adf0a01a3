import { ChangeDetectionStrategy, Component, Input, computed, forwardRef, inject, signal } from '@angular/core';
import { Events, GlobalService } from '@lib/mobile';
import { type AnswerItem, ItemMessages } from '../../models/item';
import { ItemValueEvents } from '../../models/item-value-events';
import { InspectionProvider } from '../../providers/inspection.provider';
import { ImageSelectionComponent, ImageSelectionConfig } from '../image-selection/image-selection.component';
import { PHOTOS_NOT_STORED_MSG, PHOTO_NOT_DELETED_MSG, changePhotos } from '../image-selection/photo-changes';
import { ItemHeaderContentComponent } from '../item-header-content/item-header-content.component';
import { ITEM_EDITOR, ItemEditor, literal } from '../item-editor/item-editor';

/** Re-exported where the walk pages look for it. */
export const ATTACHMENT_CHANGED_EVENT = ItemValueEvents.ATTACHMENT_CHANGED;

/**
 * The warning under the photos of a MEDIA item, as a key and its values, given the item's value
 * (absent until the first add or delete); none when the attachments satisfy the media rule.
 */
export function attachmentWarning(item: AnswerItem | undefined, attachments: readonly string[] | undefined): { key: string; data: unknown[] } | undefined {
  const media = item?.rule?.media;
  if (!media) return undefined;
  const count = attachments?.length ?? 0;
  if (media.min !== undefined && media.min !== null && count < media.min) {
    return media.min === media.max
      ? { key: 'esteItemNecessitaAnexos', data: [media.min] }
      : { key: 'esteItemNecessitaMinMaxAnexos', data: [media.min, media.max] };
  }
  // No value yet (the item fails until the attachment screen has been opened once, even with no
  // photo), or more than the maximum: the rule's own message, since the walk stops here.
  const tooMany = media.max !== undefined && media.max !== null && count > media.max;
  return !attachments || tooMany ? { key: ItemMessages.MEDIA_COUNT, data: [] } : undefined;
}

/** The MEDIA editor: the item's answer is the list of photos attached on the camera screen. */
@Component({
  selector: 'answer-media-item',
  standalone: true,
  imports: [ItemHeaderContentComponent, ImageSelectionComponent],
  providers: [{ provide: ITEM_EDITOR, useExisting: forwardRef(() => AnswerMediaItemComponent) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; padding: 8px 16px 0; }
    .media-warning { color: var(--ion-color-danger); margin: 4px 0 8px; font-size: 0.875rem; white-space: normal; }
  `,
  template: `
    @if (current(); as item) {
      <item-header-content [item]="item"></item-header-content>
      <image-selection
        [buttonTitle]="t('inserirAnexos')"
        [imagesURI]="attachments()"
        [imageSelectionConfig]="rules"
        [keepPicture]="keepAttachment()"
        (afterImageSelected)="addAttachment($event)"
        (afterImageDeleted)="deleteAttachment($event)"
      ></image-selection>
      @if (warning(); as w) {
        <p class="media-warning">{{ t(w.key, w.data) }}</p>
      }
    }
  `,
})
export class AnswerMediaItemComponent implements ItemEditor {
  private readonly global = inject(GlobalService);
  readonly inspectionProvider = inject(InspectionProvider);
  private readonly events = inject(Events);

  readonly current = signal<AnswerItem | undefined>(undefined);
  /** A copy of the item's value: every new list makes the image selection read its files again. */
  readonly attachments = signal<string[] | undefined>(undefined);
  rules: ImageSelectionConfig = { min: undefined, max: undefined };
  /** Names the camera screen's pictures on the shown item as they are taken. */
  readonly keepAttachment = computed(() => {
    const item = this.current();
    return item ? (uris: string[]) => this.inspectionProvider.keepPendingPictures(item, 'attachments', uris) : undefined;
  });

  @Input() set item(item: AnswerItem | undefined) {
    this.current.set(item);
    this.rules = { min: item?.rule?.media?.min ?? undefined, max: item?.rule?.media?.max ?? undefined };
    this.show(item);
    // Pictures a camera visit left named but not attached (the app ended, or their save failed).
    if (item?.pendingAttachments?.length) void this.addAttachment([]);
  }
  get item(): AnswerItem | undefined {
    return this.current();
  }

  t(key: string, data?: unknown[]): string {
    return literal(this.global, key, data);
  }

  warning(): { key: string; data: unknown[] } | undefined {
    return attachmentWarning(this.current(), this.attachments());
  }

  async addAttachment(uris: string[]): Promise<void> {
    const item = this.current();
    if (!item) return;
    // Every picture still pending for the item goes, those just taken and any an earlier visit left.
    const stored = await changePhotos(this.global, PHOTOS_NOT_STORED_MSG, async () => {
      await this.inspectionProvider.attachTakenPictures(item, 'attachments', uris ?? []);
      // A visit that took no picture still gives the item its list, empty: that is what lets an
      // item needing no attachment pass.
      if (!Array.isArray(item.value)) await this.inspectionProvider.addAttachmentToItem(item, []);
    });
    this.showIfCurrent(item);
    if (stored) this.events.publish(ItemValueEvents.ATTACHMENT_CHANGED);
  }

  async deleteAttachment(uri: string): Promise<void> {
    const item = this.current();
    if (!item) return;
    const deleted = await changePhotos(this.global, PHOTO_NOT_DELETED_MSG, () =>
      this.inspectionProvider.deleteAttachmentToItem(item, uri),
    );
    // After a failed delete the photo shows again.
    this.showIfCurrent(item);
    if (deleted) this.events.publish(ItemValueEvents.ATTACHMENT_CHANGED);
  }

  /** Nothing waits here: photos are stored as they arrive. */
  async flush(): Promise<void> {}

  private showIfCurrent(item: AnswerItem): void {
    if (this.current() === item) this.show(item);
  }

  private show(item: AnswerItem | undefined): void {
    this.attachments.set(Array.isArray(item?.value) ? [...(item.value as string[])] : undefined);
  }
}
