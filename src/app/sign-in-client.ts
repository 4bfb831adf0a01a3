import { InjectionToken, Injector, inject } from '@angular/core';
import type { OidcAuthProvider } from '../providers/oidc-auth.provider';

/**
 * The sign-in client as the root component reaches it: its code loads when there is a tenant to
 * sign in to, not with the app's first script (the welcome page brings it along for itself).
 */
export const SIGN_IN_CLIENT = new InjectionToken<() => Promise<OidcAuthProvider>>('SIGN_IN_CLIENT', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    let loaded: Promise<OidcAuthProvider> | undefined;
    return () => {
      const loading = (loaded ??= import('../providers/oidc-auth.provider').then((m) => injector.get(m.OidcAuthProvider)));
      // A load that failed (a chunk not fetched) is tried again at the next sign-in.
      loading.catch(() => {
        if (loaded === loading) loaded = undefined;
      });
      return loading;
    };
  },
});
