import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShowMessageType, UtilsFn } from '@lib/base';
import { SyncProvider } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { NetworkType } from '../../models/app-settings';
import { User } from '../../models/user';
import { NetworkPort } from '../../platform/network/network.port';
import { SettingsOpenerPort } from '../../platform/settings/settings-opener.port';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { SettingsProvider } from '../../providers/settings.provider';
import { type StoreBed, readRaw, storeBed } from '../../providers/testing/store-test-bed';
import { LeaveGuard } from '../new-inspection/page-guards';
import { Extrator } from './extrator';
import { SyncSettingsPage, syncStartDecision } from './sync-settings.page';

const { WIFI, REDE } = NetworkType;

let bed: StoreBed;
let engine: string[];
let syncing: boolean;
let connection: string;
let opened: string[];
let refreshes: string[];

function setUp(roles: string[] = ['EXECUTOR']) {
  engine = [];
  opened = [];
  refreshes = [];
  syncing = false;
  connection = 'wifi';
  bed = storeBed(undefined, [
    { provide: LeaveGuard, useValue: { guardWith: () => undefined, listen: () => undefined, stop: () => undefined } },
    { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
    { provide: Extrator, useValue: { geraBackup: async () => void engine.push('backup') } },
    { provide: NavService, useValue: { pop: async () => undefined } },
    {
      provide: SyncProvider,
      useValue: {
        get isSyncing() {
          return syncing;
        },
        stopAutoWatch: () => void engine.push('stop'),
        changeSyncWatch: (o: { enabledOnNetwork: string[]; checkType: string; checkQuantity: number }) =>
          void engine.push(`watch:${o.checkQuantity} ${o.checkType} ${o.enabledOnNetwork.join(',')}`),
        startAutoWatch: (now: boolean) => void engine.push(`start:${now}`),
      },
    },
    {
      provide: NetworkPort,
      useValue: {
        get type() {
          return connection;
        },
      },
    },
    { provide: SettingsOpenerPort, useValue: { openWifiSettings: async () => void opened.push('wifi') } },
    {
      provide: OidcAuthProvider,
      useValue: { refreshTokenorNot: () => refreshes.length === 0, doSilentRefresh: () => void refreshes.push('refresh') },
    },
  ]);
  Object.assign(bed.global.loading, { setLoadingText: () => undefined });
  bed.session.tenant = { shortNameTenant: 'acme' };
  bed.session.user = new User({ userId: 'u', userShortName: 'ana', roles, token: 't' });
  vi.spyOn(UtilsFn, 'sleep').mockResolvedValue(undefined);
  return TestBed.runInInjectionContext(() => new SyncSettingsPage());
}

async function entered(roles?: string[]) {
  const page = setUp(roles);
  await page.ngOnInit();
  return page;
}

const toastKeys = () => bed.global.shown.map((s) => s.message.literal);

describe('syncStartDecision', () => {
  it.each([
    [[REDE], 'wifi', 'wifi-alert'],
    [[REDE], '2g', 'start'],
    [[REDE], '3g', 'start'],
    [[REDE], '4g', 'start'],
    [[REDE], 'cellular', 'no-connection'],
    [[REDE], 'none', 'no-connection'],
    [[WIFI], 'wifi', 'start'],
    [[WIFI], '4g', 'no-connection'],
    [[WIFI], 'none', 'no-connection'],
    [[WIFI, REDE], 'wifi', 'start'],
    [[WIFI, REDE], '3g', 'start'],
    [[WIFI, REDE], 'unknown', 'no-connection'],
  ] as Array<[NetworkType[], string, string]>)('%j on %s: %s', (networks, type, decision) => {
    expect(syncStartDecision(networks, type)).toBe(decision);
  });
});

describe('SyncSettingsPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('builds the form from the stored settings and the two option lists in their order', async () => {
    const page = await entered();
    expect(page.formSyncSettings?.getRawValue()).toEqual({
      networkType: [WIFI],
      periodType: 'minutes',
      quantity: 30,
      createChecklistOnline: false,
      inactiveSynchronizedObject: false,
    });
    expect(page.listOfNetworkTypes.map((o) => o.networkTypes)).toEqual([REDE, WIFI]);
    expect(page.listOfPeriodType.map((o) => o.id)).toEqual(['minutes', 'hours', 'days']);
    expect(page.verifyChanges()).toBe(false);
  });

  it.each([
    ['days', 20, 14],
    ['hours', 2000, 999],
    ['minutes', 999, 999],
    ['days', 14, 14],
    ['minutes', 1, 1],
  ] as const)('saves %s with %i as %i, and then gives the engine stop, the new watch and start', async (periodType, quantity, saved) => {
    const page = await entered();
    const form = page.formSyncSettings!;
    form.markAsDirty();
    form.patchValue({ periodType, quantity, networkType: [REDE, WIFI] });
    await page.submitForm();
    expect(form.controls.quantity.value).toBe(saved);
    const stored = (await readRaw(bed.dbName, 'AppSettings')).__stDefault0__;
    expect(stored).toMatchObject({ periodType, quantity: saved, networkType: [REDE, WIFI], firstTimeLogin: false });
    expect(engine).toEqual(['stop', `watch:${saved} ${periodType} 2g,3g,4g,wifi`, 'start:false']);
    expect(page.currentSettings).toMatchObject({ quantity: saved });
    expect(page.verifyChanges()).toBe(false);
    expect(toastKeys()).toEqual(['configuracaoDeSincronizacaoAlterada']);
  });

  it.each([
    ['a quantity of 0', { quantity: 0 }],
    ['a negative quantity', { quantity: -5 }],
    ['an emptied quantity', { quantity: null }],
    ['no network type', { networkType: [] }],
  ])('%s makes the form invalid', async (_label, change) => {
    const page = await entered();
    page.formSyncSettings!.patchValue(change as never);
    expect(page.formSyncSettings!.invalid).toBe(true);
  });

  it('shows the edit toast once per visit', async () => {
    const page = await entered();
    page.formSyncSettings!.patchValue({ quantity: 10 });
    page.formSyncSettings!.patchValue({ quantity: 11 });
    page.formSyncSettings!.patchValue({ createChecklistOnline: true });
    expect(toastKeys()).toEqual(['configuracaoDeSincronizacaoAlterada']);
    expect(bed.global.shown[0].message.messageType ?? ShowMessageType.NotificationSuccess).toBe(ShowMessageType.NotificationSuccess);
  });

  it('refuses to save while a pass runs: the message, nothing stored, the edits kept', async () => {
    const page = await entered();
    page.formSyncSettings!.markAsDirty();
    page.formSyncSettings!.patchValue({ quantity: 5 });
    syncing = true;
    await page.submitForm();
    expect(bed.global.shown.at(-1)?.message).toMatchObject({ literal: 'sincronizacaoEmAndamentoMsg', detail: 'sincronizacaoEmAndamentoDetalhe' });
    expect(await readRaw(bed.dbName, 'AppSettings')).toBeUndefined();
    expect(engine).toEqual([]);
    expect(page.verifyChanges()).toBe(true);
  });

  it('a failed store leaves the watch as it was and the edits unsaved', async () => {
    const page = await entered();
    vi.spyOn(TestBed.inject(SettingsProvider), 'setSettings').mockResolvedValue(false);
    page.formSyncSettings!.markAsDirty();
    page.formSyncSettings!.patchValue({ quantity: 5 });
    await page.submitForm();
    expect(engine).toEqual([]);
    expect(page.verifyChanges()).toBe(true);
  });

  it.each([
    [[REDE], 'wifi', ['alert:wifiHabilitado'], []],
    [[REDE], '3g', [], ['start:true']],
    [[REDE], 'none', ['confirm:semConexao'], []],
    [[WIFI], 'wifi', [], ['start:true']],
    [[WIFI], '4g', ['confirm:semConexao'], []],
  ] as Array<[NetworkType[], string, string[], string[]]>)('"Sincronizar agora" with %j on %s', async (networks, type, dialogs, runs) => {
    const settings = setUp();
    await TestBed.inject(SettingsProvider).setSettings({ networkType: networks, periodType: 'minutes', quantity: 30, createChecklistOnline: false, firstTimeLogin: false, inactiveSynchronizedObject: false });
    await settings.ngOnInit();
    connection = type;
    await settings.startSync();
    expect(bed.global.displayed.map((d) => `${d.messageType === ShowMessageType.DialogAlert ? 'alert' : 'confirm'}:${d.messageTitle?.replace('t:', '')}`)).toEqual(dialogs);
    expect(engine).toEqual(runs);
    bed.global.displayed[0]?.messageConfirmAction?.();
    expect(opened).toEqual(dialogs.length ? ['wifi'] : []);
  });

  it('asks before leaving only when a control differs from the stored settings', async () => {
    const page = await entered();
    const canLeave = () => (page as unknown as { canLeave: () => Promise<boolean> }).canLeave();
    page.formSyncSettings!.patchValue({ networkType: [WIFI] });
    expect(await canLeave()).toBe(true);
    page.formSyncSettings!.patchValue({ networkType: [WIFI, REDE] });
    page.formSyncSettings!.patchValue({ networkType: [WIFI] });
    expect(page.verifyChanges()).toBe(false);
    page.formSyncSettings!.patchValue({ inactiveSynchronizedObject: true });
    const leaving = canLeave();
    await Promise.resolve();
    expect(bed.global.displayed.at(-1)).toMatchObject({ messageText: 't:desejaCancelarConfiguracoesMsg', messageDetails: 't:desejaCancelarConfiguracoesDetalhe' });
    bed.global.displayed.at(-1)!.messageConfirmAction!();
    expect(await leaving).toBe(true);
  });

  it('offers the export only to a checklist manager, and runs it without waiting', async () => {
    expect((await entered(['EXECUTOR'])).hasChecklistManagerPermission).toBe(false);
    const manager = await entered(['GESTOR_DE_CHECKLIST']);
    expect(manager.hasChecklistManagerPermission).toBe(true);
    manager.backup();
    expect(engine).toEqual(['backup']);
  });

  it('after leaving, renews the sign-in quietly when at most 18 hours are left', async () => {
    const page = await entered();
    page.ionViewDidLeave();
    page.ionViewDidLeave();
    expect(refreshes).toEqual(['refresh']);
  });
});

