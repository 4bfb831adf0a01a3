import { ProviderToken } from '@angular/core';
import { GlobalService, Events } from '@lib/mobile';
import { NavService } from '../navigation/nav.service';
import { DeviceSwitch } from '../../platform/device/device-switch';

/**
 * Services that browser tests may reach by name through `window.__harness.get(name)`.
 * Only the e2e build includes this file. Add a line for each service or fake a test must drive.
 */
export const HARNESS_SERVICES: Record<string, ProviderToken<unknown>> = {
  GlobalService,
  Events,
  NavService,
  DeviceSwitch,
};
