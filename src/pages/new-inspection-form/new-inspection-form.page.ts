/*
 * Shows the form for a new checklist once its entry has been admitted. ngOnInit checks the route
 * params, obtains a NewInspectionFormEntry for the chosen object, ties the leave guard and change
 * detection to it, and publishes it last through the entry signal. Until then the signal is
 * undefined and locality changes do nothing. The leave guard listens only between entering and
 * leaving the view.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Injector, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, caretDown, close, mic } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { SearchablePickerComponent } from '../../components/searchable-picker/searchable-picker.component';
import type { ChecklistObject } from '../../models/checklist-object';
import type { Locality } from '../../models/locality';
import { LeaveGuard, entryOf } from '../new-inspection/page-guards';
import { NewInspectionFormEntry, OBSERVATION_MAX_LENGTH, localityLabel } from './new-inspection-form.entry';

/** The last step of creating a checklist: locality, script and observation for the chosen object. */
@Component({
  selector: 'page-new-inspection-form',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonIcon,
    SearchablePickerComponent,
  ],
  providers: [LeaveGuard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './new-inspection-form.page.html',
  styles: `
    .object-line, .insert-info { white-space: normal; }
    .insert-info { font-weight: bold; padding: 16px 16px 0; display: block; }
    .script-label.disabled { color: var(--ion-color-step-600, #666666); }
    .observation { align-items: flex-start; }
    .submit { margin: 24px 16px; }
  `,
})
export class NewInspectionFormPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Held in a field because ngOnInit needs it after an await, where no injection context is left
   * for takeUntilDestroyed to find one itself.
   */
  private readonly destroyRef = inject(DestroyRef);
  readonly leaveGuard = inject(LeaveGuard);
  readonly maxLength = OBSERVATION_MAX_LENGTH;
  readonly localityLabel = localityLabel;
  /** Set once the entry guard has let the page in. */
  readonly entry = signal<NewInspectionFormEntry | undefined>(undefined);
  /**
   * Ids are compared as text, so 7 and '7' count as the same locality even when the two objects
   * differ. Two nulls match by identity; null never matches a locality.
   */
  readonly compareLocalities = (a: Locality | null, b: Locality | null) => a === b || (!!a && !!b && String(a.id) === String(b.id));

  constructor() {
    addIcons({ arrowBack, caretDown, close, mic });
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  async ngOnInit(): Promise<void> {
    // Without params there is no object to build an entry from, so requireParams takes over and
    // nothing below runs.
    if (!this.nav.getParams(this.route)) {
      this.nav.requireParams(this.route);
      return;
    }
    const entry = await entryOf(this.nav, this.route, this.injector, NewInspectionFormEntry, (params?: { checklistObject: ChecklistObject }) =>
      new NewInspectionFormEntry(params?.checklistObject as ChecklistObject),
    );
    // No entry means the page was not let in: the signal stays undefined and neither guard nor
    // subscription is set up.
    if (!entry) return;
    // The guard closes over this entry, so leaving asks the same form state that the view edits.
    this.leaveGuard.guardWith(() => entry.canLeave());
    // Values set by code (a dictated phrase, a preselected locality) must also reach the view.
    entry.formChecklist.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.cdr.markForCheck());
    this.entry.set(entry);
  }

  ionViewDidEnter(): void {
    this.leaveGuard.listen();
  }

  /**
   * Pairs with the listen call in ionViewDidEnter. Ionic can keep a covered page alive, so waiting
   * for destruction would leave it listening too long.
   */
  ionViewWillLeave(): void {
    this.leaveGuard.stop();
  }

  onLocalityChange(event: CustomEvent<{ value: Locality | null }>): void {
    // The value is null when the selection is cleared, and is passed on as such. The call is not
    // awaited.
    void this.entry()?.filterByLocality(event.detail.value);
  }
}
