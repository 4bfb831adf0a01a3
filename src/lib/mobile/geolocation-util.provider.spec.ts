import { describe, it, expect } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { FakeGeolocation, geoPosition } from '../../platform/geolocation/fake-geolocation';
import { GeolocationUtilProvider } from './geolocation-util.provider';

describe('GeolocationUtilProvider', () => {
  it.each([
    ['the same point', [-23.5505, -46.6333], [-23.5505, -46.6333], 0, 0.0001],
    ['São Paulo to Rio de Janeiro', [-23.5505, -46.6333], [-22.9068, -43.1729], 361, 2],
    ['one degree of latitude', [0, 0], [1, 0], 111.19, 0.05],
    ['across the antimeridian', [0, 179.5], [0, -179.5], 111.19, 0.05],
  ])('distance of %s is about %s km', (_c, [aLat, aLng], [bLat, bLng], km, tolerance) => {
    TestBed.configureTestingModule({ providers: [provideFakePhone('android')] });
    const d = TestBed.inject(GeolocationUtilProvider).calculatePointsKMDistance(
      { latitude: aLat, longitude: aLng },
      { latitude: bLat, longitude: bLng },
    );
    expect(Math.abs(d - km)).toBeLessThanOrEqual(tolerance);
  });

  it('reads one position with the options given', async () => {
    TestBed.configureTestingModule({ providers: [provideFakePhone('android')] });
    const geo = TestBed.inject(FakeGeolocation);
    geo.position = geoPosition(-10, -20);
    const options = { maximumAge: 0, timeout: 60000, enableHighAccuracy: true };
    const position = await TestBed.inject(GeolocationUtilProvider).getCurrentPosition(options);
    expect(position.coords).toMatchObject({ latitude: -10, longitude: -20 });
    expect(geo.callsOf('getCurrentPosition')).toEqual([[options]]);
  });
});
