import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { BaseItem } from '../../models/item';
import { ItemHeaderFields, itemTitle } from '../item-header-content/item-header-content.component';

/** An item's title line alone: the floating label of the one-field editors. */
@Component({
  selector: 'item-header-helpless',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    .item-title { margin: 0; white-space: normal; overflow-wrap: anywhere; }
  `,
  template: `<p class="item-title">{{ title() }}</p>`,
})
export class ItemHeaderHelplessComponent {
  readonly item = input<BaseItem | ItemHeaderFields | undefined>();
  title = () => itemTitle(this.item());
}
