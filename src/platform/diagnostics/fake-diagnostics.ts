import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { FakeRecorder } from '../fake-recorder';
import type { AuthorizationStatus, DiagnosticsPort, DiagnosticsResource } from './diagnostics.port';

/**
 * Diagnostics for tests: `status` holds each resource's status; a request turns it into
 * `afterRequest` (the user's answer in the system prompt; unchanged when not set).
 */
@Injectable({ providedIn: 'root' })
export class FakeDiagnostics extends FakeRecorder implements DiagnosticsPort {
  readonly status: Record<DiagnosticsResource, AuthorizationStatus> = {
    camera: 'authorized',
    location: 'authorized',
    storage: 'authorized',
  };
  readonly afterRequest: Partial<Record<DiagnosticsResource, AuthorizationStatus>> = {};
  locationEnabled = true;
  private readonly locationStates = new Subject<boolean>();
  readonly locationStateChanges: Observable<boolean> = this.locationStates.asObservable();

  setLocationEnabled(on: boolean): void {
    this.locationEnabled = on;
    this.locationStates.next(on);
  }

  async isCameraAuthorized(): Promise<boolean> {
    this.record('isCameraAuthorized');
    return this.status.camera === 'authorized';
  }

  async getCameraAuthorizationStatus(): Promise<AuthorizationStatus> {
    this.record('getCameraAuthorizationStatus');
    return this.status.camera;
  }

  async requestCameraAuthorization(): Promise<AuthorizationStatus> {
    this.record('requestCameraAuthorization');
    return this.answer('camera');
  }

  async isLocationAuthorized(): Promise<boolean> {
    this.record('isLocationAuthorized');
    return this.status.location === 'authorized';
  }

  async getLocationAuthorizationStatus(): Promise<AuthorizationStatus> {
    this.record('getLocationAuthorizationStatus');
    return this.status.location;
  }

  async requestLocationAuthorization(): Promise<AuthorizationStatus> {
    this.record('requestLocationAuthorization');
    return this.answer('location');
  }

  async isExternalStorageAuthorized(): Promise<boolean> {
    this.record('isExternalStorageAuthorized');
    return this.status.storage === 'authorized';
  }

  async requestExternalStorageAuthorization(): Promise<AuthorizationStatus> {
    this.record('requestExternalStorageAuthorization');
    return this.answer('storage');
  }

  async isLocationEnabled(): Promise<boolean> {
    this.record('isLocationEnabled');
    return this.locationEnabled;
  }

  async switchToSettings(): Promise<void> {
    this.record('switchToSettings');
  }

  async switchToLocationSettings(): Promise<void> {
    this.record('switchToLocationSettings');
  }

  /** Requests made so far, by method name. */
  get requests(): string[] {
    return this.calls.filter((c) => c.method.startsWith('request')).map((c) => c.method);
  }

  private answer(resource: DiagnosticsResource): AuthorizationStatus {
    const next = this.afterRequest[resource];
    if (next) this.status[resource] = next;
    return this.status[resource];
  }
}
