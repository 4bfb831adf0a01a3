import { describe, it, expect, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ShowMessageOptions, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { FakeGeolocation } from '../platform/geolocation/fake-geolocation';
import { FakeDiagnostics } from '../platform/diagnostics/fake-diagnostics';
import { provideFakePhone } from '../platform/testing/fake-device';
import { AppGeolocationUtilProvider } from './app-geolocation-util.provider';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideTranslateService(), provideFakePhone('android')] });
  const dialogs: ShowMessageOptions[] = [];
  vi.spyOn(TestBed.inject(GlobalService).msg, 'displayMessage').mockImplementation(async (o) => void dialogs.push(o));
  return {
    geo: TestBed.inject(FakeGeolocation),
    diag: TestBed.inject(FakeDiagnostics),
    location: TestBed.inject(AppGeolocationUtilProvider),
    dialogs,
  };
}

describe('AppGeolocationUtilProvider', () => {
  it('runs one platform watch however often watch is called, every caller on the same stream', () => {
    const { geo, location } = setUp();
    const a: number[] = [];
    const b: number[] = [];
    const first = location.watch();
    first.subscribe((c) => a.push(c.latitude));
    const second = location.watch();
    second.subscribe((c) => b.push(c.latitude));
    location.watch();
    expect(second).toBe(first);
    expect(geo.activeWatches).toBe(1);
    expect(geo.countOf('watchPosition')).toBe(3);
    expect(geo.watchOptions[0]).toEqual({ maximumAge: 30000, enableHighAccuracy: true });
    geo.emit(-10, -20);
    expect(a).toEqual([-10]);
    expect(b).toEqual([-10]);
  });

  it('stop ends the watch but not the stream; the next watch feeds the same subscribers', () => {
    const { geo, location } = setUp();
    const seen: Array<[number, number]> = [];
    location.watch().subscribe((c) => seen.push([c.latitude, c.longitude]));
    location.stop();
    expect(geo.activeWatches).toBe(0);
    geo.emit(1, 1);
    location.stop(); // nothing running: nothing happens
    location.watch();
    geo.emit(2, 3);
    expect(seen).toEqual([[2, 3]]);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('ensureGeoLocationOn with location services on=%s shows %i dialog(s)', async (on, count) => {
    const { diag, location, dialogs } = setUp();
    diag.locationEnabled = on;
    await location.ensureGeoLocationOn();
    expect(dialogs.length).toBe(count);
    if (count) {
      expect(dialogs[0]).toMatchObject({
        messageType: ShowMessageType.DialogAlert,
        messageTitle: 'geolocalizacaoEAltaPrecisao',
        messageText: 'ativarGeolocalizacaoAltaPrecisao',
      });
      await dialogs[0].messageConfirmAction!();
      expect(diag.countOf('switchToLocationSettings')).toBe(1);
    }
  });

  it.each([
    [[], false],
    [[{ item: { locationIsEnabled: () => false } }], false],
    [[{ item: { locationIsEnabled: () => false } }, { item: { locationIsEnabled: () => true } }], true],
    [[{ item: null }], false],
  ])('hasItemThatRequiresLocation(%j) is %s', (entries, expected) => {
    const { location } = setUp();
    expect(location.hasItemThatRequiresLocation(entries as never)).toBe(expected);
  });
});
