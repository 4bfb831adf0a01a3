import { Injectable, Injector, inject } from '@angular/core';
import { StorageUtil, SyncProvider } from '@lib/mobile';
import { type AppSettings, SyncWatchSettingsMapper, defaultAppSettings } from '../models/app-settings';
import { DeviceSwitch } from '../platform/device/device-switch';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { openWhenReady } from './store-setup';

/** The device-wide user settings `AppSettings`, and the sync schedule made from them. */
@Injectable({ providedIn: 'root' })
export class SettingsProvider {
  private readonly injector = inject(Injector);
  readonly settings = new StorageUtil<AppSettings>();
  private readonly opened: Promise<boolean>;

  constructor() {
    this.opened = openWhenReady(
      inject(LifecyclePort),
      inject(DeviceSwitch),
      () => this.settings.config({ name: 'AppSettings', exclusive: false, lazy: false, initFn: () => defaultAppSettings() }),
      'SettingsProvider',
    );
  }

  // Looked up when first needed: the engine needs the sync configuration of the app.
  private get sync(): SyncProvider {
    return this.injector.get(SyncProvider);
  }

  private async record(): Promise<AppSettings> {
    if (!(await this.opened)) throw new Error('AppSettings não está disponível');
    return this.settings.read();
  }

  async getSettings(): Promise<AppSettings> {
    return this.record();
  }

  /** Replaces the record and writes it; false when writing failed. */
  async setSettings(settings: AppSettings): Promise<boolean> {
    try {
      if (!(await this.opened)) return false;
      await this.settings.set(settings);
      return true;
    } catch (error) {
      console.error('Erro ao gravar AppSettings', error);
      return false;
    }
  }

  async getFirstTimeLogin(): Promise<boolean> {
    return (await this.record()).firstTimeLogin;
  }

  /** Sets only `firstTimeLogin`, keeping every other field; false when writing failed. */
  async setFirstTimeLogin(firstTimeLogin: boolean): Promise<boolean> {
    try {
      const record = await this.record();
      record.firstTimeLogin = firstTimeLogin;
      await this.settings.updateStorage();
      return true;
    } catch (error) {
      console.error('Erro ao gravar AppSettings', error);
      return false;
    }
  }

  async loadSyncSettings(): Promise<void> {
    const record = await this.record();
    this.sync.changeSyncWatch(SyncWatchSettingsMapper.toSyncWatchSettings(record));
  }

  async refreshSyncSettings(): Promise<void> {
    const record = await this.record();
    const sync = this.sync;
    sync.stopAutoWatch();
    sync.changeSyncWatch(SyncWatchSettingsMapper.toSyncWatchSettings(record));
    sync.startAutoWatch(false);
  }
}
