import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList, IonListHeader, PopoverController } from '@ionic/angular';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { Tenant } from '../../models/tenant';
import { TenantPersistence } from '../../providers/tenant-persistence';

/** The known tenants in a popover: a tap picks one (the popover's result), "Excluir" forgets one. */
@Component({
  selector: 'tenant-list',
  standalone: true,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list class="tenant-list">
      <ion-list-header>{{ t('empresasDisponiveis') }}:</ion-list-header>
      @for (tenant of tenants; track tenant.shortNameTenant) {
        <ion-item button class="tenant-row" (click)="loginInTenant(tenant)">
          <ion-label class="tenant-name">
            {{ tenant.name || tenant.shortNameTenant }}@if (tenant.isDemo) { ({{ t('demonstracao') }})}
          </ion-label>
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
