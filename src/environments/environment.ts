// Production deployment settings.
import { APP_STORE_PAGES_DEFAULT, type AppEnvironment, MAP_SERVICE_URL_DEFAULT, USER_GUIDE_URL_DEFAULT } from '../models/environment-config';

export const environment: AppEnvironment = {
  production: true,
  name: 'production',
  debug: false,
  syncUrl: 'https://{tenant}.checklist.verilo.com.br/checklist/query/api/{version}/sync/',
  queryUrl: 'https://{tenant}.checklist.verilo.com.br/checklist/query/api/{version}/',
  urlCore: 'https://{tenant}.checklist.verilo.com.br/checklist/core/api/{version}/',
  evaluationUrl: 'https://{tenant}.checklist.verilo.com.br/checklist/evaluation/api/{version}/',
  authority: 'https://{tenant}.login.verilo.com.br/auth',
  clientId: 'verilo_app',
  demonstration: {
    syncUrl: 'https://{tenant}.checklist.demo.verilo.com.br/checklist/query/api/{version}/sync/',
    queryUrl: 'https://{tenant}.checklist.demo.verilo.com.br/checklist/query/api/{version}/',
    urlCore: 'https://{tenant}.checklist.demo.verilo.com.br/checklist/core/api/{version}/',
    evaluationUrl: 'https://{tenant}.checklist.demo.verilo.com.br/checklist/evaluation/api/{version}/',
    authority: 'https://{tenant}.login.demo.verilo.com.br/auth',
  },
  // Never loaded: the in-app browser stops at it and hands the fragment over.
  redirectUri: 'https://app.verilo.com.br/oidc',
  claimBase: 'https://schemas.verilo.com.br',
  objectStorageHost: 'storage.verilo.com.br',
  // The update prompt sends each user to their own platform's store.
  appStorePages: APP_STORE_PAGES_DEFAULT,
  userGuideUrl: USER_GUIDE_URL_DEFAULT,
  mapServiceUrl: MAP_SERVICE_URL_DEFAULT,
};
