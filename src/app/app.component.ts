/*
 * Starts the app's work, decides which page sits at the root and handles the hardware back button.
 * Once the platform is ready and the texts have arrived, authorizeUser looks for a tenant, signs
 * in under a loading overlay and leads to tabs or welcome; a tenant-read event runs the same path
 * for the tenant it carries. Root changes go through setRoot, which remembers the page in
 * currentRoot. A back press closes at most one overlay, or goes back a page, or asks whether to
 * exit.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { BaseMessage, ShowMessageType, UtilsFn } from '@lib/base';
import { Events } from '../lib/mobile/events';
import { GlobalService, MUST_ANSWER_ALERT_CLASS } from '../lib/mobile/global.service';
import { SyncProvider } from '../lib/mobile/sync/sync.provider';
import type { Tenant } from '../models/tenant';
import { INVALID_TENANT_NAME_KEY, InvalidTenantNameError } from '../models/tenant-name';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { StatusBarPort } from '../platform/status-bar/status-bar.port';
import { BARCODE_READER_CAMERA_CLOSED, BARCODE_READER_CAMERA_OPEN } from '../providers/barcode-reader.events';
import { REQUIRED_UPDATE_ALERT_CLASS } from '../providers/app-update-alert';
import { FileManagerProvider } from '../providers/file-manager.provider';
import { LoggingProvider } from '../providers/logging.provider';
import type { OidcAuthProvider } from '../providers/oidc-auth.provider';
import { TenantEvents, TenantPersistence } from '../providers/tenant-persistence';
import { TenantUserSession } from '../providers/tenant-user-session';
import { HARNESS_PAGES } from './harness';
import { NavService } from './navigation/nav.service';
import { OpenOverlays } from './open-overlays';
import { loadOnDemandCodeWhenIdle } from './on-demand-code';
import { SIGN_IN_CLIENT } from './sign-in-client';
import type { PageName } from './navigation/page-names';

/** Flag in the small string store: the sync engine's state was reset once on this installation. */
export const RESETED_SYNC_STATE = 'reseted_sync_state';

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet [swipeGesture]="false"></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly global = inject(GlobalService);
  private readonly sync = inject(SyncProvider);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly statusBar = inject(StatusBarPort);
  private readonly fileManager = inject(FileManagerProvider);
  private readonly events = inject(Events);
  private readonly session = inject(TenantUserSession);
  private readonly signIn = inject(SIGN_IN_CLIENT);
  private readonly tenantPersistence = inject(TenantPersistence);
  private readonly logging = inject(LoggingProvider);
  private readonly nav = inject(NavService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly overlays = inject(OpenOverlays);

  /**
   * undefined also marks the first run. Only setRoot writes it, so a page put at the root
   * elsewhere does not show here.
   */
  private currentRoot?: PageName;
  cameraModalOpened = false;

  /** The page at the root of the root stack; none until the first authorisation has decided. */
  get rootPage(): PageName | undefined {
    return this.currentRoot;
  }

  constructor() {
    this.cameraModalOpened = false;
    // A function rather than a value, so the name is read from the session when it is asked for,
    // not at start-up.
    this.sync.storageNameFunction = () => this.session.storageName;
    // The first page's code loads while the texts do: the stored tenant tells which page comes
    // (with a tenant, the sign-in client's too).
    void this.tenantPersistence
      .getCurrentTenant()
      .then((tenant) => {
        // A head start only: errors end in the catch below, and authorizeUser reads the tenant
        // again and decides for itself.
        this.nav.preload(tenant ? 'tabs' : 'welcome');
        // authorizeUser asks for the client again and handles a failure there, so this one is
        // dropped.
        if (tenant) void this.signIn().catch(() => undefined);
      })
      .catch(() => undefined);
    this.sync.signedInFunction = () => !!this.session.user;
    this.events.subscribe(BARCODE_READER_CAMERA_OPEN, () => (this.cameraModalOpened = true));
    this.events.subscribe(BARCODE_READER_CAMERA_CLOSED, () => (this.cameraModalOpened = false));
    void this.lifecycle.ready().then(async () => {
      // A status bar failure is only logged; if it rejected here, the texts would not load and no
      // first page would be chosen.
      await this.statusBar.styleDefault().catch((error) => console.warn('status bar', error));
      // Subscribed before load(), so the emission it causes is not missed. Each emission runs
      // authorizeUser for the stored tenant.
      this.global.i18n.updateOptions({}).subscribe(() => void this.authorizeUser());
      await this.global.i18n.load().catch((error) => console.error('Textos não carregados', error));
    });
    this.lifecycle.subscribeToBackButton(0, () => this.onBackButton());
    this.events.subscribe(TenantEvents.TENANT_READ, (tenant: Tenant) => void this.authorizeUser(tenant));
    this.logging.startConsoleMirroring();
    void this.fileManager;
  }

  /** Signs in to the tenant (or the stored current one) and chooses the root page; never fails. */
  async authorizeUser(tenant?: Tenant): Promise<void> {
    // Taken before the first await, since another run may set the root in the meantime.
    const firstRun = this.currentRoot === undefined;
    let target = tenant;
    if (!target) {
      try {
        target = await this.tenantPersistence.getCurrentTenant();
      } catch (error) {
        // A failed read leaves target undefined and is treated like no stored tenant.
        console.log('authorizeUser', tenant, error);
      }
    }
    if (!target) {
      // Here the event goes out before the root is set, whereas the sign-in paths publish it last.
      this.events.publish(TenantEvents.TENANT_ALREADY_READ);
      await this.setRoot('welcome', firstRun);
      return;
    }
    // Declared outside the callback so isBackButton can be read afterwards. It stays undefined if
    // getting the client failed, and then a message is shown.
    let oauth: OidcAuthProvider | undefined;
    try {
      let invalidName = false;
      this.global.loading.setLoadingText(new BaseMessage('verificandoAutorizacaoDoUsuarioMsg'));
      const authorized = await this.global.loading.executeLoading(async () => {
        let result: boolean;
        try {
          oauth = await this.signIn();
          result = await oauth.authorize(target);
        } catch (error) {
          console.log('authorizeUser', target, error);
          // Kept only to choose the message later; returning false from here skips the pause
          // below.
          invalidName = error instanceof InvalidTenantNameError;
          return false;
        }
        await UtilsFn.sleep(1000);
        // Still inside the callback, so tabs is set before the overlay's work ends. A false answer
        // has waited the 1,000 ms too.
        if (result) await this.setRoot('tabs', firstRun);
        return result;
      });
      if (authorized) {
        if (!localStorage.getItem(RESETED_SYNC_STATE)) {
          // The order matters: if the reset rejects, the flag stays unset, the catch below leads
          // from tabs back to welcome, and the next successful sign-in tries again.
          await this.sync.resetSyncState();
          localStorage.setItem(RESETED_SYNC_STATE, '1');
        }
      } else {
        if (!oauth?.isBackButton) {
          void this.global.msg.showMessage(new BaseMessage(invalidName ? INVALID_TENANT_NAME_KEY : 'autenticacaoInvalidaParaAEmpresaMsg'));
        }
        await this.setRoot('welcome', firstRun);
      }
    } catch (error) {
      console.error(error);
      void this.global.msg.showMessage(new BaseMessage('naoFoiPossivelRealizarAutenticacaoMsg'));
      await this.setRoot('welcome', firstRun);
    }
    this.events.publish(TenantEvents.TENANT_ALREADY_READ);
  }

  /**
   * A repeated welcome does nothing, while a repeated tabs navigates again.
   */
  private async setRoot(page: PageName, firstRun: boolean): Promise<void> {
    // Browser tests may choose their own first page before start-up has decided.
    if (HARNESS_PAGES && firstRun && this.currentRoot === undefined && this.router.navigated) return;
    if (page === 'tabs' && this.currentRoot === 'tabs') {
      // Another screen may have put another page at the root without changing rootPage.
      await this.nav.setRoot('tabs');
      return;
    }
    if (this.currentRoot === page) return;
    const first = this.currentRoot === undefined;
    // Written before the await, so a call made during the navigation already sees the new page.
    this.currentRoot = page;
    await this.nav.setRoot(page);
    if (first) loadOnDemandCodeWhenIdle();
  }

  private async onBackButton(): Promise<void> {
    if (this.cameraModalOpened) return;
    const toast = await this.overlays.toast();
    if (toast) {
      await toast.dismiss();
      return;
    }
    const modal = await this.overlays.modal();
    if (modal) {
      await modal.dismiss();
      return;
    }
    // Looked up in turn, stopping at the first one found, so an open alert keeps a popover or
    // sheet untouched for this press.
    const overlay = (await this.overlays.alert()) ?? (await this.overlays.popover()) ?? (await this.overlays.actionSheet());
    if (overlay) {
      // A required update, or any dialog that must be answered, cannot be closed: back would let the user past it.
      if (overlay.classList?.contains(REQUIRED_UPDATE_ALERT_CLASS) || overlay.classList?.contains(MUST_ANSWER_ALERT_CLASS)) return;
      await overlay.dismiss();
      return;
    }
    if (await this.navCtrl.pop()) return;
    // Waits for the texts, since the question and its button labels are read from them.
    await firstValueFrom(this.global.i18n.updateOptions({}));
    await this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogConfirmation,
      messageText: this.global.i18n.text(new BaseMessage('desejaFecharOAplicativoMsg')).text,
      messageConfirmLabel: this.global.i18n.text(new BaseMessage('sim')).text,
      messageCancelLabel: this.global.i18n.text(new BaseMessage('nao')).text,
      messageConfirmAction: () => this.lifecycle.exitApp(),
    });
  }
}
