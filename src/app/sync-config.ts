import { EnvironmentInjector, Injectable, type Provider, createEnvironmentInjector, inject } from '@angular/core';
import type { SyncConfig, SyncHandler } from '@lib/mobile';
import {
  CHECKLIST_FINISH_SYNC_HANDLER,
  CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER,
  CHECKLIST_REQUEST_SYNC_HANDLER,
  EVALUATOR_SYNC_HANDLER,
  LOCALITY_ALL_SYNC_HANDLER,
  LOCALITY_BY_EXECUTOR_SYNC_HANDLER,
  NON_COMPLIANCE_SYNC_HANDLER,
  SCRIPT_SYNC_HANDLER,
  type SyncHandlerToken,
} from '../sync/sync-handler-token';

/**
 * The sync configuration: the reference database's name prefix, the schedule the engine starts
 * from (every 30 minutes; the user's settings then narrow the networks) and the entities with their
 * run order and handler token. An entity joins the list together with its handler.
 */
export const APP_SYNC_CONFIG: SyncConfig = {
  dbStorageName: 'sync',
  autoWatch: {
    checkType: 'minutes',
    checkQuantity: 30,
    enabledOnNetwork: ['wifi', 'cellular', '2g', '3g', '4g'],
  },
  entities: [
    { order: 0, name: 'nonCompliance', providerToken: NON_COMPLIANCE_SYNC_HANDLER },
    { order: 1, name: 'checklistObjectReceived', providerToken: CHECKLIST_OBJECT_RECEIVED_SYNC_HANDLER },
    { order: 2, name: 'script', providerToken: SCRIPT_SYNC_HANDLER },
    { order: 2, name: 'localityByExecutor', providerToken: LOCALITY_BY_EXECUTOR_SYNC_HANDLER },
    { order: 2, name: 'localityAll', providerToken: LOCALITY_ALL_SYNC_HANDLER },
    { order: 2, name: 'evaluator2', providerToken: EVALUATOR_SYNC_HANDLER },
    { order: 3, name: 'checklistRequest', providerToken: CHECKLIST_REQUEST_SYNC_HANDLER },
    { order: 4, name: 'checklistFinish', providerToken: CHECKLIST_FINISH_SYNC_HANDLER },
  ],
};

/**
 * The handlers' code (with the checklist and non-compliance stores it works on) loads on the
 * engine's first ask, not with the app's first script; every handler is then made once, in an
 * injector of their own below the application's, so they share its services.
 */
@Injectable({ providedIn: 'root' })
export class SyncHandlersLoader {
  private readonly parent = inject(EnvironmentInjector);
  private loaded?: Promise<EnvironmentInjector>;

  handler(token: SyncHandlerToken): Promise<SyncHandler> {
    const loading = (this.loaded ??= import('../sync/sync-handlers').then((m) =>
      createEnvironmentInjector(m.SYNC_HANDLER_PROVIDERS, this.parent),
    ));
    // A load that failed (a chunk not fetched) is tried again at the next ask.
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = undefined;
    });
    return loading.then((injector) => injector.get(token) as SyncHandler);
  }
}

/** Each entity's token, registered at start: it answers its handler once the handlers' code has loaded. */
export const ON_DEMAND_SYNC_HANDLERS: Provider[] = APP_SYNC_CONFIG.entities.map(({ providerToken }) => ({
  provide: providerToken,
  useFactory: (): PromiseLike<SyncHandler> => {
    const loader = inject(SyncHandlersLoader);
    return { then: (ok, fail) => loader.handler(providerToken as SyncHandlerToken).then(ok, fail) };
  },
}));
