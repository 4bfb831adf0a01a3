import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { WebGeolocation } from './web-geolocation';

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds. */
  timeout?: number;
  /** Milliseconds a cached position may be old. */
  maximumAge?: number;
}

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy: number; altitude?: number | null };
  timestamp: number;
}

/** The device position. */
@Injectable({ providedIn: 'root', useExisting: WebGeolocation })
export abstract class GeolocationPort {
  abstract getCurrentPosition(options?: GeoOptions): Promise<GeoPosition>;
  /** A platform watch that runs while subscribed; errors of single fixes do not end it. */
  abstract watchPosition(options?: GeoOptions): Observable<GeoPosition>;
}
