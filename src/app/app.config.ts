import { ApplicationConfig, inject, provideZonelessChangeDetection } from '@angular/core';
import { HTTP_INTERCEPTORS, HttpBackend, provideHttpClient, withInterceptorsFromDi, withXsrfConfiguration } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import {
  DefaultHttpInterceptorService,
  SYNC_CONFIG,
  SyncNetworkPort,
  createTranslateLoader,
  provideKeyValueStore,
} from '@lib/mobile';
import { NetworkPort } from '../platform/network/network.port';
import { APP_SYNC_CONFIG } from './sync-config';
import { routes, PAGE_TABLE_VALUE } from './app.routes';
import { PAGE_TABLE } from './navigation/nav.service';
import { HARNESS_PROVIDERS } from './harness';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ backButtonText: '', mode: 'md', innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Nothing is shown until the root component has chosen the first page.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: PAGE_TABLE, useValue: PAGE_TABLE_VALUE },
    provideHttpClient(
      withInterceptorsFromDi(),
      withXsrfConfiguration({ cookieName: 'XSRF-TOKEN', headerName: 'X-XSRF-TOKEN' }),
    ),
    // The request chain, in order: first the generic error handler.
    { provide: HTTP_INTERCEPTORS, useExisting: DefaultHttpInterceptorService, multi: true },
    provideTranslateService({
      loader: { provide: TranslateLoader, useFactory: createTranslateLoader, deps: [HttpBackend] },
      fallbackLang: 'pt-br',
    }),
    // The key/value store "__kavrochecklist": the phone's SQLite, IndexedDB in a browser.
    provideKeyValueStore(),
    { provide: SYNC_CONFIG, useValue: APP_SYNC_CONFIG },
    // The sync engine asks the network information port for the connection type.
    {
      provide: SyncNetworkPort,
      useFactory: () => {
        const network = inject(NetworkPort);
        return { type: () => network.type };
      },
    },
    ...HARNESS_PROVIDERS,
  ],
};
