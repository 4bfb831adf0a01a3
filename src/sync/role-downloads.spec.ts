import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { SQLITE_FILES_DB, type SyncHandler } from '@lib/mobile';
import { APP_SYNC_CONFIG } from '../app/sync-config';
import { SYNC_HANDLER_PROVIDERS } from './sync-handlers';
import { User, type UserIds } from '../models/user';
import { NonComplianceStorageSyncProvider } from '../providers/non-compliance-storage-sync.provider';
import { storeBed } from '../providers/testing/store-test-bed';
import { CHECKLIST_REQUEST_SYNC_HANDLER } from './checklist-request-sync-handler';
import { NON_COMPLIANCE_SYNC_HANDLER } from './non-compliance-sync-handler';
import { waitFor } from '../testing/wait';

const downloads = [
  { path: 'checklists/', token: CHECKLIST_REQUEST_SYNC_HANDLER, entity: APP_SYNC_CONFIG.entities.find((e) => e.name === 'checklistRequest')! },
  { path: 'nonCompliances/', token: NON_COMPLIANCE_SYNC_HANDLER, entity: APP_SYNC_CONFIG.entities.find((e) => e.name === 'nonCompliance')! },
];

describe('the downloads a user can read', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string[], UserIds | undefined, string[]]>([
    ['an executor', ['EXECUTOR'], { executorId: 'ex-1' }, ['checklists/']],
    ['an evaluator', ['AVALIADOR'], { evaluatorId: 'ev-1' }, ['nonCompliances/']],
    ['an executor who evaluates', ['EXECUTOR', 'AVALIADOR'], { executorId: 'ex-1', evaluatorId: 'ev-1' }, ['checklists/', 'nonCompliances/']],
    ['a planner who executes', ['EXECUTOR', 'PLANEJADOR_DE_CHECKLIST', 'PLANEJADOR'], { executorId: 'ex-1', checklistPlannerId: 'pl-1', plannerId: 'p-1' }, ['checklists/']],
    ['a planner who does not execute', ['PLANEJADOR_DE_CHECKLIST', 'PLANEJADOR'], { checklistPlannerId: 'pl-1', plannerId: 'p-1' }, []],
    ['a manager', ['GESTOR_DE_CHECKLIST'], {}, []],
    ['an executor without an executor id', ['EXECUTOR'], {}, []],
    ['an evaluator whose id is empty', ['AVALIADOR'], { evaluatorId: '' }, []],
    ['an evaluator and executor before the ids arrive', ['EXECUTOR', 'AVALIADOR'], undefined, []],
    ['an evaluator id without the role', ['EXECUTOR'], { executorId: 'ex-1', evaluatorId: 'ev-1' }, ['checklists/']],
  ])('%s', async (_case, roles, ids, asked) => {
    const bed = storeBed(undefined, [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SQLITE_FILES_DB, useValue: `role-downloads-${Math.random().toString(36).slice(2)}` },
      ...SYNC_HANDLER_PROVIDERS,
    ]);
    bed.session.tenant = { shortNameTenant: 'acme' };
    const user = new User({ userId: 'u', userShortName: 'someone', roles, token: 't' });
    bed.session.user = ids ? user.withIds(ids) : user;
    const http = TestBed.inject(HttpTestingController);
    // The store is open, as it is long before a pass (its opening logs which engine it uses).
    await TestBed.inject(NonComplianceStorageSyncProvider).getItems();
    const consoleCalls = (['log', 'info', 'warn', 'error'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => undefined));
    const logged = () => consoleCalls.reduce((sum, spy) => sum + spy.mock.calls.length, 0);

    for (const download of downloads) {
      const before = logged();
      const handler = TestBed.inject(download.token) as SyncHandler;
      const answer = firstValueFrom(handler.getSyncData({ entity: download.entity, entityVersion: '7', isSyncing: true }));
      if (asked.includes(download.path)) {
        const req = await waitFor(() => {
          const [open] = http.match((r) => r.url.endsWith(`sync/${download.path}7`));
          if (!open) throw new Error(`no request for ${download.path}`);
          return open;
        });
        req.flush({ items: [], entityVersion: '8' });
        expect((await answer)?.state.entityVersion).toBe('8');
      } else {
        // Nothing asked, the version stays, and nothing is written to the console.
        expect(await answer).toBeNull();
        expect(logged()).toBe(before);
      }
      http.verify();
    }
  });
});
