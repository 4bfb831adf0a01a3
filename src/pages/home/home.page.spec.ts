import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { MigrationsProvider } from '../../migrations/migrations.provider';
import { User } from '../../models/user';
import { AppUpdateNotifierProvider } from '../../providers/app-update-notifier.provider';
import { NonComplianceOfflineStorageProvider } from '../../providers/non-compliance-offline-storage.provider';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { SettingsProvider } from '../../providers/settings.provider';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { TabsEvents } from '../../models/tabs-events';
import { HomePage } from './home.page';

function setUp() {
  const order: string[] = [];
  let finishApply!: (ok: boolean) => void;
  const shown: string[] = [];
  const pushed: string[] = [];
  const migrations = {
    apply: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          order.push('apply');
          finishApply = (ok) => (ok ? resolve() : reject(new Error('migration failed')));
        }),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GlobalService,
        useValue: { i18n: { text: (m: BaseMessage) => ({ text: m.literal }) }, msg: { showMessage: async (m: BaseMessage) => void shown.push(m.literal) } },
      },
      { provide: MigrationsProvider, useValue: migrations },
      { provide: AppUpdateNotifierProvider, useValue: { checkUpdate: vi.fn(async () => void order.push('checkUpdate')) } },
      { provide: SettingsProvider, useValue: { loadSyncSettings: vi.fn(async () => void order.push('loadSyncSettings')) } },
      {
        provide: NonComplianceOfflineStorageProvider,
        useValue: { deletePendingEvidences: vi.fn(async () => void order.push('deletePendingEvidences')) },
      },
      { provide: OidcAuthProvider, useValue: { logoutIfTokenExpired: vi.fn(() => void order.push('logoutIfTokenExpired')) } },
      { provide: NavService, useValue: { push: vi.fn(async (page: string) => (pushed.push(page), true)) } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, order, finish: (ok: boolean) => finishApply(ok), shown, pushed, migrations };
}

describe('HomePage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['the migrations succeed', true],
    ['a migration fails', false],
  ])('runs its chores once, 1,000 ms after loading: %s', async (_case, ok) => {
    const t = setUp();
    t.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The update check starts beside the migrations, without waiting for them.
    expect(t.order).toEqual(['apply', 'checkUpdate']);
    t.finish(ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.order).toEqual(['apply', 'checkUpdate', 'loadSyncSettings', 'deletePendingEvidences']);
    if (!ok) expect(console.error).toHaveBeenCalled();

    // Becoming the active page again checks the token, and runs no chore again.
    t.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.order.slice(4)).toEqual(['logoutIfTokenExpired']);
    expect(t.migrations.apply).toHaveBeenCalledTimes(1);
  });

  it('a page dropped before its chores start runs none', async () => {
    const t = setUp();
    t.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(500);
    t.page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.order).toEqual([]);
  });

  it.each([
    // [roles, ids, execute allowed, create allowed]
    [['EXECUTOR'], { executorId: 7 }, true, false],
    [['EXECUTOR', 'PLANEJADOR_DE_CHECKLIST'], { executorId: 7, checklistPlannerId: 3 }, true, true],
    [['EXECUTOR', 'PLANEJADOR_DE_CHECKLIST'], { checklistPlannerId: 3 }, false, false],
    [[], {}, false, false],
  ])('roles %j with ids %j: execute %s, create %s', (roles, ids, execute, create) => {
    const t = setUp();
    const published: unknown[] = [];
    TestBed.inject(Events).subscribe(TabsEvents.CHANGE_EXECUTE_CHECKLIST, (p: unknown) => published.push(p));
    const user = new User({ userId: '1', userShortName: 'ana', token: 't', roles });
    user.withIds(ids);
    TestBed.inject(TenantUserSession).user = user;
    t.page.execute();
    t.page.create();
    expect(published).toEqual(execute ? [true] : []);
    expect(t.pushed).toEqual(create ? ['new-inspection'] : []);
    expect(t.shown).toEqual([
      ...(execute ? [] : ['usuarioNaoPossuiPermissaoParaExecutarChecklistMsg']),
      ...(create ? [] : ['usuarioNaoPossuiPermissaoParaCriarChecklistMsg']),
    ]);
  });
});
