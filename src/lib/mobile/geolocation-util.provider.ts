import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { GeoOptions, GeoPosition, GeolocationPort } from '../../platform/geolocation/geolocation.port';

export interface LatLng {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** One position, a position watch, and distances between positions. */
@Injectable({ providedIn: 'root' })
export class GeolocationUtilProvider {
  private readonly geolocation = inject(GeolocationPort);

  getCurrentPosition(options?: GeoOptions): Promise<GeoPosition> {
    return this.geolocation.getCurrentPosition(options);
  }

  /** A platform watch that runs while subscribed. */
  watchPosition(options?: GeoOptions): Observable<GeoPosition> {
    return this.geolocation.watchPosition(options);
  }

  /** Great-circle distance in kilometres (haversine). */
  calculatePointsKMDistance(a: LatLng, b: LatLng): number {
    const dLat = rad(Number(b.latitude) - Number(a.latitude));
    const dLng = rad(Number(b.longitude) - Number(a.longitude));
    const h =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(rad(Number(a.latitude))) * Math.cos(rad(Number(b.latitude))) * Math.sin(dLng / 2) ** 2;
    return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  }
}
