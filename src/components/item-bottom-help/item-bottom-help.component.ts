import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { BaseItem } from '../../models/item';
import type { ItemHeaderFields } from '../item-header-content/item-header-content.component';

/** An item's help phrase under its field; nothing when it has none. */
@Component({
  selector: 'item-bottom-help',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    .item-help { margin: 4px 16px 0; font-size: 0.875rem; color: var(--ion-color-medium-shade, #636469); white-space: normal; overflow-wrap: anywhere; }
  `,
  template: `
    @if (item()?.helpPhrase) {
      <p class="item-help">{{ item()?.helpPhrase }}</p>
    }
  `,
})
export class ItemBottomHelpComponent {
  readonly item = input<BaseItem | ItemHeaderFields | undefined>();
}
