import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { ExecuteTitleComponent } from '../../components/execute-title/execute-title.component';
import { LoadItemComponent } from '../../components/load-item/load-item.component';
import { NotificationButtonComponent } from '../../components/notification-button/notification-button.component';
import { UserGuideButtonComponent } from '../../components/user-guide-button/user-guide-button.component';
import { ItemValueEvents } from '../../models/item-value-events';
import { DiagnosticsPort } from '../../platform/diagnostics/diagnostics.port';
import { AppGeolocationUtilProvider } from '../../providers/app-geolocation-util.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { StepByStepProvider } from './step-by-step.provider';

/** A checklist walked one item at a time, along the items' jumps. */
@Component({
  selector: 'page-execute-checklist-step-by-step',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonCard,
    IonCardContent,
    IonProgressBar,
    IonButton,
    IonIcon,
    ExecuteTitleComponent,
    UserGuideButtonComponent, NotificationButtonComponent,
    LoadItemComponent,
  ],
  providers: [StepByStepProvider],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './execute-checklist-step-by-step.page.html',
  styleUrl: './execute-checklist-step-by-step.page.scss',
})
export class ExecuteInspectionStepByStepPage implements OnInit, OnDestroy {
  readonly notificationButton = viewChild<NotificationButtonComponent>('notificationButton');
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly events = inject(Events);
  private readonly diagnostics = inject(DiagnosticsPort);
  private readonly geolocation = inject(AppGeolocationUtilProvider);
  private readonly inspectionProvider = inject(InspectionProvider);
  readonly stepByStepProvider = inject(StepByStepProvider);
  private readonly loadItem = viewChild(LoadItemComponent);

  readonly locationIsEnabled = signal(true);
  /** The walk's figures, followed whenever the walk changes. */
  readonly view = computed(() => {
    this.stepByStepProvider.changes();
    const walk = this.stepByStepProvider;
    return {
      entry: walk.stepByStepItem,
      percentage: walk.percentageOfAnswerStep,
      rounded: Math.round(walk.percentageOfAnswerStep),
      complete: walk.itemQuantity > 0 && walk.numberOfAnswerStep === walk.itemQuantity,
      nextDisabled: walk.nextDisabled,
    };
  });
  private locationStates?: Subscription;

  // Adding or removing an evidence or an attachment can complete the item: counts and lock both follow.
  private readonly onEvidenceChanged = () => {
    this.stepByStepProvider.calculatePercentageAnswer();
  };

  constructor() {
    addIcons({ arrowUp, arrowDown });
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  ngOnInit(): void {
    this.locationStates = this.diagnostics.locationStateChanges.subscribe((on) => this.locationIsEnabled.set(on));
    this.stepByStepProvider.initStepByStep();
    this.events.subscribe(ItemValueEvents.EVIDENCE_CHANGED, this.onEvidenceChanged);
    this.events.subscribe(ItemValueEvents.ATTACHMENT_CHANGED, this.onEvidenceChanged);
  }

  async ionViewWillEnter(): Promise<void> {
    this.locationIsEnabled.set(await this.diagnostics.isLocationEnabled());
  }

  async ionViewDidEnter(): Promise<void> {
    // After a reload nothing is in execution any more: the list is where to pick it again.
    if (!this.inspectionProvider.getChecklistInExecute()) {
      await this.nav.popToRoot();
      return;
    }
    await this.notificationButton()?.setValues();
    if (this.geolocation.hasItemThatRequiresLocation(this.stepByStepProvider.listOfStepByStepItems)) {
      await this.geolocation.ensureGeoLocationOn();
    }
  }

  ngOnDestroy(): void {
    this.geolocation.stop();
    this.locationStates?.unsubscribe();
    this.events.unsubscribe(ItemValueEvents.EVIDENCE_CHANGED, this.onEvidenceChanged);
    this.events.unsubscribe(ItemValueEvents.ATTACHMENT_CHANGED, this.onEvidenceChanged);
  }

  showLocationWarning(): boolean {
    return !this.locationIsEnabled() && !!this.view().entry?.item.locationIsEnabled();
  }

  /** Up: back along the walk; before the first item, back to the list. */
  async previousStep(): Promise<void> {
    // What the editor still holds is stored first, for the item it belongs to.
    await this.loadItem()?.flush();
    const entry = this.stepByStepProvider.stepByStepItem;
    if (!entry) return;
    const previous = await this.stepByStepProvider.previousStep(entry);
    if (!previous) await this.nav.popToRoot();
  }

  /**
   * Down: along the current answer's jump (stored before the step); at the end, the finalisation.
   * An item left before any fix came keeps no position: none is made up for it.
   */
  async nextStep(): Promise<void> {
    await this.loadItem()?.flush();
    const entry = this.stepByStepProvider.stepByStepItem;
    if (!entry || this.stepByStepProvider.nextDisabled) return;
    const next = await this.stepByStepProvider.nextStep(entry);
    if (!next) await this.nav.push('execute-checklist-step-finalize', { stepByStepProvider: this.stepByStepProvider });
  }
}
