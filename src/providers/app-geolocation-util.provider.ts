import { Injectable, inject } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';
import { ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { DiagnosticsPort } from '../platform/diagnostics/diagnostics.port';
import { GeoOptions, GeolocationPort } from '../platform/geolocation/geolocation.port';
import type { Coordinate } from '../models/coordinate';

/** An entry of an item list: whatever holds an item that can tell whether it needs location. */
export interface EntryWithItem {
  item?: { locationIsEnabled?: () => boolean } | null;
}

/** The position watch of an item and the location-services check. */
@Injectable({ providedIn: 'root' })
export class AppGeolocationUtilProvider {
  private readonly geolocation = inject(GeolocationPort);
  private readonly diagnostic = inject(DiagnosticsPort);
  private readonly global = inject(GlobalService);
  private readonly watchOptions: GeoOptions = { maximumAge: 30000, enableHighAccuracy: true };
  private readonly positions = new Subject<Coordinate>();
  private running?: Subscription;

  /** (Re)starts the one platform watch and answers the service's stream, the same for every caller. */
  watch(): Observable<Coordinate> {
    this.stop();
    this.running = this.geolocation.watchPosition(this.watchOptions).subscribe({
      next: (p) => this.positions.next({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      error: (error) => console.warn('Position watch ended', error),
    });
    return this.stream;
  }

  /** Ends the running watch; the stream stays open for the next one. */
  stop(): void {
    this.running?.unsubscribe();
    this.running = undefined;
  }

  readonly stream: Observable<Coordinate> = this.positions.asObservable();

  get isWatching(): boolean {
    return !!this.running;
  }

  /** When location services are off, asks the user to switch them on; does not wait for the answer. */
  async ensureGeoLocationOn(): Promise<void> {
    if (await this.diagnostic.isLocationEnabled()) return;
    const literal = (key: string) => this.global.i18n.literals()?.[key] ?? key;
    void this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogAlert,
      messageTitle: literal('geolocalizacaoEAltaPrecisao'),
      messageText: literal('ativarGeolocalizacaoAltaPrecisao'),
      messageConfirmAction: () => this.diagnostic.switchToLocationSettings(),
    });
  }

  hasItemThatRequiresLocation(entries: EntryWithItem[]): boolean {
    return (entries ?? []).some((entry) => !!entry?.item?.locationIsEnabled?.());
  }
}
