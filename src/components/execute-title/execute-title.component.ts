import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonTitle } from '@ionic/angular';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';

/** The title of an item being answered: "Item - 7". */
@Component({
  selector: 'execute-title',
  standalone: true,
  imports: [IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-title class="execute-title">{{ title() }}</ion-title>`,
})
export class ExecuteTitleComponent {
  private readonly global = inject(GlobalService);
  readonly item = input<{ sequence: number } | undefined | null>();

  title(): string {
    const item = this.item();
    const label = this.global.i18n.text(new BaseMessage('item')).text;
    return item ? `${label} - ${item.sequence}` : label;
  }
}
