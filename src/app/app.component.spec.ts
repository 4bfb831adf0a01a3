/*
 * Checks how the root component picks its first page, signs a tenant in and answers the hardware
 * back button. build() constructs it over stubs that record what they are asked in arrays and
 * counters, which the tests then compare. Construction only starts the work: the first
 * authorisation hangs on promises, so a test must let them run before it looks. The sign-in tests
 * drive the 1,000 ms pause with fake timers; the back button tests use real ones, as no tenant is
 * stored there and no pause occurs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { ReplaySubject } from 'rxjs';
import { BaseMessage, ShowMessageOptions, ShowMessageType } from '@lib/base';
import { Events, GlobalService, MUST_ANSWER_ALERT_CLASS, SyncProvider } from '@lib/mobile';
import type { Tenant } from '../models/tenant';
import { InvalidTenantNameError } from '../models/tenant-name';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { StatusBarPort } from '../platform/status-bar/status-bar.port';
import { FileManagerProvider } from '../providers/file-manager.provider';
import { OpenOverlays } from './open-overlays';
import { LoggingProvider } from '../providers/logging.provider';
import type { OidcAuthProvider } from '../providers/oidc-auth.provider';
import { SIGN_IN_CLIENT } from './sign-in-client';
import { TenantEvents, TenantPersistence } from '../providers/tenant-persistence';
import { TenantUserSession } from '../providers/tenant-user-session';
import { AppComponent, RESETED_SYNC_STATE } from './app.component';
import { NavService } from './navigation/nav.service';
import { REQUIRED_UPDATE_ALERT_CLASS } from '../providers/app-update-notifier.provider';

type Overlay = { dismiss: ReturnType<typeof vi.fn> } | undefined;

/** The root component over stand-ins for everything it talks to; the event bus and life cycle are real. */
function build() {
  // Replays its last value because the component waits for the texts a second time, before the
  // exit question; a plain Subject would leave that wait hanging.
  const texts = new ReplaySubject<Record<string, string>>(1);
  const shown: string[] = [];
  const dialogs: ShowMessageOptions[] = [];
  // active counts the overlays open now, so 1 means a sign-in is still running under one.
  const loading = { active: 0, texts: [] as string[] };
  const global = {
    i18n: {
      updateOptions: () => texts.asObservable(),
      // Emitting here is what starts the first authorisation, since the component calls
      // authorizeUser on each emission.
      load: async () => {
        texts.next({});
        return {};
      },
      // Answers the message key itself, so expectations name keys rather than translated texts.
      text: (m: BaseMessage) => ({ text: m.literal }),
    },
    msg: {
      showMessage: vi.fn(async (m: BaseMessage) => void shown.push(m.literal)),
      displayMessage: vi.fn(async (o: ShowMessageOptions) => void dialogs.push(o)),
    },
    loading: {
      setLoadingText: (m: BaseMessage) => loading.texts.push(m.literal),
      executeLoading: async <T>(fn: () => Promise<T>) => {
        loading.active++;
        try {
          return await fn();
        } finally {
          // Lowered in finally, so the count also returns to 0 when the callback throws.
          loading.active--;
        }
      },
    },
  };
  const sync = { resetSyncState: vi.fn(async () => undefined), storageNameFunction: undefined as unknown, signedInFunction: undefined as unknown };
  // A test can switch isBackButton inside authorize, as the component reads it only after that
  // call has ended.
  const oauth = { isBackButton: false, authorize: vi.fn(async (_t: Tenant): Promise<boolean> => true) };
  // The default, undefined, makes the start take the no-tenant path to welcome.
  const persistence = { getCurrentTenant: vi.fn(async (): Promise<Tenant | undefined> => undefined) };
  const roots: string[] = [];
  const nav = { setRoot: vi.fn(async (page: string) => void roots.push(page)) };
  // false means there was no page to go back to, which leads the component on to the exit
  // question.
  const navCtrl = { pop: vi.fn(async () => false) };
  const tops: Record<string, Overlay> = { toast: undefined, modal: undefined, alert: undefined, popover: undefined, sheet: undefined };
  // Looks tops up at each call, so a test can open or remove an overlay after build().
  const top = (name: string) => async () => tops[name];
  // Router.navigated is false, so the check that lets browser tests keep their own first page does
  // not stop setRoot here.
  TestBed.configureTestingModule({
    providers: [
      { provide: GlobalService, useValue: global },
      { provide: SyncProvider, useValue: sync },
      { provide: LifecyclePort, useExisting: FakeLifecycle },
      { provide: StatusBarPort, useValue: { styleDefault: async () => undefined } },
      { provide: FileManagerProvider, useValue: {} },
      { provide: SIGN_IN_CLIENT, useValue: async () => oauth as unknown as OidcAuthProvider },
      { provide: TenantPersistence, useValue: persistence },
      { provide: LoggingProvider, useValue: { startConsoleMirroring: () => undefined } },
      { provide: NavService, useValue: nav },
      { provide: NavController, useValue: navCtrl },
      { provide: Router, useValue: { navigated: false } },
      {
        provide: OpenOverlays,
        useValue: { toast: top('toast'), modal: top('modal'), alert: top('alert'), popover: top('popover'), actionSheet: top('sheet') },
      },
    ],
  });
  const events = TestBed.inject(Events);
  const alreadyRead: number[] = [];
  // Subscribed before the component exists, so the event of the very first run is counted too.
  events.subscribe(TenantEvents.TENANT_ALREADY_READ, () => alreadyRead.push(Date.now()));
  // The component's fields call inject(), which needs an injection context. Calling the
  // constructor directly leaves the template unrendered.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { app, global, sync, oauth, persistence, nav, roots, navCtrl, tops, shown, dialogs, loading, events, alreadyRead, lifecycle: TestBed.inject(FakeLifecycle) };
}

const acme: Tenant = { shortNameTenant: 'acme' };

describe('AppComponent authorizeUser', () => {
  beforeEach(() => {
    // advanceTimersByTimeAsync also runs pending promise callbacks, so a step of 0 ms finishes the
    // start-up chain when no pause is involved.
    vi.useFakeTimers();
    // localStorage outlives a test, so the flag is removed to make each one begin like a new
    // installation.
    localStorage.removeItem(RESETED_SYNC_STATE);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('first start without a current tenant: welcome, no message, no overlay, Tenant:Already:Read once', async () => {
    const t = build();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.roots).toEqual(['welcome']);
    expect(t.app.rootPage).toBe('welcome');
    expect(t.alreadyRead).toHaveLength(1);
    expect(t.shown).toEqual([]);
    expect(t.loading.texts).toEqual([]);
    expect(t.oauth.authorize).not.toHaveBeenCalled();
  });

  it('a stored tenant signs in under the overlay, tabs after the 1,000 ms pause, and the sync state is reset once per installation', async () => {
    const t = build();
    // Set after build(), yet in time: the constructor's own read has already been answered with
    // undefined, but authorizeUser reads again after the start-up promises, which run in the next
    // step.
    t.persistence.getCurrentTenant.mockResolvedValue(acme);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.oauth.authorize).toHaveBeenCalledWith(acme);
    expect(t.loading.texts).toEqual(['verificandoAutorizacaoDoUsuarioMsg']);
    // One millisecond short of the pause: authorize has answered, but the overlay is still up and
    // no root is set.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.roots).toEqual([]);
    expect(t.loading.active).toBe(1);
    expect(t.alreadyRead).toHaveLength(0);
    // The 1,000th millisecond ends the pause: tabs is set inside the overlay callback, then come
    // the reset, the flag and the event.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.roots).toEqual(['tabs']);
    expect(t.loading.active).toBe(0);
    expect(t.sync.resetSyncState).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(RESETED_SYNC_STATE)).toBe('1');
    expect(t.alreadyRead).toHaveLength(1);

    // Another successful run (a second sign-in, or the next start): no second reset.
    const second = t.app.authorizeUser(acme);
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(t.sync.resetSyncState).toHaveBeenCalledTimes(1);
    // rootPage already said tabs: the root stack is set to tabs again.
    expect(t.roots).toEqual(['tabs', 'tabs']);
    expect(t.alreadyRead).toHaveLength(2);
  });

  it('a failing reset shows its message, leads to welcome and leaves the flag unset for the next success', async () => {
    const t = build();
    await vi.advanceTimersByTimeAsync(0);
    // Rejects once only, so the second run further down finds a reset that works.
    t.sync.resetSyncState.mockRejectedValueOnce(new Error('disk'));
    const run = t.app.authorizeUser(acme);
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(t.shown).toEqual(['naoFoiPossivelRealizarAutenticacaoMsg']);
    // The first welcome comes from the start, tabs from the successful sign-in before the reset,
    // and the last welcome from the catch after the reset failed.
    expect(t.roots).toEqual(['welcome', 'tabs', 'welcome']);
    expect(localStorage.getItem(RESETED_SYNC_STATE)).toBeNull();
    expect(t.alreadyRead).toHaveLength(2);

    const again = t.app.authorizeUser(acme);
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(t.sync.resetSyncState).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(RESETED_SYNC_STATE)).toBe('1');
  });

  // The first and third rows both answer false; only the closed mark decides that the third shows
  // no message.
  it.each([
    // [case, authorize outcome, closed by the user, message]
    ['no valid token', { resolves: false }, false, 'autenticacaoInvalidaParaAEmpresaMsg'],
    ['the sign-in fails', { rejects: new Error('discovery') }, false, 'autenticacaoInvalidaParaAEmpresaMsg'],
    ['the user closed the login window', { resolves: false }, true, undefined],
    ['a name that is no host label', { rejects: new InvalidTenantNameError('a.b') }, false, 'nomeEmpresaInvalido'],
  ] as const)('%s: the message of its case, welcome, Tenant:Already:Read at the end', async (_case, outcome, closed, message) => {
    const t = build();
    await vi.advanceTimersByTimeAsync(0);
    t.oauth.authorize.mockImplementation(async () => {
      t.oauth.isBackButton = closed;
      if ('rejects' in outcome) throw outcome.rejects;
      return outcome.resolves;
    });
    t.roots.length = 0;
    const run = t.app.authorizeUser(acme);
    // No pause after a failing sign-in; one after an answer.
    await vi.advanceTimersByTimeAsync('rejects' in outcome ? 0 : 1000);
    await run;
    expect(t.shown).toEqual(message ? [message] : []);
    expect(t.app.rootPage).toBe('welcome');
    expect(t.alreadyRead).toHaveLength(2);
    expect(t.sync.resetSyncState).not.toHaveBeenCalled();
  });

  it('Tenant:Read runs an authorisation for its tenant', async () => {
    const t = build();
    await vi.advanceTimersByTimeAsync(0);
    t.events.publish(TenantEvents.TENANT_READ, acme);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.oauth.authorize).toHaveBeenCalledWith(acme);
    expect(t.app.rootPage).toBe('tabs');
  });

  it('reading the stored tenant fails: welcome without a message', async () => {
    const t = build();
    // authorizeUser logs this failure and goes on as if no tenant were stored, hence no message.
    t.persistence.getCurrentTenant.mockRejectedValue(new Error('store'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.app.rootPage).toBe('welcome');
    expect(t.shown).toEqual([]);
    expect(t.alreadyRead).toHaveLength(1);
  });
});

describe('AppComponent hardware back button', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Has no classList, which the component's optional chaining accepts, so it is dismissed like any
  // ordinary overlay.
  const overlay = () => ({ dismiss: vi.fn(async () => true) });

  it('dismisses one thing per press: the toast, then the modal, then another overlay, then goes back, then asks', async () => {
    const t = build();
    await Promise.resolve();
    const toast = overlay();
    const modal = overlay();
    const alert = overlay();
    t.tops['toast'] = toast;
    t.tops['modal'] = modal;
    t.tops['alert'] = alert;
    const press = () => t.lifecycle.backButton.press();

    await press();
    expect([toast.dismiss.mock.calls.length, modal.dismiss.mock.calls.length, alert.dismiss.mock.calls.length]).toEqual([1, 0, 0]);
    // The stub's dismiss leaves tops unchanged, so the test removes the toast itself; otherwise
    // the next press would find it again.
    t.tops['toast'] = undefined;
    await press();
    expect([modal.dismiss.mock.calls.length, alert.dismiss.mock.calls.length]).toEqual([1, 0]);
    t.tops['modal'] = undefined;
    await press();
    expect(alert.dismiss).toHaveBeenCalledTimes(1);
    expect(t.navCtrl.pop).not.toHaveBeenCalled();
    t.tops['alert'] = undefined;

    // true for one press only: a page was popped and nothing is asked. The next press falls back
    // to false and reaches the dialog.
    t.navCtrl.pop.mockResolvedValueOnce(true);
    await press();
    expect(t.navCtrl.pop).toHaveBeenCalledTimes(1);
    expect(t.dialogs).toEqual([]);

    await press();
    expect(t.dialogs).toHaveLength(1);
    expect(t.dialogs[0]).toMatchObject({
      messageType: ShowMessageType.DialogConfirmation,
      messageText: 'desejaFecharOAplicativoMsg',
      messageConfirmLabel: 'sim',
      messageCancelLabel: 'nao',
    });
    // Showing the question must not close the app; only the confirm action called next does.
    expect(t.lifecycle.exitCount).toBe(0);
    await t.dialogs[0].messageConfirmAction?.();
    expect(t.lifecycle.exitCount).toBe(1);
  });

  it.each([
    ['a required update', REQUIRED_UPDATE_ALERT_CLASS],
    ['a dialog that must be answered', MUST_ANSWER_ALERT_CLASS],
  ])('leaves %s open, and still closes any other alert', async (_case, cssClass) => {
    const t = build();
    await Promise.resolve();
    const required = { ...overlay(), classList: { contains: (c: string) => c === cssClass } };
    t.tops['alert'] = required;
    await t.lifecycle.backButton.press();
    expect(required.dismiss).not.toHaveBeenCalled();
    // The press is used up: it neither closes the alert nor goes back a page.
    expect(t.navCtrl.pop).not.toHaveBeenCalled();
    expect(t.dialogs).toEqual([]);

    const other = { ...overlay(), classList: { contains: () => false } };
    t.tops['alert'] = other;
    await t.lifecycle.backButton.press();
    expect(other.dismiss).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the code scanner camera is open', async () => {
    const t = build();
    const toast = overlay();
    t.tops['toast'] = toast;
    // The names are written out here while the component subscribes through constants, so a
    // changed event name makes this test fail.
    t.events.publish('BarcodeReader:CameraOpen');
    await t.lifecycle.backButton.press();
    expect(toast.dismiss).not.toHaveBeenCalled();
    t.events.publish('BarcodeReader:CameraClosed');
    await t.lifecycle.backButton.press();
    // One call after two presses shows that the press made during the camera was dropped, not kept
    // for later.
    expect(toast.dismiss).toHaveBeenCalledTimes(1);
  });
});
