import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonListHeader,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { first } from 'rxjs';
import { BaseMessage, ShowMessageType, UtilsFn } from '@lib/base';
import { GlobalService, SyncProvider } from '@lib/mobile';
import { type AppSettings, NetworkType, type PeriodType } from '../../models/app-settings';
import { UserRole } from '../../models/user';
import { SettingsOpenerPort } from '../../platform/settings/settings-opener.port';
import { NetworkProvider } from '../../providers/network.provider';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { SettingsProvider } from '../../providers/settings.provider';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { LeaveGuard, confirmDiscard } from '../new-inspection/page-guards';
import { Extrator } from './extrator';

/** The mobile connection types on which the sync watch runs when mobile data is allowed. */
export const MOBILE_CONNECTION_TYPES = ['2g', '3g', '4g'];
export const SAVE_PAUSE_MS = 500;

export type SyncSettingsForm = FormGroup<{
  networkType: FormControl<NetworkType[]>;
  periodType: FormControl<PeriodType>;
  quantity: FormControl<number | null>;
  createChecklistOnline: FormControl<boolean>;
  inactiveSynchronizedObject: FormControl<boolean>;
}>;

/** The highest quantity of a period unit. */
export function maxQuantity(periodType: PeriodType): number {
  return periodType === 'days' ? 14 : 999;
}

export type SyncStartDecision = 'wifi-alert' | 'no-connection' | 'start';

/** What "Sincronizar agora" does with the stored networks on the current connection. */
export function syncStartDecision(networks: readonly NetworkType[], connection: string): SyncStartDecision {
  const wifi = networks.includes(NetworkType.WIFI);
  const mobile = networks.includes(NetworkType.REDE);
  if (connection === 'wifi' && networks.length > 0 && networks.every((n) => n === NetworkType.REDE)) return 'wifi-alert';
  if (connection === 'none') return 'no-connection';
  if ((wifi && connection === 'wifi') || (mobile && MOBILE_CONNECTION_TYPES.includes(connection))) return 'start';
  return 'no-connection';
}

/** How often and on which networks the app syncs; a sync at once; the data export for managers. */
@Component({
  selector: 'page-sync-settings',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonCheckbox,
  ],
  providers: [Extrator, LeaveGuard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sync-settings.page.html',
  styles: `
    .actions ion-button { margin: 12px 16px; }
    ion-checkbox { white-space: normal; }
  `,
})
export class SyncSettingsPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly formBuilder = inject(FormBuilder);
  private readonly sync = inject(SyncProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly oauth = inject(OidcAuthProvider);
  private readonly extrator = inject(Extrator);
  private readonly session = inject(TenantUserSession);
  private readonly network = inject(NetworkProvider);
  private readonly settingsOpener = inject(SettingsOpenerPort);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  readonly leaveGuard = inject(LeaveGuard);

  hasChecklistManagerPermission = false;
  currentSettings?: AppSettings;
  readonly form = signal<SyncSettingsForm | undefined>(undefined);
  listOfNetworkTypes: Array<{ description: string; networkTypes: NetworkType }> = [];
  listOfPeriodType: Array<{ description: string; id: PeriodType }> = [];
  private saving = false;

  constructor() {
    addIcons({ arrowBack });
    this.leaveGuard.guardWith(() => this.canLeave());
  }

  get formSyncSettings(): SyncSettingsForm | undefined {
    return this.form();
  }

  get isSyncing(): boolean {
    return this.sync.isSyncing;
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  async ngOnInit(): Promise<void> {
    this.hasChecklistManagerPermission = !!this.session.user?.verifyRole(UserRole.GESTOR_DE_CHECKLIST.role);
    this.currentSettings = await this.readSettings();
    const s = this.currentSettings;
    const form: SyncSettingsForm = this.formBuilder.group({
      networkType: new FormControl<NetworkType[]>([...(s.networkType ?? [])], { nonNullable: true, validators: Validators.required }),
      periodType: new FormControl<PeriodType>(s.periodType, { nonNullable: true, validators: Validators.required }),
      // Never below one: the engine runs no schedule shorter than a minute anyway.
      quantity: new FormControl<number | null>(s.quantity, [Validators.required, Validators.min(1)]),
      createChecklistOnline: new FormControl<boolean>(s.createChecklistOnline ?? false, { nonNullable: true, validators: Validators.required }),
      inactiveSynchronizedObject: new FormControl<boolean>(s.inactiveSynchronizedObject ?? false, {
        nonNullable: true,
        validators: Validators.required,
      }),
    });
    form.valueChanges.pipe(first(), takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      void this.global.msg
        .showMessage(new BaseMessage('configuracaoDeSincronizacaoAlterada').withMessageType(ShowMessageType.NotificationSuccess))
        .catch((error) => console.error(error));
    });
    form.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.cdr.markForCheck());
    this.listOfNetworkTypes = [
      { description: this.t('rede'), networkTypes: NetworkType.REDE },
      { description: this.t('wifi'), networkTypes: NetworkType.WIFI },
    ];
    this.listOfPeriodType = [
      { description: this.t('minuto'), id: 'minutes' },
      { description: this.t('hora'), id: 'hours' },
      { description: this.t('dia'), id: 'days' },
    ];
    this.form.set(form);
  }

  ionViewDidEnter(): void {
    this.leaveGuard.listen();
  }

  ionViewWillLeave(): void {
    this.leaveGuard.stop();
  }

  /** Renews the sign-in quietly when at most 18 hours of the token are left. */
  ionViewDidLeave(): void {
    if (this.oauth.refreshTokenorNot()) this.oauth.doSilentRefresh();
  }

  async submitForm(): Promise<void> {
    const form = this.form();
    if (!form || this.saving) return;
    if (this.sync.isSyncing) {
      await this.global.msg.showMessage(new BaseMessage('sincronizacaoEmAndamentoMsg', 'sincronizacaoEmAndamentoDetalhe'));
      return;
    }
    this.saving = true;
    try {
      const { periodType, quantity } = form.getRawValue();
      const limit = maxQuantity(periodType);
      if (Number(quantity) > limit) form.controls.quantity.setValue(limit);
      const value = form.getRawValue();
      this.global.loading.setLoadingText(new BaseMessage('alterandoConfiguracoes'));
      const stored = await this.global.loading.executeLoading(async () => {
        await UtilsFn.sleep(SAVE_PAUSE_MS);
        return this.settingsProvider.setSettings({
          networkType: [...value.networkType],
          periodType: value.periodType,
          quantity: Number(value.quantity),
          createChecklistOnline: !!value.createChecklistOnline,
          firstTimeLogin: !!this.currentSettings?.firstTimeLogin,
          inactiveSynchronizedObject: !!value.inactiveSynchronizedObject,
        });
      });
      if (!stored) return;
      await this.settingsProvider.refreshSyncSettings();
      this.currentSettings = await this.readSettings();
      form.markAsPristine();
      this.cdr.markForCheck();
    } catch (error) {
      console.error('submitForm', error);
    } finally {
      this.saving = false;
    }
  }

  async startSync(): Promise<void> {
    console.info('REQUISIÇÃO PARA INICIAR SINCRONIZAÇÃO COM O SERVIDOR');
    const decision = syncStartDecision(this.currentSettings?.networkType ?? [], this.network.typeConnection());
    if (decision === 'wifi-alert') {
      await this.global.msg.displayMessage({
        messageType: ShowMessageType.DialogAlert,
        messageTitle: this.t('wifiHabilitado'),
        messageText: this.t('desabiliteWifiParaUtilizarDadosMoveis'),
        messageConfirmLabel: this.t('irParaConfiguracoes'),
        messageConfirmAction: () => void this.settingsOpener.openWifiSettings(),
      });
      return;
    }
    if (decision === 'no-connection') {
      console.info('SEM CONEXÃO COM A INTERNET NO MOMENTO DA SINCRONIZAÇÃO');
      await this.global.msg.displayMessage({
        messageType: ShowMessageType.DialogConfirmation,
        messageTitle: this.t('semConexao'),
        messageText: this.t('desejaAbrirConfiguracoesDeRede'),
        messageConfirmLabel: this.t('sim'),
        messageCancelLabel: this.t('nao'),
        messageConfirmAction: () => void this.settingsOpener.openWifiSettings(),
      });
      return;
    }
    this.sync.startAutoWatch(true);
  }

  backup(): void {
    void this.extrator.geraBackup();
  }

  /** Any control differs from the stored settings; the networks compare by the values they hold. */
  verifyChanges(): boolean {
    const form = this.form();
    const s = this.currentSettings;
    if (!form || !s) return false;
    const v = form.getRawValue();
    const same = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x) => b.includes(x)) && b.every((x) => a.includes(x));
    return (
      !same(v.networkType ?? [], s.networkType ?? []) ||
      v.periodType !== s.periodType ||
      Number(v.quantity) !== Number(s.quantity) ||
      (v.quantity === null) !== (s.quantity === null) ||
      !!v.createChecklistOnline !== !!s.createChecklistOnline ||
      !!v.inactiveSynchronizedObject !== !!s.inactiveSynchronizedObject
    );
  }

  private async canLeave(): Promise<boolean> {
    if (!this.verifyChanges()) return true;
    return confirmDiscard(this.global, 'desejaCancelarConfiguracoesMsg', 'desejaCancelarConfiguracoesDetalhe');
  }

  private async readSettings(): Promise<AppSettings> {
    const stored = await this.settingsProvider.getSettings();
    return { ...stored, networkType: [...(stored.networkType ?? [])] };
  }
}
