import { describe, expect, it } from 'vitest';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { DefaultOAuthInterceptor, OAuthModuleConfig, OAuthStorage, ValidationHandler } from 'angular-oauth2-oidc';
import { AuthBaseService } from '@lib/base';
import { DefaultHttpInterceptorService, SYNC_CONFIG } from '@lib/mobile';
import { MigrationsProvider } from '../migrations';
import { JoseValidationHandler } from '../providers/jose-validation-handler';
import { SessionAuthService } from '../providers/session-auth.service';
import { TenantOAuthStorage } from '../providers/tenant-oauth-storage';
import { TenantUserSession } from '../providers/tenant-user-session';
import { appConfig } from './app.config';
import { TenantAuthInterceptor } from './interceptors/tenant-auth.interceptor';
import { QuietAuthorityInterceptor } from './interceptors/quiet-authority.interceptor';
import { DEFAULT_TIMEOUT, TimeoutInterceptor } from '../providers/timeout.interceptor';
import { APP_SYNC_CONFIG } from './sync-config';
import { ChecklistFinishSyncHandler } from '../sync/checklist-finish-sync-handler';
import { ChecklistRequestSyncHandler } from '../sync/checklist-request-sync-handler';
import { NonComplianceSyncHandler } from '../sync/non-compliance-sync-handler';
import {
  ChecklistObjectReceivedSyncHandler,
  EvaluatorSyncHandler,
  LocalityAllSyncHandler,
  LocalityByExecutorSyncHandler,
  ScriptSyncHandler,
} from '../sync/reference-sync-handlers';
import { FinishInspectionProvider } from '../providers/finish-inspection.provider';

describe('appConfig', () => {
  it('chains the requests through the authority\'s quiet mark, the error handler, the client\'s resource-server step, the tenant and bearer token, then the time-out', () => {
    TestBed.configureTestingModule({ providers: appConfig.providers });
    const chain = TestBed.inject(HTTP_INTERCEPTORS).map((i) => i.constructor);
    expect(chain).toEqual([QuietAuthorityInterceptor, DefaultHttpInterceptorService, DefaultOAuthInterceptor, TenantAuthInterceptor, TimeoutInterceptor]);
    // No resource-server settings and no `defaultTimeout`: the client's step changes nothing, the time-out is 20,000 ms.
    expect(TestBed.inject(OAuthModuleConfig, null)).toBeFalsy();
    expect(TestBed.inject(DEFAULT_TIMEOUT, null)).toBeNull();
  });

  it('provides the token store, the bearer credentials, the token check and the sync configuration under their names', () => {
    TestBed.configureTestingModule({ providers: appConfig.providers });
    expect(TestBed.inject(OAuthStorage)).toBe(TestBed.inject(TenantOAuthStorage));
    expect(TestBed.inject(AuthBaseService)).toBe(TestBed.inject(SessionAuthService));
    expect(TestBed.inject(ValidationHandler)).toBeInstanceOf(JoseValidationHandler);
    expect(TestBed.inject(SYNC_CONFIG)).toBe(APP_SYNC_CONFIG);
  });

  it('at start the session is empty and the migration runner knows the eight migrations in order', async () => {
    TestBed.configureTestingModule({ providers: appConfig.providers });
    // The root component is created once every start-up initialiser has ended.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const session = TestBed.inject(TenantUserSession);
    expect(session.tenant ?? null).toBeNull();
    expect(session.user ?? null).toBeNull();
    expect(TestBed.inject(MigrationsProvider).registered.map((m) => m.identifier)).toEqual([
      '0.01', '0.02', '0.03', '0.04', '0.05', '0.06', '0.07', '0.08',
    ]);
  });

  it("registers every entity's handler at start; each answers, once its code has loaded, one instance sharing the app's services", async () => {
    TestBed.configureTestingModule({ providers: appConfig.providers });
    const classes = {
      nonCompliance: NonComplianceSyncHandler,
      checklistObjectReceived: ChecklistObjectReceivedSyncHandler,
      script: ScriptSyncHandler,
      localityByExecutor: LocalityByExecutorSyncHandler,
      localityAll: LocalityAllSyncHandler,
      evaluator2: EvaluatorSyncHandler,
      checklistRequest: ChecklistRequestSyncHandler,
      checklistFinish: ChecklistFinishSyncHandler,
    } as Record<string, abstract new (...args: never[]) => unknown>;
    for (const entity of APP_SYNC_CONFIG.entities) {
      const handler = await TestBed.inject(entity.providerToken);
      expect(handler, entity.name).toBeInstanceOf(classes[entity.name]);
      expect(await TestBed.inject(entity.providerToken), entity.name).toBe(handler);
    }
    const finish = (await TestBed.inject(APP_SYNC_CONFIG.entities.find((e) => e.name === 'checklistFinish')!.providerToken)) as ChecklistFinishSyncHandler;
    expect(finish.finishInspectionProvider).toBe(TestBed.inject(FinishInspectionProvider));
  });
});
