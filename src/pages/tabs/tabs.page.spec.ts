import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ReplaySubject, Subject } from 'rxjs';
import { BaseMessage, ShowMessageOptions } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { User } from '../../models/user';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { SettingsProvider } from '../../providers/settings.provider';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { TabsEvents } from './tabs.events';
import { TabsPage } from './tabs.page';

function setUp(options: { ios?: boolean; firstTimeLogin?: boolean } = {}) {
  const calls: string[] = [];
  const dialogs: ShowMessageOptions[] = [];
  const texts = new ReplaySubject<Record<string, string>>(1);
  texts.next({});
  let firstTimeLogin = options.firstTimeLogin ?? false;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GlobalService,
        useValue: {
          i18n: { text: (m: BaseMessage) => ({ text: m.literal }), updateOptions: () => texts.asObservable() },
          msg: { displayMessage: async (o: ShowMessageOptions) => void dialogs.push(o) },
          loading: {
            executeLoading: async <T>(fn: () => Promise<T>) => {
              calls.push('loading');
              return fn();
            },
          },
        },
      },
      { provide: Router, useValue: { events: new Subject(), url: '/tabs/home' } },
      {
        provide: NavService,
        useValue: {
          popToRoot: async () => void calls.push('popToRoot'),
          push: async (page: string) => (calls.push(`push:${page}`), true),
        },
      },
      {
        provide: SettingsProvider,
        useValue: {
          getFirstTimeLogin: async () => firstTimeLogin,
          setFirstTimeLogin: async (v: boolean) => ((firstTimeLogin = v), true),
        },
      },
      { provide: CurrentPlatformProvider, useValue: { isIOS: () => !!options.ios } },
      {
        provide: InspectionProvider,
        useValue: { setChecklistToExecute: async (c: { id: number }) => void calls.push(`setChecklistToExecute:${c.id}`) },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new TabsPage());
  page.tabs = { select: async (tab: string) => void calls.push(`select:${tab}`) } as never;
  return { page, calls, dialogs, events: TestBed.inject(Events), firstTimeLogin: () => firstTimeLogin };
}

describe('TabsPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // [roles, ids, checklists tab, evaluation tab]
    [['EXECUTOR'], { executorId: 1 }, true, false],
    [['AVALIADOR'], { evaluatorId: 2 }, false, true],
    [['EXECUTOR', 'AVALIADOR'], { executorId: 1 }, true, false],
    [['EXECUTOR', 'AVALIADOR'], {}, false, false],
  ])('roles %j with ids %j: checklists %s, evaluation %s', (roles, ids, inspection, evaluation) => {
    const { page } = setUp();
    const user = new User({ userId: '1', userShortName: 'ana', token: 't', roles });
    user.withIds(ids);
    TestBed.inject(TenantUserSession).user = user;
    page.ionViewWillEnter();
    expect(page.hasInspection()).toBe(inspection);
    expect(page.hasEvaluation()).toBe(evaluation);
  });

  it.each([
    // [platform, firstTimeLogin stored, warning shown]
    ['iOS', false, true],
    ['Android', false, false],
    ['iOS', true, false],
  ])('%s with firstTimeLogin %s: warning %s, and firstTimeLogin is true afterwards', async (platform, stored, warned) => {
    const t = setUp({ ios: platform === 'iOS', firstTimeLogin: stored });
    await t.page.ngOnInit();
    expect(t.page.ready()).toBe(true);
    expect(t.dialogs.map((d) => [d.messageTitle, d.messageText])).toEqual(
      warned ? [['dataHoraEFusoHorarioDeveEstarAutomaticoMsgTitle', 'dataHoraEFusoHorarioDeveEstarAutomaticoMsgTextIOS']] : [],
    );
    expect(t.firstTimeLogin()).toBe(true);
    t.page.ngOnDestroy();
  });

  it('switches to the checklists tab on its two events, and stops hearing them once destroyed', async () => {
    const t = setUp();
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    t.events.publish(TabsEvents.CHANGE_EXECUTE_CHECKLIST, false);
    await settle();
    expect(t.calls).toEqual(['select:execute-checklist']);
    t.events.publish(TabsEvents.CHANGE_EXECUTE_CHECKLIST, true);
    await settle();
    expect(t.calls.slice(1)).toEqual(['select:execute-checklist', 'loading', 'popToRoot']);
    t.calls.length = 0;
    t.events.publish(TabsEvents.EXECUTE_CHECKLIST, { id: 42 });
    await settle();
    expect(t.calls).toEqual(['select:execute-checklist', 'setChecklistToExecute:42', 'push:execute-checklist-start']);

    t.page.ngOnDestroy();
    t.calls.length = 0;
    t.events.publish(TabsEvents.CHANGE_EXECUTE_CHECKLIST, true);
    t.events.publish(TabsEvents.EXECUTE_CHECKLIST, { id: 43 });
    await settle();
    expect(t.calls).toEqual([]);
  });
});
