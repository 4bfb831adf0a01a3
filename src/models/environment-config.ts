/** The service URL templates and identity authority template of one set (production or demonstration). */
export interface EnvironmentUrls {
  /** Path "/checklist/query/api/{version}/sync/". */
  syncUrl: string;
  /** Path "/checklist/query/api/{version}/". */
  queryUrl: string;
  /** Path "/checklist/core/api/{version}/". */
  urlCore: string;
  /** Path "/checklist/evaluation/api/{version}/". */
  evaluationUrl: string;
  /** OpenID Connect issuer of a tenant; "{tenant}" is replaced by its short name. */
  authority: string;
}

/** The built-in configuration of service addresses. */
export interface EnvironmentConfig extends EnvironmentUrls {
  clientId: string;
  demonstration: EnvironmentUrls;
  /** Redirect URI of the OpenID Connect sign-in, path "/oidc". */
  redirectUri: string;
  /** Base of the claim-type URIs of the access token (".../identity/claims/..."). */
  claimBase: string;
  /** Host name of the object storage behind the signed file URLs: requests there go out untouched. */
  objectStorageHost: string;
}

export interface AppEnvironment extends EnvironmentConfig {
  production: boolean;
  name: 'production' | 'local' | 'e2e';
  debug: boolean;
  /** The app's page in each platform's store, offered by the update prompt. */
  appStorePages: { android: string; ios: string };
  /** The online user guide. */
  userGuideUrl: string;
  /** Base address of the web map service a checklist's position opens in ("{base}/maps/?q=lat,lng"). */
  mapServiceUrl: string;
}

/** The four service templates of a back end reached at `origin` (local and test builds). */
export function serviceTemplates(origin: string): Omit<EnvironmentUrls, 'authority'> {
  return {
    syncUrl: `${origin}/checklist/query/api/{version}/sync/`,
    queryUrl: `${origin}/checklist/query/api/{version}/`,
    urlCore: `${origin}/checklist/core/api/{version}/`,
    evaluationUrl: `${origin}/checklist/evaluation/api/{version}/`,
  };
}

/** The app's own origin, read when the app runs (the redirect page is served beside the app). */
export function appOrigin(fallback: string): string {
  return globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : fallback;
}

/** Deployment settings shared by every build until the real store pages are known. */
export const APP_STORE_PAGES_DEFAULT = {
  android: 'https://play.google.com/store/apps/details?id=br.com.verilo.checklist&hl=en',
  ios: 'https://apps.apple.com/br/search?term=Verilo%20Checklist',
};
export const USER_GUIDE_URL_DEFAULT = 'https://www.verilo.com.br/guia-de-uso';
export const MAP_SERVICE_URL_DEFAULT = 'https://www.google.com';

/**
 * The record of a build against the local back end: services on `{tenant}.localhost`, the
 * authority on plain `localhost` (same site as the app, so the silent-refresh frame gets the
 * session cookie), the redirect page beside the app.
 */
export function localEnvironment(name: 'local' | 'e2e', appPort: number, backendPort: number): AppEnvironment {
  return {
    production: false,
    name,
    debug: true,
    ...serviceTemplates(`http://{tenant}.localhost:${backendPort}`),
    authority: `http://localhost:${backendPort}/auth/{tenant}`,
    clientId: 'verilo_app',
    demonstration: {
      ...serviceTemplates(`http://{tenant}.demo.localhost:${backendPort}`),
      authority: `http://localhost:${backendPort}/auth-demo/{tenant}`,
    },
    redirectUri: `${appOrigin(`http://localhost:${appPort}`)}/oidc`,
    claimBase: 'http://schemas.verilo.localhost',
    objectStorageHost: 'storage.localhost',
    appStorePages: APP_STORE_PAGES_DEFAULT,
    userGuideUrl: USER_GUIDE_URL_DEFAULT,
    mapServiceUrl: MAP_SERVICE_URL_DEFAULT,
  };
}
