import { Injectable } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';
import { FakeRecorder } from '../fake-recorder';
import type { GeoOptions, GeoPosition, GeolocationPort } from './geolocation.port';

export function geoPosition(latitude: number, longitude: number): GeoPosition {
  return { coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() };
}

/**
 * Positions for tests: `position` answers `getCurrentPosition`; `emit` sends a fix to every
 * running watch; `activeWatches` tells how many platform watches run.
 */
@Injectable({ providedIn: 'root' })
export class FakeGeolocation extends FakeRecorder implements GeolocationPort {
  position: GeoPosition = geoPosition(-23.55, -46.63);
  private readonly watchers = new Set<Subscriber<GeoPosition>>();
  /** Options of every watch started. */
  readonly watchOptions: Array<GeoOptions | undefined> = [];

  get activeWatches(): number {
    return this.watchers.size;
  }

  async getCurrentPosition(options?: GeoOptions): Promise<GeoPosition> {
    this.record('getCurrentPosition', options);
    return this.position;
  }

  watchPosition(options?: GeoOptions): Observable<GeoPosition> {
    return new Observable<GeoPosition>((subscriber) => {
      this.record('watchPosition', options);
      this.watchOptions.push(options);
      this.watchers.add(subscriber);
      return () => this.watchers.delete(subscriber);
    });
  }

  emit(latitude: number, longitude: number): void {
    const position = geoPosition(latitude, longitude);
    for (const w of [...this.watchers]) w.next(position);
  }
}
