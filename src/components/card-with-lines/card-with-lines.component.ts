import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard, IonCardContent } from '@ionic/angular';

/** Its content inside a card. */
@Component({
  selector: 'card-with-lines',
  standalone: true,
  imports: [IonCard, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-card><ion-card-content><ng-content></ng-content></ion-card-content></ion-card>`,
})
export class CardWithLinesComponent {}
