import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { BaseMessage, ShowMessageOptions, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { AppVersionPort } from '../platform/app-version/app-version.port';
import { ExternalBrowserPort } from '../platform/external-browser/external-browser.port';
import { APP_STORE_PAGES, AppUpdateNotifierProvider } from './app-update-notifier.provider';
import { AppVersionManagerProvider, Version } from './app-version-manager.provider';
import { CurrentPlatformProvider } from './current-platform.provider';
import { NetworkProvider } from './network.provider';

const DAY = 86_400_000;
const past = () => new Date(Date.now() - DAY).toISOString();
const future = () => new Date(Date.now() + DAY).toISOString();

interface Row {
  version: string;
  required?: boolean;
  availableDate?: string | null;
  limitDate?: string | null;
}

function setUp(rows: Row[] | Error, options: { connected?: boolean; ios?: boolean; installed?: string } = {}) {
  const optional: ShowMessageOptions[] = [];
  const required: Array<{ header?: string; buttons: Array<{ text: string; handler: () => unknown }>; backdropDismiss?: boolean }> = [];
  const opened: string[] = [];
  const getAll = vi.fn(async () => {
    if (rows instanceof Error) throw rows;
    return rows.map((r, i) => ({ id: i, required: false, ...r, version: Version.build(r.version) }));
  });
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GlobalService,
        useValue: {
          i18n: { text: (m: BaseMessage) => ({ text: m.literal }) },
          msg: { displayMessage: async (o: ShowMessageOptions) => void optional.push(o) },
        },
      },
      {
        provide: AlertController,
        useValue: { create: async (o: (typeof required)[number]) => (required.push(o), { present: async () => undefined }) },
      },
      { provide: AppVersionManagerProvider, useValue: { getAll } },
      { provide: AppVersionPort, useValue: { getVersionNumber: async () => options.installed ?? '1.9.3' } },
      { provide: NetworkProvider, useValue: { hasConnection: () => options.connected ?? true } },
      { provide: CurrentPlatformProvider, useValue: { isIOS: () => !!options.ios } },
      { provide: ExternalBrowserPort, useValue: { open: (url: string) => opened.push(url) } },
      { provide: APP_STORE_PAGES, useValue: { android: 'https://play.test/details?id=app&hl=en', ios: 'https://apps.test/app' } },
    ],
  });
  return { notifier: TestBed.inject(AppUpdateNotifierProvider), optional, required, opened, getAll };
}

describe('AppUpdateNotifierProvider.checkUpdate', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // [case, published rows, optional dialogs, required dialogs]
    ['the installed version', [{ version: '1.9.3', availableDate: past() }], 0, 0],
    ['1.10.0 over 1.9.3, available, not required', [{ version: '1.10.0', availableDate: past() }], 1, 0],
    ['a null availableDate counts as available', [{ version: '2.0.0', availableDate: null }], 1, 0],
    ['an absent availableDate is never available', [{ version: '2.0.0' }], 0, 0],
    ['available only tomorrow, even when required', [{ version: '2.0.0', required: true, availableDate: future() }], 0, 0],
    ['required', [{ version: '2.0.0', required: true, availableDate: past() }], 0, 1],
    ['not required but past its limit date', [{ version: '2.0.0', availableDate: past(), limitDate: past() }], 0, 1],
    ['a limit date still ahead', [{ version: '2.0.0', availableDate: past(), limitDate: future() }], 1, 0],
    ['an empty limit date sets no limit', [{ version: '2.0.0', availableDate: past(), limitDate: '' }], 1, 0],
    ['two newer available versions: two dialogs', [{ version: '2.0.0', availableDate: past() }, { version: '3.0.0', required: true, availableDate: past() }], 1, 1],
  ] as const)('%s', async (_case, rows, optionalCount, requiredCount) => {
    const t = setUp(rows as unknown as Row[]);
    await t.notifier.checkUpdate();
    expect(t.optional).toHaveLength(optionalCount);
    expect(t.required).toHaveLength(requiredCount);
  });

  it('asks nothing without a suitable connection, and a failing request ends quietly', async () => {
    const offline = setUp([{ version: '9.0.0', availableDate: past() }], { connected: false });
    await offline.notifier.checkUpdate();
    expect(offline.getAll).not.toHaveBeenCalled();
    TestBed.resetTestingModule();
    const failing = setUp(new Error('network'));
    await expect(failing.notifier.checkUpdate()).resolves.toBeUndefined();
    expect(failing.optional).toHaveLength(0);
  });

  it.each([
    ['Android', false, 'https://play.test/details?id=app&hl=en'],
    ['iOS', true, 'https://apps.test/app'],
  ])('on %s both dialogs lead to that platform\'s own store page', async (_platform, ios, store) => {
    const t = setUp(
      [
        { version: '2.0.0', availableDate: past() },
        { version: '3.0.0', required: true, availableDate: past() },
      ],
      { ios },
    );
    await t.notifier.checkUpdate();
    expect(t.optional[0]).toMatchObject({
      messageType: ShowMessageType.DialogConfirmation,
      messageTitle: 'atualizacaoDisponivelMsgTitle',
      messageText: 'atualizacaoDisponivelMsgText',
      messageDetails: 'atualizacaoDisponivelMsgDetails',
      messageConfirmLabel: 'sim',
      messageCancelLabel: 'nao',
    });
    await t.optional[0].messageConfirmAction?.();
    const button = t.required[0].buttons[0];
    expect(button.text).toBe('irParaPlayStore');
    expect(t.required[0].backdropDismiss).toBe(false);
    // The required alert stays open after its button.
    expect(button.handler()).toBe(false);
    expect(t.opened).toEqual([store, store]);
  });
});
