import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';
import type { AppEnvironment } from '../models/environment-config';

/** The built-in environment record; tests may provide another. */
export const ENVIRONMENT_CONFIG = new InjectionToken<AppEnvironment>('ENVIRONMENT_CONFIG', {
  providedIn: 'root',
  factory: () => environment,
});
