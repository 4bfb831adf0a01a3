import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { LoadItemComponent } from '../../components/load-item/load-item.component';
import type { BaseItem } from '../../models/item';
import { InspectionProvider } from '../../providers/inspection.provider';

/**
 * Hosts `load-item` on the checklist in execution, one item at a time in sequence order, so browser
 * tests can answer items before the walk pages exist. "Próximo" and "Anterior" change the item
 * without waiting for anything, as a fast user would.
 */
@Component({
  selector: 'harness-item-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, LoadItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Item {{ index() + 1 }} de {{ items().length }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <load-item [item]="items()[index()]" (updatedItem)="onUpdated($event)"></load-item>
      <p class="updates" aria-live="polite">Atualizações: {{ updates() }}</p>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="previous" [disabled]="index() === 0" (click)="move(-1)">Anterior</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button class="flush" (click)="flush()">Gravar</ion-button>
          <ion-button class="next" [disabled]="index() >= items().length - 1" (click)="move(1)">Próximo</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ItemHarnessPage implements OnInit {
  private readonly inspections = inject(InspectionProvider);
  readonly loadItem = viewChild(LoadItemComponent);
  readonly items = signal<BaseItem[]>([]);
  readonly index = signal(0);
  readonly updates = signal(0);
  /** Sequences of the items `updatedItem` reported, in order. */
  readonly reported: number[] = [];

  ngOnInit(): void {
    const category = this.inspections.getChecklistInExecute()?.currentCategory();
    const items: BaseItem[] = [...(category?.answerItems ?? []), ...(category?.optionItems ?? [])];
    this.items.set(items.sort((a, b) => a.sequence - b.sequence));
    (window as unknown as { __itemHarness?: ItemHarnessPage }).__itemHarness = this;
  }

  move(step: number): void {
    this.index.update((i) => Math.min(Math.max(i + step, 0), this.items().length - 1));
  }

  /** Shows the item with this sequence. */
  show(sequence: number): void {
    const at = this.items().findIndex((item) => item.sequence === sequence);
    if (at >= 0) this.index.set(at);
  }

  onUpdated(item: BaseItem): void {
    this.reported.push(item.sequence);
    this.updates.update((n) => n + 1);
  }

  flush(): Promise<void> {
    return this.loadItem()!.flush();
  }
}
