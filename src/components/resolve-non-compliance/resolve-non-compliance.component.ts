import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { TreatmentType, type NonComplianceOffline } from '../../models/non-compliance-offline';
import { ImageSelectionComponent } from '../image-selection/image-selection.component';
import { NonComplianceNotificationButtonComponent } from '../non-compliance-notification-button/non-compliance-notification-button.component';
import { TREATMENT_SCREEN_PROVIDERS, TreatmentScreen } from './treatment-screen';

export const TREATMENT_SCREEN_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonList,
  IonItem,
  IonInput,
  IonFooter,
  ImageSelectionComponent,
  NonComplianceNotificationButtonComponent,
];

/** Resolving one non-compliance: its treatment text and photos. */
@Component({
  selector: 'resolve-non-compliance',
  standalone: true,
  imports: TREATMENT_SCREEN_IMPORTS,
  providers: TREATMENT_SCREEN_PROVIDERS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './treatment-screen.component.html',
})
export class ResolveNonComplianceComponent extends TreatmentScreen {
  readonly titleKey = 'resolver';
  protected readonly treatmentType = TreatmentType.RESOLVED;

  protected apply(nc: NonComplianceOffline): void {
    nc.resolve(nc.treatement);
  }
}
