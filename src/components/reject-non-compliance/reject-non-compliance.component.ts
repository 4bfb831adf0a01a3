import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TreatmentType, type NonComplianceOffline } from '../../models/non-compliance-offline';
import { TREATMENT_SCREEN_IMPORTS } from '../resolve-non-compliance/resolve-non-compliance.component';
import { TREATMENT_SCREEN_PROVIDERS, TreatmentScreen } from '../resolve-non-compliance/treatment-screen';

/** Rejecting one non-compliance: the twin of the resolve screen. */
@Component({
  selector: 'reject-non-compliance',
  standalone: true,
  imports: TREATMENT_SCREEN_IMPORTS,
  providers: TREATMENT_SCREEN_PROVIDERS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../resolve-non-compliance/treatment-screen.component.html',
})
export class RejectNonComplianceComponent extends TreatmentScreen {
  readonly titleKey = 'rejeitar';
  protected readonly treatmentType = TreatmentType.REJECTED;

  protected apply(nc: NonComplianceOffline): void {
    nc.reject(nc.treatement);
  }
}
