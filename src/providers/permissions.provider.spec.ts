import { describe, it, expect, vi, beforeEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ShowMessageOptions, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { DeviceSwitch } from '../platform/device/device-switch';
import { FakeDiagnostics } from '../platform/diagnostics/fake-diagnostics';
import { AuthorizationStatus } from '../platform/diagnostics/diagnostics.port';
import { provideFakeDevice } from '../platform/testing/fake-device';
import { PermissionsProvider } from './permissions.provider';

type Platform = 'android' | 'ios' | 'web';

function setUp(platform: Platform) {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideFakeDevice(),
      { provide: DeviceSwitch, useValue: { platform, hasNativeLayer: true } },
    ],
  });
  const diag = TestBed.inject(FakeDiagnostics);
  const global = TestBed.inject(GlobalService);
  const dialogs: ShowMessageOptions[] = [];
  vi.spyOn(global.msg, 'displayMessage').mockImplementation(async (o) => void dialogs.push(o));
  return { diag, dialogs, permissions: TestBed.inject(PermissionsProvider) };
}

type Call = 'camera' | 'location' | 'location:noSettings' | 'storage';

async function check(p: PermissionsProvider, call: Call): Promise<boolean> {
  switch (call) {
    case 'camera':
      return p.verifyCameraAuthorization();
    case 'location':
      return p.verifyLocationAuthorization();
    case 'location:noSettings':
      return p.verifyLocationAuthorization({ switchToSettingsOnIOS: false });
    case 'storage':
      return p.verifyStorageAuthorization();
  }
}

const resourceOf = (call: Call) => (call.startsWith('location') ? 'location' : call) as 'camera' | 'location' | 'storage';

describe('PermissionsProvider', () => {
  // platform, call, status before, answer, system requests, dialog text shown
  it.each<[Platform, Call, AuthorizationStatus, boolean, string[], string | null]>([
    ['android', 'camera', 'authorized', true, [], null],
    ['android', 'camera', 'denied', false, ['requestCameraAuthorization'], null],
    ['android', 'location', 'authorized', true, [], null],
    ['android', 'location', 'not_determined', false, ['requestLocationAuthorization'], null],
    ['android', 'storage', 'authorized', true, [], null],
    ['android', 'storage', 'denied', false, ['requestExternalStorageAuthorization'], null],
    ['ios', 'camera', 'authorized', true, [], null],
    ['ios', 'camera', 'restricted', true, [], null],
    ['ios', 'camera', 'not_determined', false, ['requestCameraAuthorization'], null],
    ['ios', 'camera', 'denied_always', false, [], 'cameraPermissao'],
    ['ios', 'location', 'authorized_when_in_use', true, [], null],
    ['ios', 'location', 'not_determined', false, ['requestLocationAuthorization'], null],
    ['ios', 'location', 'denied_always', false, [], 'geolocalizacaoPermissao'],
    ['ios', 'location:noSettings', 'denied_always', false, [], null],
    ['ios', 'storage', 'denied_always', true, [], null],
    ['web', 'camera', 'denied_always', false, [], 'cameraPermissao'],
    ['web', 'storage', 'denied', true, [], null],
  ])('%s %s with "%s" answers %s', async (platform, call, status, answer, requests, dialog) => {
    const { diag, dialogs, permissions } = setUp(platform);
    diag.status[resourceOf(call)] = status;
    diag.afterRequest[resourceOf(call)] = 'authorized';
    expect(await check(permissions, call)).toBe(answer);
    expect(diag.requests).toEqual(requests);
    expect(dialogs.map((d) => d.messageText)).toEqual(dialog ? [dialog] : []);
    if (call === 'storage' && platform !== 'android') expect(diag.calls).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('%s: after a grant in the system prompt the next camera check answers true', async (platform) => {
    const { diag, permissions } = setUp(platform);
    diag.status.camera = platform === 'android' ? 'denied' : 'not_determined';
    diag.afterRequest.camera = 'authorized';
    expect(await permissions.verifyCameraAuthorization()).toBe(false);
    expect(await permissions.verifyCameraAuthorization()).toBe(true);
    expect(diag.requests).toEqual(['requestCameraAuthorization']);
  });

  it('iOS: the camera dialog is an alert with the settings labels whose confirm opens the app settings', async () => {
    const { diag, dialogs, permissions } = setUp('ios');
    diag.status.camera = 'denied_always';
    await permissions.verifyCameraAuthorization();
    const [dialog] = dialogs;
    expect(dialog).toMatchObject({
      messageType: ShowMessageType.DialogAlert,
      messageTitle: 'permissionamento',
      messageCancelLabel: 'fechar',
      messageConfirmLabel: 'irParaConfiguracoes',
    });
    await dialog.messageConfirmAction!();
    expect(diag.countOf('switchToSettings')).toBe(1);
  });

  it('Android: the location dialog set by a page is shown on every later check instead of a request', async () => {
    const { diag, dialogs, permissions } = setUp('android');
    diag.status.location = 'denied';
    permissions.setLocationAuthMessageAndroid({ messageText: 'ative a localização' });
    expect(await permissions.verifyLocationAuthorization({ switchToSettingsOnIOS: false })).toBe(false);
    expect(await permissions.verifyLocationAuthorization()).toBe(false);
    expect(dialogs.map((d) => d.messageText)).toEqual(['ative a localização', 'ative a localização']);
    expect(diag.requests).toEqual([]);
  });

  it('a failing diagnostics read fails the check, without a dialog', async () => {
    const { diag, dialogs, permissions } = setUp('ios');
    diag.failNext('getCameraAuthorizationStatus', new Error('plugin'));
    await expect(permissions.verifyCameraAuthorization()).rejects.toThrow('plugin');
    expect(dialogs).toEqual([]);
  });
});
