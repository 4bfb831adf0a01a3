import { ChangeDetectionStrategy, Component, Input, OnDestroy, forwardRef, inject, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { thumbsDown, thumbsUp } from 'ionicons/icons';
import { Events, GlobalService } from '@lib/mobile';
import type { OptionItem } from '../../models/item';
import { ItemValueEvents } from '../../models/item-value-events';
import { InspectionProvider } from '../../providers/inspection.provider';
import { ItemHeaderContentComponent } from '../item-header-content/item-header-content.component';
import { ITEM_EDITOR, ItemEditor, PendingSave, flushInBackground, literal } from '../item-editor/item-editor';

export const COLOR_OK = 'favorite';
export const COLOR_NOK = 'danger';
export const COLOR_UNDEFINED = 'primary-50';

/** The BINARY editor: thumbs up stores the first option, thumbs down the second, at once. */
@Component({
  selector: 'positive-negative-item',
  standalone: true,
  imports: [IonButton, IonIcon, ItemHeaderContentComponent],
  providers: [{ provide: ITEM_EDITOR, useExisting: forwardRef(() => PositiveNegativeItemComponent) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    .row { display: flex; align-items: center; gap: 8px; padding: 8px 16px; }
    item-header-content { flex: 1; min-width: 0; }
    .buttons { display: flex; flex-shrink: 0; }
    ion-button { --padding-start: 6px; --padding-end: 6px; height: 56px; }
    ion-button ion-icon { font-size: 40px; }
    .ion-color-favorite {
      --ion-color-base: #2e7d32 !important;
      --ion-color-base-rgb: 46, 125, 50 !important;
      --ion-color-contrast: #ffffff !important;
      --ion-color-contrast-rgb: 255, 255, 255 !important;
      --ion-color-shade: #296e2c !important;
      --ion-color-tint: #438a47 !important;
    }
    .ion-color-primary-50 {
      --ion-color-base: #8fafd4 !important;
      --ion-color-base-rgb: 143, 175, 212 !important;
      --ion-color-contrast: #000000 !important;
      --ion-color-contrast-rgb: 0, 0, 0 !important;
      --ion-color-shade: #7e9abb !important;
      --ion-color-tint: #9ab7d8 !important;
    }
  `,
  template: `
    <div class="row">
      <item-header-content [item]="current()"></item-header-content>
      <div class="buttons">
        <ion-button fill="clear" class="bt-ok" [color]="btOKColor()" [attr.aria-label]="t('respostaPositiva')" [attr.aria-pressed]="btOKColor() === okColor" (click)="itemOK()">
          <ion-icon slot="icon-only" name="thumbs-up" aria-hidden="true"></ion-icon>
        </ion-button>
        <ion-button fill="clear" class="bt-nok" [color]="btNOKColor()" [attr.aria-label]="t('respostaNegativa')" [attr.aria-pressed]="btNOKColor() === nokColor" (click)="itemNOK()">
          <ion-icon slot="icon-only" name="thumbs-down" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
    </div>
  `,
})
export class PositiveNegativeItemComponent implements ItemEditor, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly inspectionProvider = inject(InspectionProvider);
  private readonly events = inject(Events);
  readonly okColor = COLOR_OK;
  readonly nokColor = COLOR_NOK;
  readonly current = signal<OptionItem | undefined>(undefined);
  readonly btOKColor = signal(COLOR_UNDEFINED);
  readonly btNOKColor = signal(COLOR_UNDEFINED);
  private readonly onItemValueUpdated = () => this.refreshItem();
  // Stored at once; kept only so a host can wait for a save still running.
  private readonly save = new PendingSave(0);

  constructor() {
    addIcons({ thumbsUp, thumbsDown });
    this.events.subscribe(ItemValueEvents.ITEM_VALUE_UPDATED, this.onItemValueUpdated);
  }

  @Input() set item(item: OptionItem | undefined) {
    this.current.set(item);
    this.refreshItem();
  }
  get item(): OptionItem | undefined {
    return this.current();
  }

  t(key: string): string {
    return literal(this.global, key);
  }

  itemOK(): void {
    this.store(1);
  }

  itemNOK(): void {
    this.store(2);
  }

  private store(sequence: number): void {
    const item = this.current();
    if (!item) return;
    this.save.schedule(() => this.inspectionProvider.setOptions(item, [sequence]));
    flushInBackground(this.save);
  }

  flush(): Promise<void> {
    return this.save.flush();
  }

  refreshItem(): void {
    const options = this.current()?.options ?? [];
    const position = options.findIndex((option) => option.checked);
    this.setBtColors(position < 0 ? undefined : position);
  }

  setBtColors(position: number | undefined): void {
    this.btOKColor.set(position === 0 ? COLOR_OK : COLOR_UNDEFINED);
    this.btNOKColor.set(position === 1 ? COLOR_NOK : COLOR_UNDEFINED);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(ItemValueEvents.ITEM_VALUE_UPDATED, this.onItemValueUpdated);
  }
}
