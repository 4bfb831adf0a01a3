import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, SyncProvider } from '@lib/mobile';
import { defaultAppSettings } from '../models/app-settings';
import { SettingsProvider } from './settings.provider';
import { readRaw, signIn, storeBed } from './testing/store-test-bed';

class SyncRecorder {
  calls: unknown[][] = [];
  changeSyncWatch(options: unknown) {
    this.calls.push(['changeSyncWatch', options]);
  }
  startAutoWatch(runNow: boolean) {
    this.calls.push(['startAutoWatch', runNow]);
  }
  stopAutoWatch() {
    this.calls.push(['stopAutoWatch']);
  }
}

let dbName: string;
let settings: SettingsProvider;
let sync: SyncRecorder;

function build(name?: string) {
  sync = new SyncRecorder();
  const bed = storeBed(name, [{ provide: SyncProvider, useValue: sync }]);
  dbName = bed.dbName;
  settings = TestBed.inject(SettingsProvider);
  return bed;
}

beforeEach(() => build());
afterEach(() => vi.restoreAllMocks());

describe('SettingsProvider', () => {
  it('answers the defaults on a new device and gives the engine wifi, minutes, 30 and auto', async () => {
    expect(await settings.getSettings()).toEqual(defaultAppSettings());
    await settings.loadSyncSettings();
    expect(sync.calls).toEqual([['changeSyncWatch', { enabledOnNetwork: ['wifi'], checkType: 'minutes', checkQuantity: 30, auto: true }]]);
  });

  it('keeps one record for the device, whoever is signed in', async () => {
    const bed = build();
    signIn(bed.session, 'acme', 'ana');
    await settings.setSettings({ ...defaultAppSettings(), quantity: 5 });
    signIn(bed.session, 'globex', 'bia');
    expect((await settings.getSettings()).quantity).toBe(5);
    const raw = await readRaw(dbName, 'AppSettings');
    expect(Object.keys(raw)).toEqual(['__stDefault0__']);
  });

  it('stops, changes and restarts the watch without a run at once', async () => {
    await settings.setSettings({ ...defaultAppSettings(), networkType: [2], periodType: 'hours', quantity: 2 });
    await settings.refreshSyncSettings();
    expect(sync.calls).toEqual([
      ['stopAutoWatch'],
      ['changeSyncWatch', { enabledOnNetwork: ['2g', '3g', '4g'], checkType: 'hours', checkQuantity: 2, auto: true }],
      ['startAutoWatch', false],
    ]);
  });

  it('setFirstTimeLogin keeps every other field, over a reload', async () => {
    await settings.setSettings({ ...defaultAppSettings(), networkType: [], createChecklistOnline: true });
    expect(await settings.setFirstTimeLogin(true)).toBe(true);
    build(dbName);
    expect(await settings.getSettings()).toEqual({ ...defaultAppSettings(), networkType: [], createChecklistOnline: true, firstTimeLogin: true });
    expect(await settings.getFirstTimeLogin()).toBe(true);
  });

  it('answers false instead of failing when the write fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(KeyValueStore), 'writePartition').mockRejectedValue(new Error('disk full'));
    expect(await settings.setSettings(defaultAppSettings())).toBe(false);
    expect(await settings.setFirstTimeLogin(true)).toBe(false);
  });
});
