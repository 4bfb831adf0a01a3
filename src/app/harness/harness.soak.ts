import { EnvironmentProviders, Provider } from '@angular/core';
import { DEFAULT_TIMEOUT } from '../../providers/timeout.interceptor';
import { SOAK_REQUEST_TIMEOUT_MS } from '../../environments/soak';
import { HARNESS_PAGES as E2E_PAGES, HARNESS_PROVIDERS as E2E_PROVIDERS } from './harness.e2e';

// The soak build: the e2e harness, with a short request time-out.
export const HARNESS_PAGES = E2E_PAGES;
export const HARNESS_PROVIDERS: Array<Provider | EnvironmentProviders> = [
  ...E2E_PROVIDERS,
  { provide: DEFAULT_TIMEOUT, useValue: SOAK_REQUEST_TIMEOUT_MS },
];
