import { ChangeDetectionStrategy, Component, ViewChild, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { TenantEvents } from '../../providers/tenant-persistence';

/** The tenant's short name typed by hand. */
@Component({
  selector: 'page-manual-configuration',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .company-label { font-weight: bold; display: block; margin: 16px 0 8px; }
    .save { margin-top: 24px; }
    .too-long { display: block; margin: 8px 16px 0; color: var(--ion-color-danger); font-size: 0.875em; }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/welcome"></ion-back-button></ion-buttons>
        <ion-title>{{ t('informarManualmente') }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="formTenant" (ngSubmit)="submitForm()">
        <ion-label class="company-label" id="company-label">{{ t('empresa') }}</ion-label>
        <ion-item>
          <ion-input
            #companyInput
            class="company"
            formControlName="company"
            type="text"
            [clearInput]="true"
            autocapitalize="off"
            [placeholder]="t('informeAEmpresa')"
            enterkeyhint="go"
            aria-labelledby="company-label"
            [attr.aria-describedby]="tooLong() ? 'company-too-long' : null"
          ></ion-input>
        </ion-item>
        @if (tooLong()) {
          <span class="too-long" id="company-too-long" role="alert">{{ t('nomeEmpresaMuitoLongo') }}</span>
        }
        <ion-button class="save" type="submit" expand="block" [disabled]="formTenant.invalid">{{ t('salvar') }}</ion-button>
      </form>
    </ion-content>
  `,
})
export class ManualConfigurationPage {
  private readonly global = inject(GlobalService);
  private readonly events = inject(Events);
  readonly formTenant = inject(FormBuilder).group({
    company: [null as string | null, [Validators.required, Validators.maxLength(50)]],
  });
  @ViewChild('companyInput') companyInput?: IonInput;
  /** Past the limit the button is disabled; the user is told why. */
  readonly tooLong = toSignal(
    this.formTenant.controls.company.valueChanges.pipe(map(() => !!this.formTenant.controls.company.errors?.['maxlength'])),
    { initialValue: false },
  );

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  ionViewDidEnter(): void {
    this.setCompanyFocus();
  }

  setCompanyFocus(): void {
    setTimeout(() => void this.companyInput?.setFocus(), 100);
  }

  submitForm(): void {
    if (this.formTenant.invalid) return;
    // Published exactly as typed: the sign-in normalises and checks the name.
    this.events.publish(TenantEvents.TENANT_READ, { shortNameTenant: this.formTenant.value.company });
    this.global.loading.setLoadingText(new BaseMessage('verificandoAutorizacaoDoUsuarioMsg'));
    void this.global.loading.showLoading();
    const done = () => {
      this.events.unsubscribe(TenantEvents.TENANT_ALREADY_READ, done);
      void this.global.loading.hideLoading();
    };
    this.events.subscribe(TenantEvents.TENANT_ALREADY_READ, done);
  }
}
