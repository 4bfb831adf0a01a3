import { ChangeDetectionStrategy, Component, OnInit, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';

/** The notice of an empty list: an icon above a bold, centred text. */
@Component({
  selector: 'no-data-warning',
  standalone: true,
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .no-data-warning { text-align: center; padding: 16px; }
    .no-data-warning p { white-space: normal; overflow-wrap: anywhere; }
  `,
  template: `
    <div class="no-data-warning">
      <h1><ion-icon [name]="icon()" [style.font-size]="iconSize()" aria-hidden="true"></ion-icon></h1>
      <p><b>{{ text() }}</b></p>
      <br />
    </div>
  `,
})
export class NoDataWarningComponent implements OnInit {
  readonly text = input<string>('');
  readonly icon = input<string>('warning');
  readonly size = input<string>('auto');
  /** Taken from `size` once, at initialisation. */
  readonly iconSize = signal('auto');

  constructor() {
    // Other icons load by name from the app's svg assets.
    addIcons({ warning });
  }

  ngOnInit(): void {
    this.iconSize.set(this.size() || 'auto');
  }
}
