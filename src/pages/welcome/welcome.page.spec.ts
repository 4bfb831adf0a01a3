import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { BaseMessage, ShowMessageOptions, ShowMessageType } from '@lib/base';
import { Events, GlobalService, SyncProvider } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import type { Tenant } from '../../models/tenant';
import { NetworkPort } from '../../platform/network/network.port';
import { SettingsOpenerPort } from '../../platform/settings/settings-opener.port';
import { BarcodeReaderProvider } from '../../providers/barcode-reader.provider';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { TenantEvents, TenantPersistence } from '../../providers/tenant-persistence';
import { TenantParser } from './tenant-parser';
import { WelcomePage } from './welcome.page';

function setUp(options: { network?: string; camera?: boolean; scan?: { cancelled: boolean; text: string } | undefined; tenants?: Tenant[]; picked?: Tenant } = {}) {
  const calls: string[] = [];
  const dialogs: ShowMessageOptions[] = [];
  const shown: string[] = [];
  const global = {
    i18n: { text: (m: BaseMessage) => ({ text: m.literal }) },
    msg: {
      displayMessage: async (o: ShowMessageOptions) => void dialogs.push(o),
      showMessage: async (m: BaseMessage) => void shown.push(m.literal),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      TenantParser,
      { provide: GlobalService, useValue: global },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      { provide: NavService, useValue: { push: async (page: string) => (calls.push(`push:${page}`), true) } },
      { provide: TenantPersistence, useValue: { tenants: options.tenants ?? [], whenReady: async () => true } },
      {
        provide: PopoverController,
        useValue: {
          create: async (o: { event?: unknown }) => {
            calls.push(`popover:${o.event ? 'anchored' : 'loose'}`);
            return { present: async () => undefined, onDidDismiss: async () => ({ data: options.picked }) };
          },
        },
      },
      { provide: SyncProvider, useValue: { stopAutoWatch: () => void calls.push('stopAutoWatch') } },
      { provide: OidcAuthProvider, useValue: { teardownAutomaticSilentRefresh: () => void calls.push('teardown') } },
      {
        provide: BarcodeReaderProvider,
        useValue: { readQrCode: async (m: BaseMessage) => (calls.push(`scan:${m.literal}`), options.scan) },
      },
      {
        provide: PermissionsProvider,
        useValue: {
          verifyLocationAuthorization: async (o: unknown) => (calls.push(`location:${JSON.stringify(o)}`), true),
          verifyStorageAuthorization: async () => (calls.push('storage'), true),
          verifyCameraAuthorization: async () => (calls.push('camera'), options.camera ?? true),
        },
      },
      { provide: NetworkPort, useValue: { type: options.network ?? 'wifi' } },
      { provide: SettingsOpenerPort, useValue: { openWifiSettings: async () => void calls.push('wifiSettings') } },
    ],
  });
  const read: unknown[] = [];
  TestBed.inject(Events).subscribe(TenantEvents.TENANT_READ, (t: unknown) => read.push(t));
  const page = TestBed.runInInjectionContext(() => new WelcomePage());
  return { page, calls, dialogs, shown, read };
}

describe('WelcomePage', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('on load stops the sync watch and the token refresh, then asks for location (no settings on iOS) and storage, in turn', async () => {
    const { page, calls } = setUp();
    await page.ngOnInit();
    expect(calls).toEqual(['stopAutoWatch', 'teardown', 'location:{"switchToSettingsOnIOS":false}', 'storage']);
  });

  it('without a connection offers the network settings and reads no code', async () => {
    const { page, calls, dialogs, read } = setUp({ network: 'none' });
    await page.readQrCode();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      messageType: ShowMessageType.DialogConfirmation,
      messageTitle: 'semConexao',
      messageText: 'desejaAbrirConfiguracoesDeRede',
      messageConfirmLabel: 'sim',
      messageCancelLabel: 'nao',
    });
    await dialogs[0].messageConfirmAction?.();
    expect(calls).toEqual(['wifiSettings']);
    expect(read).toEqual([]);
  });

  it.each([
    // [case, camera granted, scan result, published tenant]
    ['camera refused', false, undefined, undefined],
    ['scan cancelled', true, { cancelled: true, text: '' }, undefined],
    ['scan failed', true, undefined, undefined],
    ['a tenant code', true, { cancelled: false, text: '{"tenantId":"acme"}' }, { shortNameTenant: 'acme', isDemo: false }],
    ['a demonstration code', true, { cancelled: false, text: '{"tenantId":"demo","isDemo":true,"x":1}' }, { shortNameTenant: 'demo', isDemo: true }],
    ['a code with isDemo false', true, { cancelled: false, text: '{"tenantId":"acme","isDemo":false}' }, { shortNameTenant: 'acme', isDemo: false }],
    ['a code with isDemo null', true, { cancelled: false, text: '{"tenantId":"acme","isDemo":null}' }, { shortNameTenant: 'acme', isDemo: false }],
  ])('%s', async (_case, camera, scan, tenant) => {
    const { page, calls, read } = setUp({ camera, scan });
    await page.readQrCode();
    expect(calls).toEqual(camera ? ['camera', 'scan:identifiqueSuaEmpresa'] : ['camera']);
    expect(read).toEqual(tenant ? [tenant] : []);
  });

  it.each([
    ['plain words', 'palavras', 'qrCodeInvalidoMsg'],
    ['an object without tenantId', '{"id":1}', 'empresaNaoIdentificadaQrCodeMsg'],
    ['a JSON value that is no object', '"acme"', 'empresaNaoIdentificadaQrCodeMsg'],
    ['isDemo as the text "false"', '{"tenantId":"acme","isDemo":"false"}', 'empresaNaoIdentificadaQrCodeMsg'],
    ['isDemo as the text "true"', '{"tenantId":"demo","isDemo":"true"}', 'empresaNaoIdentificadaQrCodeMsg'],
    ['isDemo as a number', '{"tenantId":"acme","isDemo":0}', 'empresaNaoIdentificadaQrCodeMsg'],
    ['isDemo as an object', '{"tenantId":"acme","isDemo":{}}', 'empresaNaoIdentificadaQrCodeMsg'],
  ])('a code holding %s shows its message and publishes nothing', async (_case, text, message) => {
    const { page, shown, read } = setUp({ scan: { cancelled: false, text } });
    await page.readQrCode();
    expect(shown).toEqual([message]);
    expect(read).toEqual([]);
  });

  it('one known tenant signs in directly; with more, the list anchored at the button chooses', async () => {
    const acme = { shortNameTenant: 'acme', name: 'Acme' };
    const globex = { shortNameTenant: 'globex', name: 'Globex' };
    const one = setUp({ tenants: [acme] });
    await one.page.enter(new Event('click'));
    expect(one.read).toEqual([acme]);
    expect(one.calls).toEqual([]);

    TestBed.resetTestingModule();
    const two = setUp({ tenants: [acme, globex], picked: globex });
    await two.page.enter(new Event('click'));
    expect(two.calls).toEqual(['popover:anchored']);
    expect(two.read).toEqual([globex]);

    TestBed.resetTestingModule();
    const none = setUp({ tenants: [acme, globex], picked: undefined });
    await none.page.enter(new Event('click'));
    expect(none.read).toEqual([]);
  });

  it('informs manually on the manual configuration page', async () => {
    const { page, calls } = setUp();
    await page.informManually();
    expect(calls).toEqual(['push:manual-configuration']);
  });
});
