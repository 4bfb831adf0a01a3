// Development against the local back end (`npm start`): app on :8100, back end on :8200.
import { type AppEnvironment, appOrigin, serviceTemplates } from '../models/environment-config';

const BACKEND_PORT = 8200;

export const environment: AppEnvironment = {
  production: false,
  name: 'local',
  debug: true,
  ...serviceTemplates(`http://{tenant}.localhost:${BACKEND_PORT}`),
  // Same site as the app on http://localhost, so the silent-refresh frame gets the session cookie.
  authority: `http://localhost:${BACKEND_PORT}/auth/{tenant}`,
  clientId: 'verilo_app',
  demonstration: {
    ...serviceTemplates(`http://{tenant}.demo.localhost:${BACKEND_PORT}`),
    authority: `http://localhost:${BACKEND_PORT}/auth-demo/{tenant}`,
  },
  redirectUri: `${appOrigin('http://localhost:8100')}/oidc`,
  claimBase: 'http://schemas.verilo.localhost',  // Deployment settings: the update prompt sends each user to their own platform's store.
  appStorePages: {
    android: 'https://play.google.com/store/apps/details?id=br.com.verilo.checklist&hl=en',
    ios: 'https://apps.apple.com/br/search?term=Verilo%20Checklist',
  },
  userGuideUrl: 'https://www.verilo.com.br/guia-de-uso',
};
