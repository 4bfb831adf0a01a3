import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { HTTP_INTERCEPTORS, HttpBackend, provideHttpClient, withInterceptorsFromDi, withXsrfConfiguration } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { NullValidationHandler, OAuthStorage, provideOAuthClient } from 'angular-oauth2-oidc';
import { AuthBaseService } from '@lib/base';
import { DefaultHttpInterceptorService } from '../lib/mobile/default-http-interceptor.service';
import { createTranslateLoader } from '../lib/mobile/global.service';
import { PopupBlockedAlert } from '../lib/mobile/popup-blocked-alert';
import { provideKeyValueStore } from '../lib/mobile/storage/key-value-store';
import { SyncNetworkPort } from '../lib/mobile/sync/sync-ports';
import { SYNC_CONFIG } from '../lib/mobile/sync/sync.types';
import { NetworkPort } from '../platform/network/network.port';
import { PopupBlockedPrompt } from '../platform/in-app-browser/popup-blocked-prompt.port';
import { APP_SYNC_CONFIG, ON_DEMAND_SYNC_HANDLERS } from './sync-config';
import { CredentialStorePort } from '../platform/credential-store/credential-store.port';
import { MigrationsProvider } from '../migrations/migrations.provider';
import { ON_DEMAND_MIGRATIONS } from '../migrations/on-demand-migrations';
import { SaveOnPause } from '../components/item-editor/save-on-pause';
import { TenantUserSession } from '../providers/tenant-user-session';
import { TenantOAuthStorage } from '../providers/tenant-oauth-storage';
import { SessionAuthService } from '../providers/session-auth.service';
import { JoseValidationHandler } from '../providers/jose-validation-handler';
import { TenantAuthInterceptor } from './interceptors/tenant-auth.interceptor';
import { TimeoutInterceptor } from '../providers/timeout.interceptor';
import { QuietAuthorityInterceptor } from './interceptors/quiet-authority.interceptor';
import { routes, PAGE_TABLE_VALUE } from './app.routes';
import { NavService, PAGE_TABLE } from './navigation/nav.service';
import { RootNavigation } from '../providers/root-navigation';
import { HARNESS_PROVIDERS } from './harness';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The hardware back button is routed by the root component alone.
    provideIonicAngular({ backButtonText: '', mode: 'md', innerHTMLTemplatesEnabled: true, hardwareBackButton: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Nothing is shown until the root component has chosen the first page.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: PAGE_TABLE, useValue: PAGE_TABLE_VALUE },
    { provide: RootNavigation, useExisting: NavService },
    provideHttpClient(
      withInterceptorsFromDi(),
      withXsrfConfiguration({ cookieName: 'XSRF-TOKEN', headerName: 'X-XSRF-TOKEN' }),
    ),
    // The request chain, in order: the authority's own requests marked quiet, then the generic error handler.
    { provide: HTTP_INTERCEPTORS, useExisting: QuietAuthorityInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useExisting: DefaultHttpInterceptorService, multi: true },
    // Then the OpenID Connect client's resource-server interceptor (no settings: it changes nothing),
    // the tenant and bearer token, and the time-out closest to the network.
    provideOAuthClient(undefined, JoseValidationHandler as unknown as typeof NullValidationHandler),
    { provide: HTTP_INTERCEPTORS, useExisting: TenantAuthInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useExisting: TimeoutInterceptor, multi: true },
    { provide: OAuthStorage, useExisting: TenantOAuthStorage },
    { provide: AuthBaseService, useExisting: SessionAuthService },
    // The browser's login window, when blocked, is offered again in the app's alert.
    { provide: PopupBlockedPrompt, useExisting: PopupBlockedAlert },
    provideTranslateService({
      loader: { provide: TranslateLoader, useFactory: createTranslateLoader, deps: [HttpBackend] },
      fallbackLang: 'pt-br',
    }),
    // The key/value store "__kavrochecklist": the phone's SQLite, IndexedDB in a browser.
    provideKeyValueStore(),
    { provide: SYNC_CONFIG, useValue: APP_SYNC_CONFIG },
    ...ON_DEMAND_SYNC_HANDLERS,
    // The sync engine asks the network information port for the connection type.
    {
      provide: SyncNetworkPort,
      useFactory: () => {
        const network = inject(NetworkPort);
        return { type: () => network.type };
      },
    },
    provideAppInitializer(() => {
      // Created at start: the session (no tenant, no user) and the migration runner with the
      // eight migrations registered; none runs before the home page asks, and each one's code,
      // with the stores it works on, loads only then.
      inject(TenantUserSession);
      inject(SaveOnPause);
      inject(MigrationsProvider).register(ON_DEMAND_MIGRATIONS);
      // The tokens are read synchronously by the sign-in: load them before it starts.
      inject(CredentialStorePort)
        .ready()
        .catch(() => undefined);
    }),
    ...HARNESS_PROVIDERS,
  ],
};
