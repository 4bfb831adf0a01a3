import { EnvironmentProviders, Provider } from '@angular/core';
import { PageTable } from './navigation/routes';

// Production builds carry no test harness; the e2e build replaces this file.
export const HARNESS_PAGES: PageTable | undefined = undefined;
export const HARNESS_PROVIDERS: Array<Provider | EnvironmentProviders> = [];
