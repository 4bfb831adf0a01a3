import { Provider } from '@angular/core';
import { DeviceSwitch } from '../device/device-switch';
import { FileSystemPort } from '../filesystem/filesystem.port';
import { FakeFileSystem } from '../filesystem/fake-filesystem';
import { NetworkPort } from '../network/network.port';
import { FakeNetwork } from '../network/fake-network';
import { LifecyclePort } from '../lifecycle/lifecycle.port';
import { FakeLifecycle } from '../lifecycle/fake-lifecycle';
import { NativeHttpPort } from '../http/native-http.port';
import { FakeNativeHttp } from '../http/fake-native-http';
import { SharePort } from '../share/share.port';
import { FakeShare } from '../share/fake-share';
import { AppVersionPort } from '../app-version/app-version.port';
import { FakeAppVersion } from '../app-version/fake-app-version';
import { StatusBarPort } from '../status-bar/status-bar.port';
import { FakeStatusBar } from '../status-bar/fake-status-bar';
import { SettingsOpenerPort } from '../settings/settings-opener.port';
import { FakeSettingsOpener } from '../settings/fake-settings-opener';
import { DiagnosticsPort } from '../diagnostics/diagnostics.port';
import { FakeDiagnostics } from '../diagnostics/fake-diagnostics';
import { DeviceInfoPort } from '../device-info/device-info.port';
import { FakeDeviceInfo } from '../device-info/fake-device-info';
import { SpeechPort } from '../speech/speech.port';
import { FakeSpeech } from '../speech/fake-speech';
import { GeolocationPort } from '../geolocation/geolocation.port';
import { FakeGeolocation } from '../geolocation/fake-geolocation';
import { ScannerPort } from '../scanner/scanner.port';
import { FakeScanner } from '../scanner/fake-scanner';
import { VerifyAutomaticDateTimeZone } from '../datetime/verify-automatic-date-time-zone';
import { FakeVerifyAutomaticDateTimeZone } from '../datetime/fake-verify-automatic-date-time-zone';
import { ExternalBrowserPort } from '../external-browser/external-browser.port';
import { FakeExternalBrowser } from '../external-browser/fake-external-browser';
import { CameraPreviewPort } from '../camera-preview/camera-preview.port';
import { FakeCameraPreview } from '../camera-preview/fake-camera-preview';

/** Port and fake pairs; `provideFakeDevice()` binds every port (or the ones named) to its fake. */
export const FAKE_DEVICE_PORTS = [
  [FileSystemPort, FakeFileSystem],
  [NetworkPort, FakeNetwork],
  [LifecyclePort, FakeLifecycle],
  [NativeHttpPort, FakeNativeHttp],
  [SharePort, FakeShare],
  [AppVersionPort, FakeAppVersion],
  [StatusBarPort, FakeStatusBar],
  [SettingsOpenerPort, FakeSettingsOpener],
  [DiagnosticsPort, FakeDiagnostics],
  [DeviceInfoPort, FakeDeviceInfo],
  [SpeechPort, FakeSpeech],
  [GeolocationPort, FakeGeolocation],
  [ScannerPort, FakeScanner],
  [VerifyAutomaticDateTimeZone, FakeVerifyAutomaticDateTimeZone],
  [ExternalBrowserPort, FakeExternalBrowser],
  [CameraPreviewPort, FakeCameraPreview],
] as const;

export function provideFakeDevice(only?: ReadonlyArray<abstract new (...args: never[]) => unknown>): Provider[] {
  return FAKE_DEVICE_PORTS.filter(([port]) => !only || only.includes(port)).map(([port, fake]) => ({
    provide: port,
    useExisting: fake,
  }));
}

/** Providers for a service test on fake devices with the given platform. */
export function provideFakePhone(platform: string, hasNativeLayer = true): Provider[] {
  return [...provideFakeDevice(), { provide: DeviceSwitch, useValue: { platform, hasNativeLayer } }];
}
