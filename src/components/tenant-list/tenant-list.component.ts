import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PopoverController } from '@ionic/angular/popover-controller';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { Tenant } from '../../models/tenant';
import { TenantPersistence } from '../../providers/tenant-persistence';

/** The known tenants in a popover: a tap on a name picks it (the popover's result), "Excluir" forgets one. */
@Component({
  selector: 'tenant-list',
  standalone: true,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .tenant-row { --padding-start: 0; --inner-padding-end: 0; }
    /* The name is the row's tap area; "Excluir" sits apart from it, behind a divider. */
    .tenant-name {
      flex: 1;
      min-height: 48px;
      padding: 12px 8px 12px 16px;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      overflow-wrap: normal;
      word-break: normal;
      hyphens: manual;
      cursor: pointer;
    }
    .tenant-name:focus-visible { outline: 2px solid var(--ion-color-primary); outline-offset: -2px; }
    .delete-tenant { margin: 0 0 0 8px; border-inline-start: 1px solid var(--ion-color-step-150, #d7d8da); }
  `,
  template: `
    <ion-list class="tenant-list">
      <ion-list-header>
        <ion-label>{{ t('empresasDisponiveis') }}:</ion-label>
      </ion-list-header>
      @for (tenant of tenants; track tenant.shortNameTenant) {
        <ion-item class="tenant-row" lines="full">
          <button type="button" class="tenant-name" (click)="loginInTenant(tenant)">
            {{ tenant.name || tenant.shortNameTenant }}@if (tenant.isDemo) { ({{ t('demonstracao') }})}
          </button>
          <ion-button slot="end" fill="clear" size="large" class="delete-tenant" (click)="deleteTenant(tenant, $event)">
            {{ t('excluir') }}
          </ion-button>
        </ion-item>
      }
    </ion-list>
  `,
})
export class TenantListComponent {
  private readonly global = inject(GlobalService);
  private readonly popover = inject(PopoverController);
  private readonly tenantPersistence = inject(TenantPersistence);
  private readonly cdr = inject(ChangeDetectorRef);

  get tenants(): Tenant[] {
    return this.tenantPersistence.tenants;
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  loginInTenant(tenant: Tenant): void {
    void this.popover.dismiss(tenant);
  }

  deleteTenant(tenant: Tenant, event?: Event): void {
    // The tap on the button is not also a tap on the row.
    event?.stopPropagation();
    void this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogConfirmation,
      messageText: this.t('desejaExcluirTenantMsg'),
      messageConfirmLabel: this.t('sim'),
      messageCancelLabel: this.t('nao'),
      messageConfirmAction: async () => {
        await this.tenantPersistence.deleteTenant(tenant);
        this.cdr.markForCheck();
        if (this.tenantPersistence.tenants.length <= 1) await this.popover.dismiss();
      },
    });
  }
}
