import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Injector, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { Events, GlobalService, SyncProvider } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import type { Tenant } from '../../models/tenant';
import { NetworkPort } from '../../platform/network/network.port';
import { SettingsOpenerPort } from '../../platform/settings/settings-opener.port';
import { BarcodeReaderProvider } from '../../providers/barcode-reader.provider';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { TenantEvents, TenantPersistence } from '../../providers/tenant-persistence';
import { TenantParser } from './tenant-parser';

/** The root page while no tenant is signed in: read the tenant's QR code, pick a known tenant, or type it. */
@Component({
  selector: 'page-welcome',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon],
  providers: [TenantParser],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .welcome { display: flex; flex-direction: column; align-items: center; gap: 16px; padding-top: 48px; text-align: center; }
    .logo { font-size: 96px; }
    .logo-foot { font-size: 48px; margin-top: 32px; }
    .big { width: 100%; max-width: 360px; height: auto; --padding-top: 16px; --padding-bottom: 16px; }
    .stacked { display: flex; flex-direction: column; align-items: center; gap: 6px; line-height: 1.2; }
    .stacked ion-icon { font-size: 40px; }
    .inform-manually { width: 100%; max-width: 360px; }
  `,
  template: `
    <ion-content class="ion-padding">
      <div class="welcome">
        <ion-icon class="logo" src="svg/shield-checkmark.svg" color="primary" aria-hidden="true"></ion-icon>
        <h1 class="welcome-title">{{ t('bemVindoAo') }} {{ t('kavroChecklist') }}!</h1>
        <ion-button class="big read-qr-code" size="large" (click)="readQrCode()">
          <span class="stacked"><ion-icon src="svg/qr-code-outline.svg" aria-hidden="true"></ion-icon><span>{{ t('lerCodigo') }}</span></span>
        </ion-button>
        @if (tenants.length) {
          <ion-button class="big enter" size="large" (click)="enter($event)">
            <span class="stacked">
              <ion-icon src="svg/business-outline.svg" aria-hidden="true"></ion-icon>
              @if (tenants.length === 1) {
                <span>{{ t('entrar') }}</span>
              } @else {
                <span>{{ t('selecionar') }}</span><span>{{ t('empresa') }}</span>
              }
            </span>
          </ion-button>
        }
        <ion-button class="inform-manually" fill="outline" (click)="informManually()">{{ t('informarManualmente') }}</ion-button>
        <ion-icon class="logo-foot" src="svg/shield-checkmark.svg" color="medium" aria-hidden="true"></ion-icon>
      </div>
    </ion-content>
  `,
})
export class WelcomePage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly tenantPersistence = inject(TenantPersistence);
  private readonly injector = inject(Injector);
  private readonly sync = inject(SyncProvider);
  private readonly events = inject(Events);
  private readonly oauth = inject(OidcAuthProvider);
  private readonly tenantParser = inject(TenantParser);
  private readonly barcodeReader = inject(BarcodeReaderProvider);
  private readonly permissions = inject(PermissionsProvider);
  private readonly network = inject(NetworkPort);
  private readonly settingsOpener = inject(SettingsOpenerPort);
  private readonly cdr = inject(ChangeDetectorRef);

  get tenants(): Tenant[] {
    return this.tenantPersistence.tenants;
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  async ngOnInit(): Promise<void> {
    this.sync.stopAutoWatch();
    this.oauth.teardownAutomaticSilentRefresh();
    void this.tenantPersistence.whenReady().then(() => this.cdr.markForCheck());
    await this.permissions.verifyLocationAuthorization({ switchToSettingsOnIOS: false });
    await this.permissions.verifyStorageAuthorization();
  }

  ionViewWillEnter(): void {
    this.cdr.markForCheck();
  }

  async readQrCode(): Promise<void> {
    if (this.network.type === 'none') {
      await this.global.msg.displayMessage({
        messageType: ShowMessageType.DialogConfirmation,
        messageTitle: this.t('semConexao'),
        messageText: this.t('desejaAbrirConfiguracoesDeRede'),
        messageConfirmLabel: this.t('sim'),
        messageCancelLabel: this.t('nao'),
        messageConfirmAction: () => this.settingsOpener.openWifiSettings(),
      });
      return;
    }
    if (!(await this.permissions.verifyCameraAuthorization())) return;
    const result = await this.barcodeReader.readQrCode(new BaseMessage('identifiqueSuaEmpresa'));
    if (!result || result.cancelled || !result.text) return;
    const tenant = this.tenantParser.parseTenantFromQrCode(result.text);
    if (tenant) this.loginInTenant(tenant);
  }

  async enter(event: Event): Promise<void> {
    const tenants = this.tenants;
    if (tenants.length === 1) {
      this.loginInTenant(tenants[0]);
      return;
    }
    if (!tenants.length) return;
    // The list and the popover load at the first tap: the first page shows without them.
    const [{ PopoverController }, { TenantListComponent }] = await Promise.all([
      import('@ionic/angular/popover-controller'),
      import('../../components/tenant-list/tenant-list.component'),
    ]);
    const popover = await this.injector.get(PopoverController).create({
      component: TenantListComponent,
      event,
      cssClass: 'tenant-list-popover',
      // Ionic marks the popover modal but gives it no role; a dialog must have a name.
      htmlAttributes: { role: 'dialog', 'aria-label': this.t('empresasDisponiveis') },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<Tenant>();
    this.cdr.markForCheck();
    if (data) this.loginInTenant(data);
  }

  loginInTenant(tenant: Tenant): void {
    this.events.publish(TenantEvents.TENANT_READ, tenant);
  }

  informManually(): Promise<boolean> {
    return this.nav.push('manual-configuration');
  }
}
