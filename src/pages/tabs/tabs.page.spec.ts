import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonTabs } from '@ionic/angular';
import { ReplaySubject, Subject } from 'rxjs';
import { BaseMessage, ShowMessageOptions } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { User } from '../../models/user';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { SettingsProvider } from '../../providers/settings.provider';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { TabsEvents } from '../../models/tabs-events';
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
  const outlet = new TabStacks();
  // Ionic's real tabs, over a model of its outlet's stacks: what `select` does is Ionic's own.
  const tabs = new IonTabs({
    navigateRoot: async (url: string) => (calls.push(`navigateRoot:${url}`), outlet.goTo(url), true),
  } as never);
  tabs.outlet = outlet as never;
  page.tabs = tabs;
  return { page, calls, dialogs, outlet, events: TestBed.inject(Events), firstTimeLogin: () => firstTimeLogin };
}

/** The stacks of the tabs' router outlet as Ionic keeps them: one per tab, the active one in front. */
class TabStacks {
  readonly tabsPrefix = '/tabs';
  active = 'home';
  readonly stacks: Record<string, string[]> = { home: ['/tabs/home'] };

  getActiveStackId(): string {
    return this.active;
  }
  getLastRouteView(tab: string) {
    const stack = this.stacks[tab];
    return stack ? { url: stack[stack.length - 1] } : undefined;
  }
  getRootView(tab: string) {
    const stack = this.stacks[tab];
    return stack ? { url: stack[0] } : undefined;
  }
  /** A navigation to an address of a tab: back to it when it is in that tab's stack, else onto it. */
  goTo(url: string): void {
    const tab = url.split('/')[2];
    const stack = (this.stacks[tab] ??= []);
    const at = stack.indexOf(url);
    if (at >= 0) stack.length = at + 1;
    else stack.push(url);
    this.active = tab;
  }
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

  describe('the checklists tab on its two events', () => {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const deep = ['/tabs/execute-checklist', '/tabs/execute-checklist/execute-checklist-items;nav=k1'];

    it.each([
      // [where the user is, tab 1's stack before, navigations expected]
      ['on tab 1, deep', 'execute-checklist', deep, []],
      ['on the home tab, tab 1 deep', 'home', deep, [`navigateRoot:${deep[1]}`]],
      ['on the home tab, tab 1 never opened', 'home', undefined, ['navigateRoot:/tabs/execute-checklist']],
    ])('false, %s: tab 1 is in front with its stack as it stood', async (_where, active, before, navigations) => {
      const t = setUp();
      if (before) t.outlet.stacks['execute-checklist'] = [...before];
      t.outlet.active = active;
      t.events.publish(TabsEvents.CHANGE_EXECUTE_CHECKLIST, false);
      await settle();
      expect(t.calls).toEqual(navigations);
      expect(t.outlet.active).toBe('execute-checklist');
      expect(t.outlet.stacks['execute-checklist']).toEqual(before ?? ['/tabs/execute-checklist']);
    });

    it.each(['execute-checklist', 'home'])('true, from %s: tab 1 goes back to its root under the loading overlay', async (active) => {
      const t = setUp();
      t.outlet.stacks['execute-checklist'] = [...deep];
      t.outlet.active = active;
      t.events.publish(TabsEvents.CHANGE_EXECUTE_CHECKLIST, true);
      await settle();
      expect(t.calls.slice(-2)).toEqual(['loading', 'popToRoot']);
      expect(t.outlet.active).toBe('execute-checklist');
    });

    it.each([
      ['on tab 1, deep', 'execute-checklist', []],
      ['on the home tab', 'home', [`navigateRoot:${deep[1]}`]],
    ])('a checklist to execute, %s: its start page goes on top of tab 1 as it stands', async (_where, active, navigations) => {
      const t = setUp();
      t.outlet.stacks['execute-checklist'] = [...deep];
      t.outlet.active = active;
      t.events.publish(TabsEvents.EXECUTE_CHECKLIST, { id: 42 });
      await settle();
      expect(t.calls).toEqual([...navigations, 'setChecklistToExecute:42', 'push:execute-checklist-start']);
      expect(t.outlet.stacks['execute-checklist']).toEqual(deep);
    });

    it('are no longer heard once the page is destroyed', async () => {
      const t = setUp();
      t.page.ngOnDestroy();
      t.events.publish(TabsEvents.CHANGE_EXECUTE_CHECKLIST, true);
      t.events.publish(TabsEvents.EXECUTE_CHECKLIST, { id: 43 });
      await settle();
      expect(t.calls).toEqual([]);
    });
  });
});
