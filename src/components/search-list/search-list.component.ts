import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input, output, signal } from '@angular/core';
import { IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { GlobalService } from '@lib/mobile';

/** A search field that emits its text once typing has paused. */
@Component({
  selector: 'search-list',
  standalone: true,
  imports: [IonItem, IonInput, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item lines="full" class="search-list">
      <ion-input
        class="search-list-input"
        type="search"
        [placeholder]="placeholder()"
        [value]="searchTerm"
        (ionInput)="setSearchTerm($any($event).detail.value ?? '')"
      ></ion-input>
      <ion-icon name="search" slot="end" aria-hidden="true"></ion-icon>
    </ion-item>
  `,
})
export class SearchListComponent implements OnInit, OnDestroy {
  private readonly global = inject(GlobalService);
  /** Quiet time in milliseconds before a text is emitted. */
  readonly debounceTime = input<number>(250);
  readonly placeHolder = input<string>('');
  readonly onSearch = output<string>();
  readonly placeholder = signal('');
  searchTerm = '';
  private pending?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    this.placeholder.set(this.placeHolder() || (this.global.i18n.literals()?.['pesquisar'] ?? 'Pesquisar'));
  }

  /** Cancels the emission still pending and schedules this text, exactly as given. */
  setSearchTerm(text: string): void {
    this.searchTerm = text;
    clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.onSearch.emit(text);
    }, this.debounceTime() ?? 250);
  }

  ngOnDestroy(): void {
    clearTimeout(this.pending);
  }
}
