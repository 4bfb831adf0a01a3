import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { BaseItem } from '../../models/item';

export interface ItemHeaderFields {
  sequence?: number;
  statement?: string;
  helpPhrase?: string;
}

/** "3 - STATEMENT"; the stored statement keeps its own case. */
export function itemTitle(item: ItemHeaderFields | undefined): string {
  if (!item) return '';
  return `${item.sequence ?? ''} - ${(item.statement ?? '').toUpperCase()}`;
}

/** An item's title line and, when it has one, its help phrase. */
@Component({
  selector: 'item-header-content',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    .item-title { margin: 0; font-size: 1rem; color: var(--ion-text-color); white-space: normal; overflow-wrap: anywhere; }
    .item-help { margin: 4px 0 0; font-size: 0.875rem; color: var(--ion-color-medium-shade, #636469); white-space: normal; overflow-wrap: anywhere; }
  `,
  template: `
    <p class="item-title">{{ title() }}</p>
    @if (item()?.helpPhrase) {
      <p class="item-help">{{ item()?.helpPhrase }}</p>
    }
  `,
})
export class ItemHeaderContentComponent {
  readonly item = input<BaseItem | ItemHeaderFields | undefined>();
  title = () => itemTitle(this.item());
}
