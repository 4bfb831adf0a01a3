import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import type { GeoOptions, GeoPosition, GeolocationPort } from './geolocation.port';

function copy(p: GeolocationPosition): GeoPosition {
  return {
    coords: {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      altitude: p.coords.altitude,
    },
    timestamp: p.timestamp,
  };
}

/** The browser's geolocation. */
@Injectable({ providedIn: 'root' })
export class WebGeolocation implements GeolocationPort {
  getCurrentPosition(options?: GeoOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('Geolocation is not available'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(copy(p)),
        (e) => reject(Object.assign(new Error(e.message), { code: e.code })),
        options,
      );
    });
  }

  watchPosition(options?: GeoOptions): Observable<GeoPosition> {
    return new Observable<GeoPosition>((subscriber) => {
      if (!navigator.geolocation) {
        subscriber.error(new Error('Geolocation is not available'));
        return;
      }
      const id = navigator.geolocation.watchPosition(
        (p) => subscriber.next(copy(p)),
        (e) => console.warn('Position watch', e.message),
        options,
      );
      return () => navigator.geolocation.clearWatch(id);
    });
  }
}
