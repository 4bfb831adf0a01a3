import { describe, it, expect } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { DeviceSwitch } from '../platform/device/device-switch';
import { CurrentPlatformProvider } from './current-platform.provider';

describe('CurrentPlatformProvider', () => {
  it.each([
    ['android', false, true],
    ['ios', true, false],
    ['windows', false, false],
  ])('on %s isIOS is %s and isAndroid %s', (platform, ios, android) => {
    TestBed.configureTestingModule({ providers: [{ provide: DeviceSwitch, useValue: { platform } }] });
    const current = TestBed.inject(CurrentPlatformProvider);
    expect(current.isIOS()).toBe(ios);
    expect(current.isAndroid()).toBe(android);
  });

  it('keeps the platform it was created with', () => {
    const device = TestBed.inject(DeviceSwitch);
    device.setPlatform('ios');
    const current = TestBed.inject(CurrentPlatformProvider);
    device.setPlatform('android');
    expect(current.isIOS()).toBe(true);
  });
});
