// Browser tests: the local back end listens on the app's own port + 100 (app :8101 -> back end :8201),
// so several test runs can use different ports side by side.
import { type AppEnvironment, appOrigin, serviceTemplates } from '../models/environment-config';

const APP_PORT = Number(globalThis.location?.port) || 8101;
const BACKEND_PORT = APP_PORT + 100;

export const environment: AppEnvironment = {
  production: false,
  name: 'e2e',
  debug: true,
  ...serviceTemplates(`http://{tenant}.localhost:${BACKEND_PORT}`),
  authority: `http://localhost:${BACKEND_PORT}/auth/{tenant}`,
  clientId: 'verilo_app',
  demonstration: {
    ...serviceTemplates(`http://{tenant}.demo.localhost:${BACKEND_PORT}`),
    authority: `http://localhost:${BACKEND_PORT}/auth-demo/{tenant}`,
  },
  redirectUri: `${appOrigin(`http://localhost:${APP_PORT}`)}/oidc`,
  claimBase: 'http://schemas.verilo.localhost',  // Deployment settings: the update prompt sends each user to their own platform's store.
  appStorePages: {
    android: 'https://play.google.com/store/apps/details?id=br.com.verilo.checklist&hl=en',
    ios: 'https://apps.apple.com/br/search?term=Verilo%20Checklist',
  },
  userGuideUrl: 'https://www.verilo.com.br/guia-de-uso',
};
