import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUp } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { FinalizeChecklistComponent } from '../../components/finalize-checklist/finalize-checklist.component';
import { NotificationButtonComponent } from '../../components/notification-button/notification-button.component';
import { UserGuideButtonComponent } from '../../components/user-guide-button/user-guide-button.component';
import type { Inspection } from '../../models/inspection';
import { InspectionProvider } from '../../providers/inspection.provider';
import { VerifyDateTimeProvider } from '../../providers/verify-date-time.provider';
import type { StepByStepProvider } from '../execute-checklist-step-by-step/step-by-step.provider';

export interface FinalizeParams {
  stepByStepProvider?: StepByStepProvider;
}

/** The last page of an execution: the checklist's data and the finish. */
@Component({
  selector: 'page-execute-checklist-step-finalize',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonCard,
    IonCardContent,
    IonProgressBar,
    IonButton,
    IonIcon,
    UserGuideButtonComponent, NotificationButtonComponent,
    FinalizeChecklistComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './execute-checklist-step-finalize.page.html',
  styles: `
    .walk-card ion-card-content { display: flex; align-items: center; gap: 8px; }
    .walk-card .progress { flex: 1; min-width: 0; }
    .walk-card strong { display: block; margin-bottom: 4px; }
  `,
})
export class ExecuteInspectionStepFinalizePage implements OnInit {
  readonly notificationButton = viewChild<NotificationButtonComponent>('notificationButton');
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly route = inject(ActivatedRoute);
  readonly checklistProvider = inject(InspectionProvider);
  readonly verifyDateTimeProvider = inject(VerifyDateTimeProvider);
  private readonly finalize = viewChild(FinalizeChecklistComponent);

  stepByStepProvider?: StepByStepProvider;
  readonly checklist = signal<Inspection | undefined>(undefined);

  constructor() {
    addIcons({ arrowUp });
    this.stepByStepProvider = this.nav.getParams<FinalizeParams>(this.route)?.stepByStepProvider;
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  ngOnInit(): void {
    this.checklist.set(this.checklistProvider.getChecklistInExecute());
  }

  async ionViewDidEnter(): Promise<void> {
    if (!this.checklist()) {
      await this.nav.popToRoot();
      return;
    }
    await this.notificationButton()?.setValues();
  }

  title(): string {
    const checklist = this.checklist();
    return `${this.t('checklists')} ${checklist?.checklistCustomId || checklist?.localId || ''}`.trim();
  }

  previousStep(): Promise<void> {
    return this.nav.pop();
  }

  async finishChecklist(): Promise<void> {
    const checklist = this.checklist();
    if (!checklist) return;
    // The system answers still being typed, and the locality about to be chosen, go with the finish.
    await this.finalize()?.flush();
    await this.finalize()?.loaded;
    if (!(await this.verifyDateTimeProvider.verify())) return;
    this.checklistProvider.confirmFinishChecklist(checklist, async () => {
      try {
        await this.nav.popToRoot();
      } finally {
        this.checklistProvider.release();
      }
    });
  }
}
